/*
 * Exercises the technician's profile tab against a scripted booking service: what the fields show,
 * what a save sends, where a refusal appears and what a tab switch throws away. All but one of the
 * tests reach the tab through the rendered home, so its load has to be scripted and finished
 * before the fields are read; the remaining one renders the page alone with a record of its own.
 * The service and its server are shared by the whole file. Replies for a route are taken in the
 * order they were scripted, and the bodies received are compared as raw text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { PAPER_SETTINGS } from '../../ui/DecorativeIcon';
import { SnackbarHost } from '../../ui/snackbar';
import type { JsonRecord, JsonValue } from '@orvanta/json';
import { ApiContext } from '../../ui/apiClient';
import { answer, heldReply, ok, scriptedBookingService } from '../../testing/bookingService';
import type { Script, ScriptedReply } from '../../testing/scriptedServer';
import { closeHome, ravi, renderHome, selectTab } from '../../testing/renderHome';
import { TechProfilePage } from './TechProfilePage';

afterEach(closeHome);

/**
 * The keys from `city` to `bank_account` come back under "technician" in the expected save bodies,
 * in this order, so an edit here has to be repeated there.
 */
const tech: JsonRecord = {
  id: 7n,
  user_id: 1n,
  approval_status: 'approved',
  city: 'Bengaluru',
  service_area: 'Indiranagar',
  skills: 'Fan Repair, Wiring',
  working_hours: '9 AM – 7 PM',
  upi_id: 'ravi@upi',
  bank_account: '1234',
};

const service = scriptedBookingService();
const { server } = service;

/** The profile tab once the home has loaded what the service holds. */
async function openProfile(technicians: JsonValue[] = [tech], user: JsonRecord = ravi): Promise<void> {
  // The replies go in before the render, because the home starts loading once it is drawn.
  server.on('GET /api/technicians', ok(technicians));
  server.on('GET /api/bookings', ok([]));
  // Bound to record 7, the id in `tech`. When the technician list is empty this reply goes unused.
  server.on('GET /api/technicians/7/earnings', ok({ total: 0n, paid: 0n, pending: 0n, entries: [] }));
  await renderHome(service.client, user);
  // The tab is opened only after the load has settled, so the technician record is there when the
  // page first fills its fields.
  await service.quiet();
  selectTab('profile');
}

/** The profile saves, answered in turn. */
const profileSaves = (...replies: Script[]): void => server.on('PATCH /api/me', ...replies);
/**
 * Bodies are kept as the text that was sent, so the order of the keys counts in the comparisons
 * below.
 */
const saved = (): string[] => server.bodies('PATCH /api/me');

const input = (key: string): ReturnType<typeof screen.getByTestId> => screen.getByTestId(`profile.${key}.input`);
const type = (key: string, text: string): void => fireEvent.changeText(input(key), text);
const save = (): void => fireEvent.press(screen.getByTestId('profile.save.button'));

describe('profile tab', () => {
  test('shows the sign-in details, the approval chip, and fields from the technician then the user record', async () => {
    // Each source gets its own value, so the fields reveal where they read from: the name and the
    // phone differ from the user's, and the phone is an integer that has to appear as digits. The
    // record has no e-mail, so that field falls back to the user's.
    await openProfile([{ ...tech, phone: 9123456780n, name: 'Ravi K.' }]);
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('tech@orvanta.demo')).toBeTruthy();
    expect(screen.getByText('Approval: approved')).toBeTruthy();
    expect(input('name').props.value).toBe('Ravi K.');
    expect(input('phone').props.value).toBe('9123456780');
    expect(input('email').props.value).toBe('tech@orvanta.demo');
    expect(input('city').props.value).toBe('Bengaluru');
    expect(input('working_hours').props.value).toBe('9 AM – 7 PM');
  });

  test('a save is one request: the login details, then the work details, trimmed, with edits typed meanwhile', async () => {
    await openProfile();
    // The reply is held so that the button can be seen at "Saving…" before the save ends.
    const me = heldReply();
    profileSaves(me.script);
    // The home's own load has already been recorded; slicing from this mark leaves the save's
    // traffic alone.
    const before = server.seen.length;
    type('name', '  Ravi Kumar ');
    // Only the outer spaces go: ' 98765 43210 ' is sent as "98765 43210", with the inner space
    // kept.
    type('phone', ' 98765 43210 ');
    type('email', ' tech@orvanta.demo ');
    type('city', ' Mysuru ');
    save();
    expect(await screen.findByText('Saving…')).toBeTruthy();
    await act(() => me.arrived);
    me.release(ok({}));
    expect(await screen.findByText('Profile updated')).toBeTruthy();
    expect(screen.getByText('Save profile')).toBeTruthy();
    // One request, and no second one for the technician record.
    expect(server.routes().slice(before)).toEqual(['PATCH /api/me']);
    expect(saved()).toEqual([
      '{"name":"Ravi Kumar","phone":"98765 43210","email":"tech@orvanta.demo","technician":{"city":"Mysuru","service_area":"Indiranagar","skills":"Fan Repair, Wiring","working_hours":"9 AM – 7 PM","upi_id":"ravi@upi","bank_account":"1234"}}',
    ]);
  });

  const PHONE = 'Please enter a valid phone number (at least 10 digits)';
  // Each row gives the text typed per field, the field expected to carry the message, and the
  // message. The lengths sit right at the limits: 201 characters against 200, and ' R ', which
  // trims to a single letter.
  test.each<[string, Record<string, string>, string, string]>([
    ['an empty phone', { phone: '' }, 'phone', PHONE],
    ['an empty e-mail', { email: '  ' }, 'email', 'Please enter a valid email address'],
    ['phone and e-mail both empty: the phone first', { phone: '', email: '' }, 'phone', PHONE],
    ['a name of one letter', { name: ' R ' }, 'name', 'Please enter your name'],
    ['a city of 201 characters', { city: 'x'.repeat(201) }, 'city', 'Too long: at most 200 characters'],
    ['skills over two lines', { skills: 'Fan Repair\nWiring' }, 'skills', 'Holds a control character; remove it'],
    [
      'a bank account with a direction override',
      { bank_account: '12\u202E34' },
      'bank_account',
      'Holds a text-direction mark; remove it',
    ],
  ])('%s: nothing is sent and the field at fault says why', async (_case, typed, key, message) => {
    await openProfile();
    // A success is scripted although none should be used: a save that slipped past the checks
    // would then be recorded and fail the check on `saved()`.
    profileSaves(ok({}));
    for (const [k, text] of Object.entries(typed)) type(k, text);
    save();
    expect(await screen.findByTestId(`profile.${key}.error`)).toHaveTextContent(message);
    expect(screen.queryByTestId('profile.error')).toBeNull();
    await service.quiet();
    expect(saved()).toEqual([]);
    // The input keeps the text exactly as typed; trimming applies to what is checked and sent, so
    // ' R ' is still ' R ' on the screen.
    expect(input(key).props.value).toBe(typed[key]);
  });

  // A row without a key expects the message under the save button, where it gains the prefix
  // "Exception: "; a refusal that names a field shows the service's text unchanged beside that
  // field.
  test.each<[string, ScriptedReply, string | undefined, string]>([
    [
      'naming a work field',
      answer(400, { error: 'Field "city" is too long (at most 200 characters)', field: 'city' }),
      'city',
      'Field "city" is too long (at most 200 characters)',
    ],
    [
      'naming the e-mail',
      answer(409, { error: 'That email address belongs to another account', field: 'email' }),
      'email',
      'That email address belongs to another account',
    ],
    ['naming no field', answer(503, { error: 'Service Unavailable' }), undefined, 'Exception: Service Unavailable'],
  ])('a refusal %s is shown beside that field, and nothing else is said', async (_case, refusal, key, shown) => {
    await openProfile();
    // The first save takes the refusal and the second takes the success.
    profileSaves(refusal, ok({}));
    type('city', 'Mysuru');
    save();
    const where = key === undefined ? 'profile.error' : `profile.${key}.error`;
    expect(await screen.findByTestId(where)).toHaveTextContent(shown);
    expect(screen.getByText('Save profile')).toBeTruthy();
    expect(input('city').props.value).toBe('Mysuru');
    expect(screen.queryByText(/Profile updated/)).toBeNull();
    // The next save starts clean.
    save();
    expect(await screen.findByText('Profile updated')).toBeTruthy();
    expect(screen.queryByTestId(where)).toBeNull();
  });

  test('each field counts its characters against what the service stores', async () => {
    await openProfile();
    // "Bengaluru" has 9 letters and "Ravi Kumar" has 10. The e-mail below goes one past its limit
    // and still counts 255, so the input does not cut the text off.
    expect(screen.getByTestId('profile.city.counter')).toHaveTextContent('9/200');
    expect(screen.getByTestId('profile.name.counter')).toHaveTextContent('10/120');
    type('email', 'a'.repeat(255));
    expect(screen.getByTestId('profile.email.counter')).toHaveTextContent('255/254');
  });

  test('without a technician record only the login details are written', async () => {
    await openProfile([]);
    profileSaves(ok({}));
    save();
    expect(await screen.findByText('Profile updated (login details only — technician record not found)')).toBeTruthy();
    // The "technician" key is left out altogether rather than sent empty.
    expect(saved()).toEqual(['{"name":"Ravi Kumar","phone":"9876543210","email":"tech@orvanta.demo"}']);
  });

  test('a technician id sent as a text of digits counts as the record', async () => {
    // The home's own load refuses such an id, so the tab is given the record directly.
    profileSaves(ok({}));
    // The snackbar host is rendered beside the page because the success message is looked for on
    // the same screen. The plain "Profile updated" shows that the id '7' was accepted; otherwise
    // the message would speak of login details only.
    render(
      <ApiContext.Provider value={service.client}>
        <PaperProvider settings={PAPER_SETTINGS}>
          <TechProfilePage
            user={ravi}
            tech={{ ...tech, id: '7' }}
            availability="Available"
            onAvailability={() => Promise.resolve()}
            onLogout={() => undefined}
          />
          <SnackbarHost />
        </PaperProvider>
      </ApiContext.Provider>,
    );
    save();
    expect(await screen.findByText('Profile updated')).toBeTruthy();
    expect(saved()).toEqual([
      '{"name":"Ravi Kumar","phone":"9876543210","email":"tech@orvanta.demo","technician":{"city":"Bengaluru","service_area":"Indiranagar","skills":"Fan Repair, Wiring","working_hours":"9 AM – 7 PM","upi_id":"ravi@upi","bank_account":"1234"}}',
    ]);
  });

  test('unsaved edits are lost on a tab switch; the fields are filled anew', async () => {
    await openProfile();
    type('city', 'Mysuru');
    selectTab('jobs');
    selectTab('profile');
    expect(input('city').props.value).toBe('Bengaluru');
  });
});
