import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { api, ServiceError } from '../../services/apiService';
import type { JsonRecord, JsonValue } from '@orvanta/json';
import { makeFact } from '../../services/outbox';
import { dismissSnackbar } from '../../ui/snackbar';
import { pressEscape, withKeyboardDocument } from '../../testing/keyboard';
import { deferred, ravi, renderHome, renderHomeWithTrackers, selectTab } from '../../testing/renderHome';

const tech: JsonRecord = { id: 7n, user_id: 1n, name: 'Ravi Kumar', approval_status: 'approved', city: 'Bengaluru' };
const assigned: JsonRecord = {
  id: 11n,
  booking_no: 'ORV-1001',
  category: 'Fan Repair',
  description: 'Ceiling fan wobbles',
  status: 'Technician Assigned',
  visiting_charge: 199n,
};
const reached: JsonRecord = { ...assigned, id: 12n, booking_no: 'ORV-1002', status: 'Technician Reached' };
const summary: JsonRecord = { total: 950n, paid: 900.0, pending: 50n, entries: [] };

function serviceHolds(data: { technicians?: JsonValue[]; bookings?: JsonValue[]; earnings?: JsonRecord }): {
  technicians: jest.SpyInstance;
  bookings: jest.SpyInstance;
  earnings: jest.SpyInstance;
} {
  return {
    technicians: jest.spyOn(api, 'technicians').mockResolvedValue(data.technicians ?? [tech]),
    bookings: jest.spyOn(api, 'bookings').mockResolvedValue(data.bookings ?? [assigned]),
    earnings: jest.spyOn(api, 'earnings').mockResolvedValue(data.earnings ?? summary),
  };
}

const tab = selectTab;

afterEach(() => {
  jest.restoreAllMocks();
  api.logout();
});

describe('home load', () => {
  test('asks for technicians, bookings and earnings one after the other, then shows the jobs', async () => {
    const techs = deferred<JsonValue[]>();
    const jobs = deferred<JsonValue[]>();
    const calls = serviceHolds({});
    calls.technicians.mockReturnValue(techs.promise);
    calls.bookings.mockReturnValue(jobs.promise);
    await renderHome();

    expect(screen.getByText('Technician — Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('No jobs assigned yet')).toBeTruthy();
    expect(calls.bookings).not.toHaveBeenCalled();
    await act(async () => techs.resolve([tech]));
    expect(calls.bookings).toHaveBeenCalledTimes(1);
    expect(calls.earnings).not.toHaveBeenCalled();
    await act(async () => jobs.resolve([assigned]));
    expect(calls.earnings).toHaveBeenCalledWith(7n);
    expect(await screen.findByText('ORV-1001 — Fan Repair')).toBeTruthy();
    expect(screen.getByText('Status: Technician Assigned · Visiting ₹199')).toBeTruthy();
    expect(calls.technicians).toHaveBeenCalledTimes(1);
  });

  test.each<[string, JsonValue[], bigint | undefined]>([
    ['no technician record for the user', [{ id: 3n, user_id: 2n }], undefined],
    ['a user_id sent as a text of the same digits does not match', [{ id: 3n, user_id: '1' }], undefined],
    ['a user_id of 1.0 matches the user id 1', [{ id: 3n, user_id: 1.0 }], 3n],
    ['several records for the user: the first wins', [{ id: 2n, user_id: 9n }, tech, { ...tech, id: 8n }], 7n],
  ])('%s', async (_case, technicians, earningsFor) => {
    const calls = serviceHolds({ technicians });
    await renderHome();
    await screen.findByText('ORV-1001 — Fan Repair');
    if (earningsFor === undefined) expect(calls.earnings).not.toHaveBeenCalled();
    else expect(calls.earnings).toHaveBeenCalledWith(earningsFor);
    tab('earnings');
    expect(screen.queryByText('No earnings yet') === null).toBe(earningsFor !== undefined);
  });

  test.each<[string, JsonValue[], string]>([
    [
      'a technician id sent as a text of digits',
      [{ ...tech, id: '7' }],
      'Load failed: The technician id 7 is not an integer',
    ],
    ['a technician id missing', [{ user_id: 1n }], 'Load failed: The technician id null is not an integer'],
    [
      'a technician list element that is not a record',
      ['Ravi', tech],
      'Load failed: The technician list holds an element that is not a record',
    ],
  ])('%s fails the load before the bookings are asked for', async (_case, technicians, message) => {
    const calls = serviceHolds({ technicians });
    await renderHome();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(calls.bookings).not.toHaveBeenCalled();
    expect(screen.getByText('No jobs assigned yet')).toBeTruthy();
  });

  test('a failed earnings request shows the message and leaves the jobs list as it was', async () => {
    const calls = serviceHolds({});
    calls.earnings.mockRejectedValue(new ServiceError('Earnings unavailable'));
    await renderHome();
    expect(await screen.findByText('Load failed: Exception: Earnings unavailable')).toBeTruthy();
    expect(screen.getByText('No jobs assigned yet')).toBeTruthy();
    // The technician record found before the failure stays: availability can be changed.
    const update = jest.spyOn(api, 'updateTechnician').mockResolvedValue({});
    tab('profile');
    expect(screen.getByText('Approval: approved')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile.availability.button'));
    fireEvent.press(await screen.findByTestId('profile.availability.Busy'));
    await waitFor(() => expect(update).toHaveBeenCalledWith(7n, { status: 'Busy' }));
    expect(await screen.findByLabelText('Availability: Busy')).toBeTruthy();
  });

  test.each<[string, JsonValue[], boolean]>([
    ['no bookings', [], true],
    ['no booking in an active status', [assigned, { ...assigned, status: 'Work Completed' }], true],
    ['a status that is not a text', [{ ...assigned, status: 3n }], true],
    ['one booking in "Technician Reached"', [assigned, reached], false],
  ])('after a load with %s, duty tracking stops: %s', async (_case, bookings, stops) => {
    serviceHolds({ bookings });
    const [tracker] = await renderHome();
    await waitFor(() => expect(api.earnings).toHaveBeenCalled());
    await act(async () => undefined);
    expect(tracker.calls.some((c) => c.kind === 'stop')).toBe(stops);
  });

  test('pull-to-refresh reloads the technician record and the list', async () => {
    const calls = serviceHolds({});
    await renderHome();
    await screen.findByText('ORV-1001 — Fan Repair');
    calls.technicians.mockResolvedValue([{ ...tech, approval_status: 'suspended' }]);
    calls.bookings.mockResolvedValue([reached]);
    const list = screen.getByTestId('jobs.list');
    await act(async () => {
      await list.props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('ORV-1002 — Fan Repair')).toBeTruthy();
    expect(screen.queryByText('ORV-1001 — Fan Repair')).toBeNull();
    tab('profile');
    expect(screen.getByText('Approval: suspended')).toBeTruthy();
  });
});

describe('availability', () => {
  async function chooseBusy(): Promise<void> {
    tab('profile');
    fireEvent.press(screen.getByTestId('profile.availability.button'));
    const busy = await screen.findByTestId('profile.availability.Busy');
    // The change is answered at once: its redraw belongs to the press.
    await act(async () => fireEvent.press(busy));
  }

  test('a successful change moves the drop-down; a failed one leaves it, says why, and Retry sends it again', async () => {
    serviceHolds({});
    const update = jest.spyOn(api, 'updateTechnician').mockResolvedValueOnce({});
    await renderHome();
    await screen.findByText('ORV-1001 — Fan Repair');
    await chooseBusy();
    await waitFor(() => expect(screen.getByLabelText('Availability: Busy')).toBeEnabled());

    const refused = deferred<JsonRecord>();
    update.mockReturnValueOnce(refused.promise);
    fireEvent.press(screen.getByTestId('profile.availability.button'));
    fireEvent.press(await screen.findByTestId('profile.availability.Offline'));
    // While the change is on its way the drop-down shows it is working and takes no press.
    expect(screen.getByTestId('profile.availability.button')).toBeDisabled();
    await act(async () => refused.reject(new ServiceError('Service Unavailable')));
    expect(screen.getByLabelText('Availability: Busy')).toBeTruthy();
    expect(screen.getByText('Availability change failed: Service Unavailable')).toBeTruthy();

    update.mockResolvedValueOnce({});
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    await waitFor(() => expect(screen.getByLabelText('Availability: Offline')).toBeEnabled());
    expect(update.mock.calls.map((c: unknown[]) => c[1])).toEqual([
      { status: 'Busy' },
      { status: 'Offline' },
      { status: 'Offline' },
    ]);
  });

  test('a failed change, then another that goes through: the old message and its Retry go', async () => {
    serviceHolds({});
    const update = jest.spyOn(api, 'updateTechnician').mockRejectedValueOnce(new ServiceError('Service Unavailable'));
    await renderHome();
    await screen.findByText('ORV-1001 — Fan Repair');
    await chooseBusy();
    expect(await screen.findByText('Availability change failed: Service Unavailable')).toBeTruthy();
    update.mockResolvedValueOnce({});
    fireEvent.press(screen.getByTestId('profile.availability.button'));
    await act(async () => fireEvent.press(screen.getByTestId('profile.availability.Offline')));
    await waitFor(() => expect(screen.getByLabelText('Availability: Offline')).toBeEnabled());
    expect(screen.queryByText(/Availability change failed/)).toBeNull();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  test.each<[string, JsonValue, string]>([
    ['one of its choices', 'Busy', 'Busy'],
    ['"On Leave"', 'On Leave', 'On Leave'],
    ['a status it does not offer', 'Suspended', 'Available'],
    ['a choice in another case', 'busy', 'Available'],
    ['no status', null, 'Available'],
  ])("the drop-down starts at the record's status when that is %s", async (_case, status, shown) => {
    serviceHolds({ technicians: [{ ...tech, status }] });
    await renderHome();
    await screen.findByText('ORV-1001 — Fan Repair');
    tab('profile');
    expect(screen.getByLabelText(`Availability: ${shown}`)).toBeTruthy();
  });

  test('a choice made while a load is under way stays when that load ends later', async () => {
    const { bookings } = serviceHolds({ technicians: [{ ...tech, status: 'Available' }] });
    const list = deferred<JsonValue[]>();
    bookings.mockReturnValueOnce(list.promise);
    jest.spyOn(api, 'updateTechnician').mockResolvedValue({ ...tech, status: 'Busy' });
    await renderHome();
    await act(async () => undefined);
    await chooseBusy();
    await waitFor(() => expect(screen.getByLabelText('Availability: Busy')).toBeTruthy());
    // The load read "Available" before the choice; it ends now, and must not write it back.
    await act(async () => list.resolve([assigned]));
    expect(screen.getByLabelText('Availability: Busy')).toBeTruthy();
  });

  test('of two loads, the one that started later decides, whichever ends last', async () => {
    const { technicians, bookings } = serviceHolds({ technicians: [{ ...tech, status: 'Offline' }] });
    await renderHome();
    await screen.findByText('ORV-1001 — Fan Repair');
    const refresh = screen.getByTestId('jobs.list').props.refreshControl.props.onRefresh as () => Promise<void>;
    // An older load reads "Offline" and waits for its list; a newer one reads "Busy" and ends first.
    const older = deferred<JsonValue[]>();
    bookings.mockReturnValueOnce(older.promise);
    let first: Promise<void> | undefined;
    await act(async () => void (first = refresh()));
    technicians.mockResolvedValue([{ ...tech, status: 'Busy' }]);
    await act(() => refresh());
    tab('profile');
    expect(screen.getByLabelText('Availability: Busy')).toBeTruthy();
    await act(async () => {
      older.resolve([assigned]);
      await first;
    });
    expect(screen.getByLabelText('Availability: Busy')).toBeTruthy();
  });

  test('without a technician record nothing is sent and the drop-down stays', async () => {
    serviceHolds({ technicians: [] });
    const update = jest.spyOn(api, 'updateTechnician');
    await renderHome();
    await screen.findByText('ORV-1001 — Fan Repair');
    await chooseBusy();
    await act(async () => undefined);
    expect(update).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Availability: Available')).toBeTruthy();
  });
});

describe('sign-out', () => {
  async function openLogoutDialog(): Promise<void> {
    tab('profile');
    fireEvent.press(screen.getByTestId('profile.logout.button'));
    await screen.findByText('Log out?');
    expect(screen.getByText('You will need to log in again to use the app.')).toBeTruthy();
  }

  withKeyboardDocument();

  test.each([
    ['Cancel', 'logout.cancel'],
    ['a tap outside the dialog', 'logout.dialog-backdrop'],
    ['Escape', undefined],
  ])('%s keeps the technician signed in with tracking untouched', async (_case, target) => {
    serviceHolds({ bookings: [reached] });
    api.token = 'session-token';
    const [tracker] = await renderHome();
    await screen.findByText('ORV-1002 — Fan Repair');
    await openLogoutDialog();
    if (target === undefined) pressEscape();
    else fireEvent.press(screen.getByTestId(target));
    await waitFor(() => expect(screen.queryByText('Log out?')).toBeNull());
    expect(api.token).toBe('session-token');
    expect(tracker.calls).toEqual([]);
    expect(screen.getByTestId('home.title')).toBeTruthy();
  });

  test('"Log out" stops tracking, forgets the token, and a new sign-in opens a fresh home', async () => {
    serviceHolds({ bookings: [reached] });
    api.token = 'session-token';
    const [first] = await renderHome();
    await screen.findByText('ORV-1002 — Fan Repair');
    await openLogoutDialog();
    fireEvent.press(screen.getByTestId('logout.confirm'));
    expect(await screen.findByText('Login with password')).toBeTruthy();
    expect(api.token).toBeUndefined();
    expect(first.calls.map((c) => c.kind)).toEqual(['stop']);
    expect(screen.queryByTestId('home.title')).toBeNull();

    const arjun: JsonRecord = { id: 2n, name: 'Arjun Mehta' };
    jest.spyOn(api, 'login').mockResolvedValue(arjun);
    fireEvent.press(screen.getByTestId('login.password.button'));
    expect(await screen.findByText('Technician — Arjun Mehta')).toBeTruthy();
    await screen.findByText('ORV-1002 — Fan Repair');
    expect(screen.getByTestId('home.tabs')).toBeTruthy();
  });

  test.each([
    ['the network is back: what waits is sent, then sign-out', true, [[11n, 'On The Way']], []],
    [
      'still no network: what waits is dropped, with a line in the log',
      false,
      [],
      ['Outbox dropped 1 unsent report(s) at sign-out'],
    ],
  ])('with a report waiting, the dialog says so; %s', async (_case, online, sent, logged) => {
    serviceHolds({ bookings: [reached] });
    const setStatus = jest.spyOn(api, 'setStatus').mockResolvedValue({});
    const { network, outboxes, outboxLog } = await renderHomeWithTrackers();
    await screen.findByText('ORV-1002 — Fan Repair');
    act(() => network.set(false));
    await act(async () => void (await outboxes[0].submit(makeFact({ kind: 'onTheWay', bookingId: 11n }))));
    expect(screen.getByTestId('app.offline.text')).toHaveTextContent('Offline — 1 report waiting to send');
    await openLogoutDialog();
    expect(screen.getByTestId('logout.waiting')).toHaveTextContent(
      'Not sent yet: 1 report. Logging out tries to send them for a few seconds; whatever cannot be sent by then is dropped.',
    );
    // Without firing the platform's event: the outbox tries again once sign-out asks it to.
    if (online) network.setQuietly(true);
    fireEvent.press(screen.getByTestId('logout.confirm'));
    // The sign-in screen comes at once; what waits goes out (or not) in the background.
    expect(await screen.findByText('Login with password')).toBeTruthy();
    await waitFor(() => {
      expect(setStatus.mock.calls.map(([id, status]) => [id, status])).toEqual(sent);
      expect(outboxLog).toEqual(logged);
    });
    expect(outboxes[0].getSnapshot().waiting).toBe(0);
  });
});

test('the app bar keeps the sign-in name', async () => {
  serviceHolds({ technicians: [{ ...tech, name: 'Someone Else' }] });
  await renderHome({ ...ravi, name: undefined as unknown as JsonValue });
  expect(screen.getByText('Technician — ')).toBeTruthy();
});

describe('new and changed jobs', () => {
  const offered: JsonRecord = {
    ...assigned,
    id: 31n,
    booking_no: 'ORV-5031',
    category: 'Geyser Repair',
    description: 'No hot water',
    assignments: [{ id: 41n, status: 'pending' }],
  };

  test('a booking that comes onto the list shows on My Jobs with a notice that opens it; a change shows without one', async () => {
    serviceHolds({});
    const changed = jest
      .spyOn(api, 'bookingsIfChanged')
      .mockResolvedValueOnce({ items: [assigned, offered], etag: '"7.2"' })
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce({ items: [{ ...assigned, status: 'Cancelled' }, offered], etag: '"7.3"' });
    jest.spyOn(api, 'booking').mockResolvedValue(offered);
    const { watches } = await renderHomeWithTrackers();
    await screen.findByText('ORV-1001 — Fan Repair');

    await act(() => watches[0].ask());
    expect(screen.getByText('ORV-5031 — Geyser Repair')).toBeTruthy();
    expect(screen.getByText('New job: Geyser Repair — ORV-5031')).toBeTruthy();

    // Nothing changed: a 304, nothing redrawn, no notice.
    act(() => dismissSnackbar());
    await act(() => watches[0].ask());
    expect(changed.mock.calls.map((c) => c[0])).toEqual([undefined, '"7.2"']);
    // A change to a booking already on the list shows, without a notice.
    await act(() => watches[0].ask());
    expect(screen.getByText('Status: Cancelled · Visiting ₹199')).toBeTruthy();
    expect(screen.queryByTestId('app.snackbar')).toBeNull();
  });

  test('"Open" on the notice opens the new job', async () => {
    serviceHolds({});
    jest.spyOn(api, 'bookingsIfChanged').mockResolvedValue({ items: [assigned, offered], etag: '"7.2"' });
    jest.spyOn(api, 'booking').mockResolvedValue(offered);
    const { watches } = await renderHomeWithTrackers();
    await screen.findByText('ORV-1001 — Fan Repair');
    await act(() => watches[0].ask());
    fireEvent.press(screen.getByTestId('app.snackbar.action'));
    expect(await screen.findByTestId('job.title')).toHaveTextContent('ORV-5031');
  });
});
