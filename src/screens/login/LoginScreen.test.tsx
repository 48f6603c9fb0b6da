import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { TechnicianApp } from '../../shell/TechnicianApp';
import { api, ServiceError } from '../../services/apiService';
import { deferred } from '../../testing/deferred';
import { pressEscape, withKeyboardDocument } from '../../testing/keyboard';

const ravi = { id: 1n, name: 'Ravi Kumar', email: 'tech@orvanta.demo', phone: '9876543210' };

function typeInto(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

async function renderApp(): Promise<void> {
  render(<TechnicianApp />);
  await screen.findByText('Login with password');
}

const passwordButton = (): ReturnType<typeof screen.getByTestId> => screen.getByTestId('login.password.button');
const otpButton = (): ReturnType<typeof screen.getByTestId> => screen.getByTestId('login.otp.button');

afterEach(() => {
  jest.restoreAllMocks();
  api.logout();
});

describe('sign-in screen', () => {
  test('shows the brand, both sign-in paths and the demo hint', async () => {
    await renderApp();
    expect(screen.getAllByText('Technician Login')).toHaveLength(2);
    expect(screen.getByText('Orvanta')).toBeTruthy();
    expect(screen.getByText('Accept jobs, track your route and earn')).toBeTruthy();
    expect(screen.getByText('Login with OTP (demo 580297)')).toBeTruthy();
    expect(
      screen.getByText(
        'Demo: customer@orvanta.demo / tech@orvanta.demo — Demo@1234. Technician accounts need admin approval before OTP login works.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('login.error')).toBeNull();
  });

  test('password sign-in sends the fields as typed and opens the home page', async () => {
    const login = jest.spyOn(api, 'login').mockResolvedValue(ravi);
    await renderApp();
    typeInto('login.email.input', ' tech@orvanta.demo ');
    typeInto('login.password.input', 'Demo@1234');
    fireEvent.press(passwordButton());
    expect(await screen.findByText('Technician — Ravi Kumar')).toBeTruthy();
    expect(login).toHaveBeenCalledWith(' tech@orvanta.demo ', 'Demo@1234');
    expect(screen.queryByText('Login with password')).toBeNull();
  });

  test('both buttons are disabled while a sign-in runs, and a second press does nothing', async () => {
    const pending = deferred<typeof ravi>();
    const login = jest.spyOn(api, 'login').mockReturnValue(pending.promise);
    await renderApp();
    fireEvent.press(passwordButton());
    await waitFor(() => expect(passwordButton()).toBeDisabled());
    expect(otpButton()).toBeDisabled();
    fireEvent.press(passwordButton());
    fireEvent.press(otpButton());
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => pending.reject(new ServiceError('Invalid email or password')));
    await waitFor(() => expect(passwordButton()).toBeEnabled());
    expect(otpButton()).toBeEnabled();
  });

  test('a failure shows in the error box, stays during the next attempt and is replaced by the next failure', async () => {
    const second = deferred<typeof ravi>();
    jest
      .spyOn(api, 'login')
      .mockRejectedValueOnce(new ServiceError('Invalid email or password'))
      .mockReturnValueOnce(second.promise);
    await renderApp();
    fireEvent.press(passwordButton());
    expect(await screen.findByText('Exception: Invalid email or password')).toBeTruthy();
    fireEvent.press(passwordButton());
    await waitFor(() => expect(passwordButton()).toBeDisabled());
    expect(screen.getByText('Exception: Invalid email or password')).toBeTruthy();
    await act(async () => second.reject(new Error('offline')));
    expect(await screen.findByText('Error: offline')).toBeTruthy();
    expect(screen.queryByText('Exception: Invalid email or password')).toBeNull();
  });

  test('a success after a failure goes home', async () => {
    jest.spyOn(api, 'login').mockRejectedValueOnce(new ServiceError('HTTP 500')).mockResolvedValueOnce(ravi);
    await renderApp();
    fireEvent.press(passwordButton());
    await screen.findByText('Exception: HTTP 500');
    fireEvent.press(passwordButton());
    expect(await screen.findByText('Technician — Ravi Kumar')).toBeTruthy();
  });
});

describe('one-time-code sign-in', () => {
  test('asks for a code, then verifies it with the number and the role', async () => {
    const request = jest.spyOn(api, 'requestOtp').mockResolvedValue();
    const verify = jest.spyOn(api, 'verifyOtp').mockResolvedValue(ravi);
    await renderApp();
    typeInto('login.phone.input', '9876543210');
    fireEvent.press(otpButton());
    expect(await screen.findByText('Demo OTP')).toBeTruthy();
    expect(screen.getByText('Demo mode — no SMS is sent. Enter 580297.')).toBeTruthy();
    expect(request).toHaveBeenCalledWith('9876543210');
    typeInto('login.otp.input', '580297');
    fireEvent.press(screen.getByText('Verify'));
    expect(await screen.findByText('Technician — Ravi Kumar')).toBeTruthy();
    expect(verify).toHaveBeenCalledWith('9876543210', '580297', 'technician');
  });

  test('"Verify" with an empty field sends an empty code', async () => {
    jest.spyOn(api, 'requestOtp').mockResolvedValue();
    const verify = jest.spyOn(api, 'verifyOtp').mockRejectedValue(new ServiceError('Invalid mobile number or code'));
    await renderApp();
    fireEvent.press(otpButton());
    fireEvent.press(await screen.findByText('Verify'));
    expect(await screen.findByText('Exception: Invalid mobile number or code')).toBeTruthy();
    expect(verify).toHaveBeenCalledWith('', '', 'technician');
  });

  withKeyboardDocument();

  test.each([
    ['a tap outside it', 'login.otp.dialog-backdrop'],
    ['Cancel', 'login.otp.cancel'],
    ['Escape', undefined],
  ])('dismissing the dialog by %s sends nothing and keeps the earlier error', async (_case, target) => {
    jest.spyOn(api, 'login').mockRejectedValue(new ServiceError('Invalid email or password'));
    jest.spyOn(api, 'requestOtp').mockResolvedValue();
    const verify = jest.spyOn(api, 'verifyOtp');
    await renderApp();
    fireEvent.press(passwordButton());
    await screen.findByText('Exception: Invalid email or password');
    fireEvent.press(otpButton());
    await screen.findByText('Demo OTP');
    if (target === undefined) pressEscape();
    else fireEvent.press(screen.getByTestId(target));
    await waitFor(() => expect(screen.queryByText('Demo OTP')).toBeNull());
    await waitFor(() => expect(otpButton()).toBeEnabled());
    expect(verify).not.toHaveBeenCalled();
    expect(screen.getByText('Exception: Invalid email or password')).toBeTruthy();
  });

  test('a failed code request shows its text and never opens the dialog', async () => {
    jest.spyOn(api, 'requestOtp').mockRejectedValue(new ServiceError('HTTP 429'));
    await renderApp();
    fireEvent.press(otpButton());
    expect(await screen.findByText('Exception: HTTP 429')).toBeTruthy();
    expect(screen.queryByText('Demo OTP')).toBeNull();
  });
});
