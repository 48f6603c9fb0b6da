import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { JobsWatchFactory, OutboxFactory } from '../screens/home/TechnicianHome';
import type { JobsWatching } from '../screens/home/technicianHomeState';
import { sessionSends } from '../jobs/sessionOutbox';
import { Outbox } from '../services/outbox';
import { heldReply, ok, refusal, scriptedBookingService, unreachable } from '../testing/bookingService';
import type { ScriptedReply } from '../testing/scriptedServer';
import { FakeNetwork } from '../testing/fakeNetwork';
import { selectTab } from '../testing/renderHome';
import { TechnicianApp } from './TechnicianApp';

/**
 * The home drawn, hidden, while a sign-in is out: nothing of it runs until the answer shows it,
 * and a sign-in that opens no page leaves nothing of it behind.
 */
const ravi = { id: 1n, name: 'Ravi Kumar', email: 'tech@orvanta.demo', phone: '9876543210' };
const signedIn = ok({ token: 'session-token', user: ravi });

const service = scriptedBookingService();
const { server } = service;

const outboxes: Outbox[] = [];
/** The homes' watches of their lists running now: one for each home on the screen. */
let watching = 0;
const watch: JobsWatching = {
  start: () => {
    watching++;
    return () => watching--;
  },
  seen: () => undefined,
};

beforeEach(() => {
  watching = 0;
  server.on('GET /api/technicians', ok([]));
  server.on('GET /api/bookings', ok([]));
});
afterEach(() => {
  for (const outbox of outboxes.splice(0)) outbox.close();
});

/** The home's title as each drawing put it on the screen, once recording starts (a new text each). */
let titlesShown: string[] | undefined;
function recordTitle(): void {
  if (titlesShown === undefined) return;
  const title = shownText('home.title');
  if (title !== undefined && title !== titlesShown.at(-1)) titlesShown.push(title);
}

function renderApp(): void {
  const network = new FakeNetwork();
  titlesShown = undefined;
  render(
    <Profiler id="app" onRender={recordTitle}>
      <JobsWatchFactory.Provider value={() => watch}>
        <OutboxFactory.Provider
          value={(client) => {
            const outbox = new Outbox({ ...sessionSends(client), now: Date.now, network, log: () => undefined });
            outboxes.push(outbox);
            return outbox;
          }}
        >
          <TechnicianApp client={service.client} drawAhead />
        </OutboxFactory.Provider>
      </JobsWatchFactory.Provider>
    </Profiler>,
  );
}

type Drawn = ReturnType<typeof screen.toJSON>;

/** Whether an element of this test id is drawn for the screen (hidden parts are left out of it). */
function onScreen(testID: string, drawn: Drawn = screen.toJSON()): boolean {
  if (drawn === null || typeof drawn === 'string') return false;
  if (Array.isArray(drawn)) return drawn.some((node) => onScreen(testID, node));
  return drawn.props.testID === testID || (drawn.children ?? []).some((node: Drawn) => onScreen(testID, node));
}

/** The text of the element of this test id as drawn for the screen; none when it is not there. */
function shownText(testID: string, drawn: Drawn = screen.toJSON()): string | undefined {
  if (drawn === null || typeof drawn === 'string') return undefined;
  if (Array.isArray(drawn)) return drawn.map((node) => shownText(testID, node)).find((text) => text !== undefined);
  if (drawn.props.testID === testID) return textOf(drawn);
  return (drawn.children ?? [])
    .map((node: Drawn) => shownText(testID, node))
    .find((text?: string) => text !== undefined);
}

function textOf(drawn: Drawn): string {
  if (drawn === null) return '';
  if (typeof drawn === 'string') return drawn;
  if (Array.isArray(drawn)) return drawn.map(textOf).join('');
  return (drawn.children ?? []).map(textOf).join('');
}

const homeTitle = (): ReturnType<typeof screen.queryByTestId> =>
  screen.queryByTestId('home.title', { includeHiddenElements: true });

async function signInWithPassword(): Promise<void> {
  await screen.findByText('Login with password');
  fireEvent.changeText(screen.getByTestId('login.email.input'), 'tech@orvanta.demo');
  fireEvent.changeText(screen.getByTestId('login.password.input'), 'Demo@1234');
  await press('login.password.button');
}

/** A press, and what it sets off at once: the page stack's module found there, the home drawn. */
async function press(testID: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

/**
 * The home drawn ahead, hidden, and nothing of it run: no request of its own, no watch. `out`
 * requests are still waiting for their answers.
 */
async function expectHomeDrawnHidden(routes: string[], out: number): Promise<void> {
  await waitFor(() => expect(homeTitle()).not.toBeNull());
  expect(onScreen('home.title')).toBe(false);
  expect(screen.getByTestId('login.password.button')).toBeDisabled();
  await service.openAtMost(out);
  expect(server.routes()).toEqual(routes);
  expect(watching).toBe(0);
}

test('the home drawn while sign-in is out is shown with the user the answer names, its requests sent once', async () => {
  const pending = heldReply();
  const list = heldReply();
  server.on('POST /api/auth/login', pending.script);
  server.on('GET /api/bookings', list.script);
  renderApp();
  await signInWithPassword();
  await expectHomeDrawnHidden(['POST /api/auth/login'], 1);
  titlesShown = [];
  pending.release(signedIn);
  // The user's name shows with the home, before the list is in.
  expect(await screen.findByText('Technician — Ravi Kumar')).toBeTruthy();
  expect(onScreen('home.title')).toBe(true);
  // The first drawing that shows the home names the technician: it is never shown without them.
  expect(titlesShown).toEqual(['Technician — Ravi Kumar']);
  expect(screen.queryByText('Login with password')).toBeNull();
  await act(() => list.arrived);
  list.release(ok([{ id: 11n, booking_no: 'ORV-1001', category: 'Fan Repair' }]));
  expect(await screen.findByText('ORV-1001 — Fan Repair')).toBeTruthy();
  await act(() => service.settle());
  expect(server.routes()).toEqual(['POST /api/auth/login', 'GET /api/technicians', 'GET /api/bookings']);
  expect(server.seen.find((r) => r.url === '/api/bookings')?.headers.authorization).toBe('Bearer session-token');
  expect(watching).toBe(1);
});

describe('a sign-in that opens no page leaves nothing of the home drawn ahead; the next one draws it again', () => {
  test.each<[string, ScriptedReply]>([
    ['a refusal', refusal(401, 'Invalid email or password')],
    ['no answer', unreachable],
  ])('%s', async (_, reply) => {
    const pending = heldReply();
    server.on('POST /api/auth/login', pending.script, signedIn);
    renderApp();
    await signInWithPassword();
    await expectHomeDrawnHidden(['POST /api/auth/login'], 1);
    pending.release(reply);
    await waitFor(() => expect(screen.getByTestId('login.password.button')).toBeEnabled());
    expect(screen.getByTestId('login.error')).toBeTruthy();
    expect(homeTitle()).toBeNull();
    await act(() => service.settle());
    expect(server.routes()).toEqual(['POST /api/auth/login']);
    expect(watching).toBe(0);

    await press('login.password.button');
    expect(await screen.findByText('Technician — Ravi Kumar')).toBeTruthy();
    await act(() => service.settle());
    expect(server.routes()).toEqual([
      'POST /api/auth/login',
      'POST /api/auth/login',
      'GET /api/technicians',
      'GET /api/bookings',
    ]);
    expect(watching).toBe(1);
  });

  test('the code question dismissed, which is drawn once, over the sign-in screen', async () => {
    server.on('POST /api/auth/otp/request', ok({}));
    renderApp();
    await screen.findByText('Login with password');
    await press('login.otp.button');
    await screen.findByText('Demo OTP');
    await expectHomeDrawnHidden(['POST /api/auth/otp/request'], 0);
    expect(screen.getAllByText('Demo OTP', { includeHiddenElements: true })).toHaveLength(1);
    fireEvent.press(screen.getByTestId('login.otp.cancel'));
    await waitFor(() => expect(screen.getByTestId('login.otp.button')).toBeEnabled());
    expect(homeTitle()).toBeNull();
    expect(watching).toBe(0);
  });
});

test("signed in through the home drawn ahead and out again, another technician's sign-in shows nothing of the first", async () => {
  const pending = heldReply();
  server.on('POST /api/auth/login', pending.script);
  server.on('POST /api/auth/logout', { status: 204 });
  server.on('GET /api/bookings', ok([{ id: 11n, booking_no: 'ORV-1001', category: 'Fan Repair' }]));
  renderApp();
  await signInWithPassword();
  await expectHomeDrawnHidden(['POST /api/auth/login'], 1);
  pending.release(signedIn);
  await screen.findByText('ORV-1001 — Fan Repair');
  selectTab('profile');
  await screen.findByTestId('profile.logout.button');
  await press('profile.logout.button');
  await screen.findByTestId('logout.confirm');
  await press('logout.confirm');
  await screen.findByText('Login with password');

  const arjun = { id: 2n, name: 'Arjun Mehta', email: 'arjun.tech@orvanta.demo' };
  server.on('POST /api/auth/login', ok({ token: 'arjun-token', user: arjun }));
  server.on('GET /api/bookings', ok([{ id: 21n, booking_no: 'ORV-2001', category: 'Plumbing' }]));
  const from = server.seen.length;
  await press('login.password.button');
  expect(await screen.findByText('ORV-2001 — Plumbing')).toBeTruthy();
  expect(screen.getByText('Technician — Arjun Mehta')).toBeTruthy();
  selectTab('profile');
  expect(await screen.findByText('arjun.tech@orvanta.demo')).toBeTruthy();
  // Nothing of the first technician is drawn, shown or hidden, nor asked for under their token.
  const drawn = screen
    .queryAllByText(/./, { includeHiddenElements: true })
    .map((node) => [node.props.children as unknown].flat().join(''));
  expect(drawn).toContain('Arjun Mehta');
  expect(drawn.filter((text) => /Ravi Kumar|ORV-1001|^tech@orvanta\.demo$/.test(text))).toEqual([]);
  await act(() => service.settle());
  expect(server.seen.slice(from).map((r) => [`${r.method} ${r.url}`, r.headers.authorization])).toEqual([
    ['POST /api/auth/login', undefined],
    ['GET /api/technicians', 'Bearer arjun-token'],
    ['GET /api/bookings', 'Bearer arjun-token'],
  ]);
  expect(watching).toBe(1);
});
