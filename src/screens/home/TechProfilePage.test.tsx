import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { PAPER_SETTINGS } from '../../ui/DecorativeIcon';
import { SnackbarHost } from '../../ui/snackbar';
import { api, ServiceError } from '../../services/apiService';
import { stringifyJson, type JsonRecord, type JsonValue } from '@orvanta/json';
import { deferred, ravi, renderHome, selectTab } from '../../testing/renderHome';
import { TechProfilePage } from './TechProfilePage';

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

async function openProfile(technicians: JsonValue[] = [tech], user: JsonRecord = ravi): Promise<void> {
  jest.spyOn(api, 'technicians').mockResolvedValue(technicians);
  jest.spyOn(api, 'bookings').mockResolvedValue([]);
  jest.spyOn(api, 'earnings').mockResolvedValue({ total: 0n, paid: 0n, pending: 0n, entries: [] });
  await renderHome(user);
  await waitFor(() => expect(api.bookings).toHaveBeenCalled());
  await act(async () => undefined);
  selectTab('profile');
}

const input = (key: string): ReturnType<typeof screen.getByTestId> => screen.getByTestId(`profile.${key}.input`);
const type = (key: string, text: string): void => fireEvent.changeText(input(key), text);
const save = (): void => fireEvent.press(screen.getByTestId('profile.save.button'));

afterEach(() => jest.restoreAllMocks());

describe('profile tab', () => {
  test('shows the sign-in details, the approval chip, and fields from the technician then the user record', async () => {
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
    const me = deferred<JsonRecord>();
    const updateMe = jest.spyOn(api, 'updateMe').mockReturnValue(me.promise);
    const updateTech = jest.spyOn(api, 'updateTechnician');
    type('name', '  Ravi Kumar ');
    type('phone', ' 98765 43210 ');
    type('email', ' tech@orvanta.demo ');
    type('city', ' Mysuru ');
    save();
    expect(await screen.findByText('Saving…')).toBeTruthy();
    await act(async () => me.resolve({}));
    expect(await screen.findByText('Profile updated')).toBeTruthy();
    expect(screen.getByText('Save profile')).toBeTruthy();
    expect(updateMe).toHaveBeenCalledTimes(1);
    expect(stringifyJson(updateMe.mock.calls[0][0])).toBe(
      '{"name":"Ravi Kumar","phone":"98765 43210","email":"tech@orvanta.demo","technician":{"city":"Mysuru","service_area":"Indiranagar","skills":"Fan Repair, Wiring","working_hours":"9 AM – 7 PM","upi_id":"ravi@upi","bank_account":"1234"}}',
    );
    expect(updateTech).not.toHaveBeenCalled();
  });

  const PHONE = 'Please enter a valid phone number (at least 10 digits)';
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
    const updateMe = jest.spyOn(api, 'updateMe');
    for (const [k, text] of Object.entries(typed)) type(k, text);
    save();
    expect(await screen.findByTestId(`profile.${key}.error`)).toHaveTextContent(message);
    expect(screen.queryByTestId('profile.error')).toBeNull();
    expect(updateMe).not.toHaveBeenCalled();
    expect(input(key).props.value).toBe(typed[key]);
  });

  test.each<[string, ServiceError, string | undefined, string]>([
    [
      'naming a work field',
      new ServiceError('Field "city" is too long (at most 200 characters)', 400, 'city'),
      'city',
      'Field "city" is too long (at most 200 characters)',
    ],
    [
      'naming the e-mail',
      new ServiceError('That email address belongs to another account', 409, 'email'),
      'email',
      'That email address belongs to another account',
    ],
    ['naming no field', new ServiceError('Service Unavailable', 503), undefined, 'Exception: Service Unavailable'],
  ])('a refusal %s is shown beside that field, and nothing else is said', async (_case, refusal, key, shown) => {
    await openProfile();
    jest.spyOn(api, 'updateMe').mockRejectedValue(refusal);
    type('city', 'Mysuru');
    save();
    const where = key === undefined ? 'profile.error' : `profile.${key}.error`;
    expect(await screen.findByTestId(where)).toHaveTextContent(shown);
    expect(screen.getByText('Save profile')).toBeTruthy();
    expect(input('city').props.value).toBe('Mysuru');
    expect(screen.queryByText(/Profile updated/)).toBeNull();
    // The next save starts clean.
    jest.spyOn(api, 'updateMe').mockResolvedValue({});
    save();
    expect(await screen.findByText('Profile updated')).toBeTruthy();
    expect(screen.queryByTestId(where)).toBeNull();
  });

  test('each field counts its characters against what the service stores', async () => {
    await openProfile();
    expect(screen.getByTestId('profile.city.counter')).toHaveTextContent('9/200');
    expect(screen.getByTestId('profile.name.counter')).toHaveTextContent('10/120');
    type('email', 'a'.repeat(255));
    expect(screen.getByTestId('profile.email.counter')).toHaveTextContent('255/254');
  });

  test('without a technician record only the login details are written', async () => {
    await openProfile([]);
    const updateMe = jest.spyOn(api, 'updateMe').mockResolvedValue({});
    save();
    expect(await screen.findByText('Profile updated (login details only — technician record not found)')).toBeTruthy();
    expect(updateMe.mock.calls[0][0]).not.toHaveProperty('technician');
  });

  test('a technician id sent as a text of digits counts as the record', async () => {
    // The home's own load refuses such an id, so the tab is given the record directly.
    render(
      <PaperProvider settings={PAPER_SETTINGS}>
        <TechProfilePage
          user={ravi}
          tech={{ ...tech, id: '7' }}
          availability="Available"
          onAvailability={() => Promise.resolve()}
          onLogout={() => undefined}
        />
        <SnackbarHost />
      </PaperProvider>,
    );
    const updateMe = jest.spyOn(api, 'updateMe').mockResolvedValue({});
    save();
    expect(await screen.findByText('Profile updated')).toBeTruthy();
    expect(updateMe.mock.calls[0][0]).toHaveProperty('technician.city', 'Bengaluru');
  });

  test('unsaved edits are lost on a tab switch; the fields are filled anew', async () => {
    await openProfile();
    type('city', 'Mysuru');
    selectTab('jobs');
    selectTab('profile');
    expect(input('city').props.value).toBe('Bengaluru');
  });
});
