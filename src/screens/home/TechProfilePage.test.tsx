import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { PAPER_SETTINGS } from '../../ui/DecorativeIcon';
import { SnackbarHost } from '../../ui/snackbar';
import { api, ServiceError } from '../../services/apiService';
import { stringifyJson, type JsonRecord, type JsonValue } from '../../services/json';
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

  test('validation stops the save before anything is sent; the message stays until the next tap', async () => {
    await openProfile();
    const updateMe = jest.spyOn(api, 'updateMe');
    type('name', ' R ');
    type('phone', '123');
    save();
    expect(await screen.findByText('Please enter your name')).toBeTruthy();
    type('name', 'Ravi');
    expect(screen.getByText('Please enter your name')).toBeTruthy();
    save();
    expect(await screen.findByText('Please enter a valid phone number (at least 10 digits)')).toBeTruthy();
    expect(updateMe).not.toHaveBeenCalled();
  });

  test('a save sends trimmed bodies in key order, the second with edits typed meanwhile', async () => {
    await openProfile();
    const me = deferred<JsonRecord>();
    const updateMe = jest.spyOn(api, 'updateMe').mockReturnValue(me.promise);
    const updateTech = jest.spyOn(api, 'updateTechnician').mockResolvedValue({});
    type('name', '  Ravi Kumar ');
    type('phone', '');
    type('email', ' ');
    type('city', ' Mysuru ');
    save();
    expect(await screen.findByText('Saving…')).toBeTruthy();
    type('skills', 'Wiring\n');
    await act(async () => me.resolve({}));
    expect(await screen.findByText('Profile updated')).toBeTruthy();
    expect(screen.getByText('Save profile')).toBeTruthy();

    expect(stringifyJson(updateMe.mock.calls[0][0])).toBe('{"name":"Ravi Kumar","phone":"","email":""}');
    expect(updateTech.mock.calls[0][0]).toBe(7n);
    expect(stringifyJson(updateTech.mock.calls[0][1])).toBe(
      '{"city":"Mysuru","service_area":"Indiranagar","skills":"Wiring","working_hours":"9 AM – 7 PM","upi_id":"ravi@upi","bank_account":"1234"}',
    );
  });

  test('without a technician record only the login details are written', async () => {
    await openProfile([]);
    jest.spyOn(api, 'updateMe').mockResolvedValue({});
    const updateTech = jest.spyOn(api, 'updateTechnician');
    save();
    expect(await screen.findByText('Profile updated (login details only — technician record not found)')).toBeTruthy();
    expect(updateTech).not.toHaveBeenCalled();
  });

  test('a technician id sent as a text of digits is written for the number it spells', async () => {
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
    jest.spyOn(api, 'updateMe').mockResolvedValue({});
    const updateTech = jest.spyOn(api, 'updateTechnician').mockResolvedValue({});
    save();
    expect(await screen.findByText('Profile updated')).toBeTruthy();
    expect(updateTech).toHaveBeenCalledWith(7n, expect.anything());
  });

  test.each([
    ['the login details', 'updateMe' as const, false],
    ['the technician record', 'updateTechnician' as const, true],
  ])('a failed save of %s shows the failure in red and keeps the fields', async (_case, failing, meSent) => {
    await openProfile();
    const updateMe = jest.spyOn(api, 'updateMe').mockResolvedValue({});
    const updateTech = jest.spyOn(api, 'updateTechnician').mockResolvedValue({});
    (failing === 'updateMe' ? updateMe : updateTech).mockRejectedValue(new ServiceError('Phone already in use'));
    type('city', 'Mysuru');
    save();
    expect(await screen.findByText('Exception: Phone already in use')).toBeTruthy();
    expect(screen.getByText('Save profile')).toBeTruthy();
    expect(input('city').props.value).toBe('Mysuru');
    expect(updateTech).toHaveBeenCalledTimes(meSent ? 1 : 0);
    expect(screen.queryByText('Profile updated')).toBeNull();
  });

  test('unsaved edits are lost on a tab switch; the fields are filled anew', async () => {
    await openProfile();
    type('city', 'Mysuru');
    selectTab('jobs');
    selectTab('profile');
    expect(input('city').props.value).toBe('Bengaluru');
  });
});
