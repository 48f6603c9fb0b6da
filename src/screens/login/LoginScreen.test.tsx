/*
 * Drives the technician sign-in through rendered screens against a scripted booking service,
 * checking both what is shown and which requests went out. The first group renders the whole app,
 * once for each drawAhead setting, and follows password and one-time-code sign-in through to the
 * home page. The later groups render LoginScreen alone under a host made by the test, so that the
 * code form can come late or the opened page can be recorded without being drawn. A test scripts
 * the replies first, presses next, then compares server.routes() or server.bodies() with an exact
 * list, so an extra request fails it too.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { TechnicianApp } from '../../shell/TechnicianApp';
import { ApiContext } from '../../ui/apiClient';
import { homePageFor, type Page } from '../../ui/pages';
import { LoginScreen, type LoginScreenHost } from './LoginScreen';
import { answer, heldReply, ok, refusal, scriptedBookingService, unreachable } from '../../testing/bookingService';
import { pressEscape, withKeyboardDocument } from '../../testing/keyboard';

/**
 * The name is what the home title shows after a sign-in, as "Technician — Ravi Kumar". The id is a
 * bigint, which plain JSON.stringify refuses to write.
 */
const ravi = { id: 1n, name: 'Ravi Kumar', email: 'tech@orvanta.demo', phone: '9876543210' };

/**
 * Replaces the field's whole text in one change, not key by key. getByTestId throws when the field
 * is not on screen, so a missing field fails here and not at a later check.
 */
function typeInto(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Shared by the tests of this file. The exact route lists below hold only while each test starts
 * with no requests recorded from the one before.
 */
const service = scriptedBookingService();
const { server } = service;
/**
 * The success reply for both the password route and the code route. Its token is the one the
 * home's requests are later expected to carry.
 */
const signedIn = ok({ token: 'session-token', user: ravi });

// A home opened by a sign-in finds nothing to show.
beforeEach(() => {
  // Scripted before each test because a successful sign-in loads both lists. A test that needs a
  // booking scripts the route again with its own reply.
  server.on('GET /api/technicians', ok([]));
  server.on('GET /api/bookings', ok([]));
});

/**
 * Functions, not constants: the button has to be looked up after a render, and again after each
 * change, to read its present disabled state.
 */
const passwordButton = (): ReturnType<typeof screen.getByTestId> => screen.getByTestId('login.password.button');
const otpButton = (): ReturnType<typeof screen.getByTestId> => screen.getByTestId('login.otp.button');

// Every sign-in behaves the same whether the home is drawn when the answer comes or, hidden,
// while the request is out (as in a browser).
describe.each([
  ['the home drawn once sign-in answers', false],
  ['the home drawn ahead while sign-in is out', true],
])('%s', (_drawing, drawAhead) => {
  // Returns only once the password button's label is on screen, so the lookups and presses that
  // follow find the form drawn.
  async function renderApp(): Promise<void> {
    render(<TechnicianApp client={service.client} drawAhead={drawAhead} />);
    await screen.findByText('Login with password');
  }

  describe('sign-in screen', () => {
    test('shows the brand, both sign-in paths and the demo hint', async () => {
      await renderApp();
      // Two matches are expected: the title bar and the heading inside the card use the same
      // words.
      expect(screen.getAllByText('Technician Login')).toHaveLength(2);
      expect(screen.getByText('Orvanta')).toBeTruthy();
      expect(screen.getByText('Accept jobs, track your route and earn')).toBeTruthy();
      expect(screen.getByText('Login with OTP (demo 580297)')).toBeTruthy();
      expect(
        screen.getByText(
          'Demo: customer@orvanta.demo / tech@orvanta.demo — Demo@1234. Technician accounts need admin approval before OTP login works.',
        ),
      ).toBeTruthy();
      // queryByTestId gives null where getByTestId would throw. The error box is left out of the
      // tree while the error is an empty string.
      expect(screen.queryByTestId('login.error')).toBeNull();
    });

    test('password sign-in sends the fields as typed and opens the home page', async () => {
      server.on('POST /api/auth/login', signedIn);
      await renderApp();
      typeInto('login.email.input', ' tech@orvanta.demo ');
      typeInto('login.password.input', 'Demo@1234');
      fireEvent.press(passwordButton());
      expect(await screen.findByText('Technician — Ravi Kumar')).toBeTruthy();
      // The body is compared as text, so the spaces around the email must survive: trimming it
      // before sending would fail here.
      expect(server.bodies('POST /api/auth/login')).toEqual(['{"email":" tech@orvanta.demo ","password":"Demo@1234"}']);
      expect(screen.queryByText('Login with password')).toBeNull();
      // The home asks for its data under the token the sign-in answered.
      await waitFor(() => expect(server.seen.some((r) => r.url === '/api/technicians')).toBe(true));
      // If the request were missing, the optional chain would give undefined and the comparison
      // would fail, rather than throw on the lookup.
      expect(server.seen.find((r) => r.url === '/api/technicians')?.headers.authorization).toBe('Bearer session-token');
    });

    test("the home's first load takes the requests sent with the sign-in's answer, once; a reload asks anew", async () => {
      server.on('POST /api/auth/login', signedIn);
      server.on('GET /api/bookings', ok([{ id: 11n, booking_no: 'ORV-1001', category: 'Fan Repair' }]));
      await renderApp();
      typeInto('login.email.input', 'tech@orvanta.demo');
      typeInto('login.password.input', 'Demo@1234');
      fireEvent.press(passwordButton());
      expect(await screen.findByText('ORV-1001 — Fan Repair')).toBeTruthy();
      // Lets outstanding requests finish before the count. Without it, a second load still on its
      // way could be missed by the exact list below.
      await service.settle();
      expect(server.routes()).toEqual(['POST /api/auth/login', 'GET /api/technicians', 'GET /api/bookings']);
      // Takes the handler straight from the list's refresh control in place of a pull gesture. It
      // is called inside act because a reload changes what is drawn.
      const refresh = screen.getByTestId('jobs.list').props.refreshControl.props.onRefresh as () => void;
      act(() => refresh());
      await service.settle();
      // The first three routes were checked above, so slice(3) leaves what the reload added: one
      // request for each list, five in total.
      expect(server.routes().slice(3)).toEqual(['GET /api/technicians', 'GET /api/bookings']);
    });

    test('both buttons are disabled while a sign-in runs, and a second press does nothing', async () => {
      // Keeps the request open until release is called, which gives the test a stretch of time in
      // which the sign-in is surely still running.
      const pending = heldReply();
      server.on('POST /api/auth/login', pending.script);
      await renderApp();
      // No field was filled in: the request goes out with an empty email and password, and the
      // refusal is left to the service.
      fireEvent.press(passwordButton());
      await waitFor(() => expect(passwordButton()).toBeDisabled());
      expect(otpButton()).toBeDisabled();
      fireEvent.press(passwordButton());
      fireEvent.press(otpButton());
      // The reply is released only after the request has reached the server, so the presses above
      // fell within a running sign-in.
      await act(() => pending.arrived);
      pending.release(refusal(401, 'Invalid email or password'));
      await waitFor(() => expect(passwordButton()).toBeEnabled());
      expect(otpButton()).toBeEnabled();
      // A single entry shows that neither the repeated password press nor the code press sent
      // anything.
      expect(server.routes()).toEqual(['POST /api/auth/login']);
    });

    test('a failure shows in the error box, stays during the next attempt and is replaced by the next failure', async () => {
      const second = heldReply();
      // The replies of one route are used in turn: the first press gets the refusal, the second
      // the held reply.
      server.on('POST /api/auth/login', refusal(401, 'Invalid email or password'), second.script);
      await renderApp();
      fireEvent.press(passwordButton());
      expect(await screen.findByText('Exception: Invalid email or password')).toBeTruthy();
      fireEvent.press(passwordButton());
      await waitFor(() => expect(passwordButton()).toBeDisabled());
      await act(() => second.arrived);
      // Checked while the second request is still out, which proves that starting an attempt does
      // not clear the earlier message.
      expect(screen.getByText('Exception: Invalid email or password')).toBeTruthy();
      // A service that cannot be reached gives a full sentence without the "Exception: " prefix
      // that refusals carry.
      second.release(unreachable);
      expect(
        await screen.findByText('Could not reach the booking service. Check the connection, then try again.'),
      ).toBeTruthy();
      expect(screen.queryByText('Exception: Invalid email or password')).toBeNull();
    });

    test('a success after a failure goes home', async () => {
      // The 500 reply has an empty body and so no message of its own, which is why the text
      // expected below falls back to the status, "HTTP 500".
      server.on('POST /api/auth/login', answer(500, {}), signedIn);
      await renderApp();
      fireEvent.press(passwordButton());
      await screen.findByText('Exception: HTTP 500');
      fireEvent.press(passwordButton());
      expect(await screen.findByText('Technician — Ravi Kumar')).toBeTruthy();
    });
  });

  describe('one-time-code sign-in', () => {
    test('asks for a code, then verifies it with the number and the role', async () => {
      server.on('POST /api/auth/otp/request', ok({}));
      server.on('POST /api/auth/otp/verify', signedIn);
      await renderApp();
      typeInto('login.phone.input', '9876543210');
      fireEvent.press(otpButton());
      expect(await screen.findByText('Demo OTP')).toBeTruthy();
      expect(screen.getByText('Demo mode — no SMS is sent. Enter 580297.')).toBeTruthy();
      // Asking for a code sends the phone number alone; the role goes only with the verification.
      expect(server.bodies('POST /api/auth/otp/request')).toEqual(['{"phone":"9876543210"}']);
      typeInto('login.otp.input', '580297');
      fireEvent.press(screen.getByText('Verify'));
      expect(await screen.findByText('Technician — Ravi Kumar')).toBeTruthy();
      // The name is sent as an explicit null, not left out. As the body is compared as text, the
      // order of its keys counts too.
      expect(server.bodies('POST /api/auth/otp/verify')).toEqual([
        '{"phone":"9876543210","otp":"580297","role":"technician","name":null}',
      ]);
    });

    // An empty code and a dismissed dialog are different answers: the empty string is sent to be
    // verified, while undefined ends the attempt without a request.
    test('"Verify" with an empty field sends an empty code', async () => {
      server.on('POST /api/auth/otp/request', ok({}));
      server.on('POST /api/auth/otp/verify', refusal(401, 'Invalid mobile number or code'));
      await renderApp();
      fireEvent.press(otpButton());
      fireEvent.press(await screen.findByText('Verify'));
      expect(await screen.findByText('Exception: Invalid mobile number or code')).toBeTruthy();
      expect(server.bodies('POST /api/auth/otp/verify')).toEqual([
        '{"phone":"","otp":"","role":"technician","name":null}',
      ]);
    });

    // Sets up the document that pressEscape needs. It is called in the describe body, outside the
    // tests themselves.
    withKeyboardDocument();

    // The last row has no test id: an undefined target stands for the Escape key, which is pressed
    // on the keyboard and not on an element.
    test.each([
      ['a tap outside it', 'login.otp.dialog-backdrop'],
      ['Cancel', 'login.otp.cancel'],
      ['Escape', undefined],
    ])('dismissing the dialog by %s sends nothing and keeps the earlier error', async (_case, target) => {
      // The password sign-in is refused on purpose, to leave a message on screen that the
      // dismissal must not clear.
      server.on('POST /api/auth/login', refusal(401, 'Invalid email or password'));
      server.on('POST /api/auth/otp/request', ok({}));
      await renderApp();
      fireEvent.press(passwordButton());
      await screen.findByText('Exception: Invalid email or password');
      fireEvent.press(otpButton());
      await screen.findByText('Demo OTP');
      if (target === undefined) pressEscape();
      else fireEvent.press(screen.getByTestId(target));
      await waitFor(() => expect(screen.queryByText('Demo OTP')).toBeNull());
      // The dialog going away is not the end of the attempt: the button works again only once the
      // sign-in has taken in the empty answer.
      await waitFor(() => expect(otpButton()).toBeEnabled());
      // No verify route appears, so the dismissal sent nothing after the code request.
      expect(server.routes()).toEqual(['POST /api/auth/login', 'POST /api/auth/otp/request']);
      expect(screen.getByText('Exception: Invalid email or password')).toBeTruthy();
    });

    test('a failed code request shows its text and never opens the dialog', async () => {
      server.on('POST /api/auth/otp/request', answer(429, {}));
      await renderApp();
      fireEvent.press(otpButton());
      // Waiting for the error first means the attempt has ended by the time the dialog is found
      // absent; checked earlier, its absence would prove nothing.
      expect(await screen.findByText('Exception: HTTP 429')).toBeTruthy();
      expect(screen.queryByText('Demo OTP')).toBeNull();
    });
  });
});

describe('a code form that is still on its way', () => {
  /** A host whose code form arrives (or fails to) only when the test says so. */
  function lateCodeForm(): {
    askForCode: LoginScreenHost['askForCode'];
    arrive: (code: string) => void;
    fail: (error: Error) => void;
  } {
    // Filled in when the screen calls askForCode. Until then arrive and fail do nothing, so a test
    // must first wait for the "Opening the code form…" line.
    let settle: { arrive: (code: string) => void; fail: (error: Error) => void } | undefined;
    return {
      askForCode: (waiting) => {
        // Reported before the promise is returned, so the screen can show its waiting line while
        // the answer is still open. Both ways of settling report false first, then resolve or
        // reject.
        waiting(true);
        return new Promise((resolve, reject) => {
          settle = {
            arrive: (code) => (waiting(false), resolve(code)),
            fail: (error) => (waiting(false), reject(error)),
          };
        });
      },
      arrive: (code) => settle?.arrive(code),
      fail: (error) => settle?.fail(error),
    };
  }

  // Renders the screen without the app around it. The initial metrics let SafeAreaProvider draw
  // its children at once, with no native measurement to wait for.
  function renderSignInScreen(askForCode: LoginScreenHost['askForCode'], openPage: (page: Page) => void): void {
    render(
      <ApiContext.Provider value={service.client}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <LoginScreen role="technician" onLoggedIn={homePageFor} openPage={openPage} askForCode={askForCode} />
        </SafeAreaProvider>
      </ApiContext.Provider>,
    );
  }

  test('the screen says it waits, then signs in with the code once the form has arrived', async () => {
    server.on('POST /api/auth/otp/request', ok({}));
    server.on('POST /api/auth/otp/verify', signedIn);
    const form = lateCodeForm();
    const opened: Page[] = [];
    // The page is only recorded, never drawn, so the sign-in screen stays mounted and can still be
    // examined after the success.
    renderSignInScreen(form.askForCode, (page) => opened.push(page));
    typeInto('login.phone.input', '9876543210');
    fireEvent.press(otpButton());
    expect(await screen.findByText('Opening the code form…')).toBeTruthy();
    // Waiting for the form counts as part of the sign-in, so both buttons stay disabled although
    // the code request has been answered.
    expect(otpButton()).toBeDisabled();
    expect(passwordButton()).toBeDisabled();
    act(() => form.arrive('580297'));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0].name).toBe('Home');
    expect(server.bodies('POST /api/auth/otp/verify')).toEqual([
      '{"phone":"9876543210","otp":"580297","role":"technician","name":null}',
    ]);
    expect(screen.queryByText('Opening the code form…')).toBeNull();
  });

  test('a form that cannot be fetched is the sign-in error, and both buttons work again', async () => {
    server.on('POST /api/auth/otp/request', ok({}));
    const form = lateCodeForm();
    renderSignInScreen(form.askForCode, () => undefined);
    fireEvent.press(otpButton());
    await screen.findByText('Opening the code form…');
    // The rejection is a plain Error, and its text is expected with the "Error: " prefix, unlike
    // the "Exception: " of a refusal by the service.
    act(() => form.fail(new Error('The code form could not be loaded. Check the connection and try again.')));
    expect(
      await screen.findByText('Error: The code form could not be loaded. Check the connection and try again.'),
    ).toBeTruthy();
    expect(screen.queryByText('Opening the code form…')).toBeNull();
    expect(otpButton()).toBeEnabled();
    expect(passwordButton()).toBeEnabled();
    // The failure came before there was a code, so nothing was sent to be verified.
    expect(server.routes()).toEqual(['POST /api/auth/otp/request']);
  });
});

describe('a host that draws the opened page a moment later', () => {
  // The screen stays until its host draws the new page: it must not take a second press then.
  test.each([
    ['a success', signedIn, 1, true],
    ['a refusal', refusal(401, 'Invalid email or password'), 0, false],
  ] as const)(
    '%s: the page is readied during the request; the buttons work again only after a failure',
    async (_, reply, opened, staysBusy) => {
      server.on('POST /api/auth/login', reply);
      const pages: Page[] = [];
      // Stands in for whileSigningIn. It must be called once per attempt whatever the reply, since
      // the outcome is not known while the request is out.
      const readied = jest.fn();
      render(
        <ApiContext.Provider value={service.client}>
          <SafeAreaProvider initialMetrics={initialWindowMetrics}>
            <LoginScreen
              role="technician"
              onLoggedIn={homePageFor}
              whileSigningIn={readied}
              openPage={(page) => pages.push(page)}
              askForCode={() => Promise.resolve(undefined)}
            />
          </SafeAreaProvider>
        </ApiContext.Provider>,
      );
      fireEvent.press(passwordButton());
      await waitFor(() => expect(server.routes()).toEqual(['POST /api/auth/login']));
      await act(() => service.settle());
      expect(readied).toHaveBeenCalledTimes(1);
      // A success opens one page and a refusal none, as the rows above give it.
      expect(pages).toHaveLength(opened);
      if (staysBusy) {
        expect(passwordButton()).toBeDisabled();
        // The sign-in has succeeded but this host has drawn nothing, so the button is still there
        // to press. The unchanged route list shows that no second sign-in starts.
        fireEvent.press(passwordButton());
        await act(() => service.settle());
        expect(server.routes()).toEqual(['POST /api/auth/login']);
      } else {
        await waitFor(() => expect(passwordButton()).toBeEnabled());
        expect(screen.getByText('Exception: Invalid email or password')).toBeTruthy();
      }
    },
  );
});
