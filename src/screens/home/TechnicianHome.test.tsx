/*
 * Runs the technician's home as a whole against a scripted booking service: loading and
 * refreshing, the first requests sent ahead at sign-in, availability changes, signing out, and the
 * watch that looks for new or changed jobs. The order of requests and replies is the heart of it,
 * so many tests hold a reply, check what has been sent and what is on screen, and then let it go.
 * The service is shared by the whole file, so a test scripts its replies before it opens the home.
 * The request log is read as evidence alongside the screen: routes, bodies and headers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { JsonRecord, JsonValue } from '@orvanta/json';
import { makeFact } from '../../services/outbox';
import { answer, heldReply, ok, refusal, scriptedBookingService } from '../../testing/bookingService';
import type { ScriptedReply } from '../../testing/scriptedServer';
import { dismissSnackbar } from '../../ui/snackbar';
import { pressEscape, withKeyboardDocument } from '../../testing/keyboard';
import { sendFirstRequests } from './firstRequests';
import { closeHome, ravi, renderHome, renderHomeWithTrackers, selectTab } from '../../testing/renderHome';

afterEach(closeHome);

/**
 * Belongs to Ravi through `user_id` 1, and its id 7 is what the earnings and availability routes
 * below are built from.
 */
const tech: JsonRecord = { id: 7n, user_id: 1n, name: 'Ravi Kumar', approval_status: 'approved', city: 'Bengaluru' };
/**
 * This status does not count as active for duty tracking, so a load holding only this booking
 * tells the tracker to stop. `reached` below is the active counterpart.
 */
const assigned: JsonRecord = {
  id: 11n,
  booking_no: 'ORV-1001',
  category: 'Fan Repair',
  description: 'Ceiling fan wobbles',
  status: 'Technician Assigned',
  visiting_charge: 199n,
};
const reached: JsonRecord = { ...assigned, id: 12n, booking_no: 'ORV-1002', status: 'Technician Reached' };
/**
 * The amounts mix integers and a plain number, the two forms in which a JSON number reaches the
 * home.
 */
const summary: JsonRecord = { total: 950n, paid: 900.0, pending: 50n, entries: [] };

const service = scriptedBookingService();
const { server } = service;

/** What the service answers the home's load with: Ravi's technician record 7, its list and its earnings. */
function serviceHolds(data: { technicians?: JsonValue[]; bookings?: JsonValue[]; earnings?: JsonRecord }): void {
  // A later `server.on` for the same route takes over from these, which is how tests swap in a
  // held or failing reply after calling this.
  server.on('GET /api/technicians', ok(data.technicians ?? [tech]));
  server.on('GET /api/bookings', ok(data.bookings ?? [assigned]));
  server.on('GET /api/technicians/7/earnings', ok(data.earnings ?? summary));
}

const availabilityOf7 = 'PATCH /api/technicians/7';
const unavailable = answer(503, { error: 'Service Unavailable' });

const openHome = (user: JsonRecord = ravi): ReturnType<typeof renderHome> => renderHome(service.client, user);
/**
 * Gives back more than the home's tracker: the tests below take the list watches, the network
 * switch, the outboxes and the outbox log from it.
 */
const openHomeWithTrackers = (): ReturnType<typeof renderHomeWithTrackers> => renderHomeWithTrackers(service.client);

const tab = selectTab;

describe('home load', () => {
  test('asks for technicians and bookings at once, for the earnings once the record is in, then shows jobs and earnings together', async () => {
    // With all three replies held, the load can be walked through one answer at a time.
    const techs = heldReply();
    const jobs = heldReply();
    const earned = heldReply();
    serviceHolds({});
    server.on('GET /api/technicians', techs.script);
    server.on('GET /api/bookings', jobs.script);
    server.on('GET /api/technicians/7/earnings', earned.script);
    await openHome();

    expect(screen.getByText('Technician — Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('No jobs assigned yet')).toBeTruthy();
    // Both requests are open before either has been answered, which shows that neither waits for
    // the other.
    await act(() => Promise.all([techs.arrived, jobs.arrived]));
    expect(server.routes()).toEqual(['GET /api/technicians', 'GET /api/bookings']);
    // The list has come, but its earnings have not been asked for yet: nothing shows.
    jobs.release(ok([assigned]));
    // The technician request is still held, so the wait has to allow for one open request.
    await service.openAtMost(1);
    expect(screen.getByText('No jobs assigned yet')).toBeTruthy();
    techs.release(ok([tech]));
    await act(() => earned.arrived);
    expect(server.routes()).toEqual(['GET /api/technicians', 'GET /api/bookings', 'GET /api/technicians/7/earnings']);
    expect(screen.getByText('No jobs assigned yet')).toBeTruthy();
    earned.release(ok(summary));
    expect(await screen.findByText('ORV-1001 — Fan Repair')).toBeTruthy();
    expect(screen.getByText('Status: Technician Assigned · Visiting ₹199')).toBeTruthy();
    tab('earnings');
    expect(screen.queryByText('No earnings yet')).toBeNull();
  });

  // The second column says which request's failure is expected in the message. The bookings fail
  // in both rows, so what varies is how the technician request ends.
  test.each<[string, 'bookings' | 'technicians', string]>([
    ['the bookings fail while the technician list is on its way', 'bookings', 'Load failed: Exception: List down'],
    ['both fail: the technician list is the one reported', 'technicians', 'Load failed: Exception: Technicians down'],
  ])('%s', async (_case, reported, message) => {
    const techs = heldReply();
    serviceHolds({});
    server.on('GET /api/technicians', techs.script);
    server.on('GET /api/bookings', refusal(500, 'List down'));
    await openHome();
    await act(() => techs.arrived);
    // By now the bookings' failure has come in and only the technician request is open. In the
    // second row the technicians therefore fail later and are still the ones reported.
    await service.openAtMost(1);
    techs.release(reported === 'technicians' ? refusal(500, 'Technicians down') : ok([tech]));
    expect(await screen.findByText(message)).toBeTruthy();
    // In the first row the record does arrive, yet no earnings are asked for, because the bookings
    // had already failed by then.
    expect(server.routes()).toEqual(['GET /api/technicians', 'GET /api/bookings']);
    expect(screen.getByText('No jobs assigned yet')).toBeTruthy();
  });

  // The last column is the id whose earnings should be requested, or undefined when no record
  // belongs to the user. Integers are bigint here and 1.0 is a plain number, so the third row
  // checks that the two compare by value, while the text '1' stays different.
  test.each<[string, JsonValue[], bigint | undefined]>([
    ['no technician record for the user', [{ id: 3n, user_id: 2n }], undefined],
    ['a user_id sent as a text of the same digits does not match', [{ id: 3n, user_id: '1' }], undefined],
    ['a user_id of 1.0 matches the user id 1', [{ id: 3n, user_id: 1.0 }], 3n],
    ['several records for the user: the first wins', [{ id: 2n, user_id: 9n }, tech, { ...tech, id: 8n }], 7n],
  ])('%s', async (_case, technicians, earningsFor) => {
    serviceHolds({ technicians });
    // When no record is expected this scripts a route ending in "undefined/earnings"; the check on
    // the routes below shows that it is not asked for.
    server.on(`GET /api/technicians/${earningsFor}/earnings`, ok(summary));
    await openHome();
    await screen.findByText('ORV-1001 — Fan Repair');
    expect(server.routes().filter((r) => r.endsWith('/earnings'))).toEqual(
      earningsFor === undefined ? [] : [`GET /api/technicians/${earningsFor}/earnings`],
    );
    tab('earnings');
    // The placeholder has to be missing exactly when a record was found, so one comparison covers
    // both kinds of row.
    expect(screen.queryByText('No earnings yet') === null).toBe(earningsFor !== undefined);
  });

  // In the last row a good record follows the bad element, and the load fails all the same: one
  // element of the wrong kind spoils the whole list.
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
  ])('%s fails the load: the bookings asked for beside it are not shown', async (_case, technicians, message) => {
    serviceHolds({ technicians });
    await openHome();
    expect(await screen.findByText(message)).toBeTruthy();
    await service.quiet();
    // The bookings were requested alongside and did arrive, but a load is shown as a whole or not
    // at all. Without a usable id there is no earnings request either.
    expect(server.routes()).toEqual(['GET /api/technicians', 'GET /api/bookings']);
    expect(screen.getByText('No jobs assigned yet')).toBeTruthy();
  });

  test('a failed earnings request shows the message and leaves the jobs list as it was', async () => {
    serviceHolds({});
    // Set after `serviceHolds`, because that call scripts a success for this same route.
    server.on('GET /api/technicians/7/earnings', refusal(500, 'Earnings unavailable'));
    await openHome();
    expect(await screen.findByText('Load failed: Exception: Earnings unavailable')).toBeTruthy();
    expect(screen.getByText('No jobs assigned yet')).toBeTruthy();
    // The technician record found before the failure stays: availability can be changed.
    server.on(availabilityOf7, ok({}));
    tab('profile');
    expect(screen.getByText('Approval: approved')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile.availability.button'));
    fireEvent.press(await screen.findByTestId('profile.availability.Busy'));
    expect(await screen.findByLabelText('Availability: Busy')).toBeTruthy();
    expect(server.bodies(availabilityOf7)).toEqual(['{"status":"Busy"}']);
  });

  // The flag says whether the tracker should be told to stop. One active booking among several is
  // enough to prevent it, and a status that is not a text counts as inactive.
  test.each<[string, JsonValue[], boolean]>([
    ['no bookings', [], true],
    ['no booking in an active status', [assigned, { ...assigned, status: 'Work Completed' }], true],
    ['a status that is not a text', [{ ...assigned, status: 3n }], true],
    ['one booking in "Technician Reached"', [assigned, reached], false],
  ])('after a load with %s, duty tracking stops: %s', async (_case, bookings, stops) => {
    serviceHolds({ bookings });
    const [tracker] = await openHome();
    await service.quiet();
    // Looks for a stop anywhere among the calls, so the check does not depend on what else the
    // tracker was told.
    expect(tracker.calls.some((c) => c.kind === 'stop')).toBe(stops);
  });

  test('pull-to-refresh reloads the technician record and the list', async () => {
    serviceHolds({});
    await openHome();
    await screen.findByText('ORV-1001 — Fan Repair');
    // Both the record and the list change, so the refresh has to replace each of them: the
    // suspended status shows on the profile tab and the other booking on the jobs tab.
    serviceHolds({ technicians: [{ ...tech, approval_status: 'suspended' }], bookings: [reached] });
    const list = screen.getByTestId('jobs.list');
    // The handler's promise is awaited inside `act`, so the redraws caused by the reload are done
    // before the screen is read.
    await act(async () => {
      await list.props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('ORV-1002 — Fan Repair')).toBeTruthy();
    expect(screen.queryByText('ORV-1001 — Fan Repair')).toBeNull();
    tab('profile');
    expect(screen.getByText('Approval: suspended')).toBeTruthy();
  });
});

describe('the first load after sign-in', () => {
  // Keeps the order of sending and any repeats, so a second request for the same earnings would
  // show up.
  const earningsRoutes = (): string[] => server.routes().filter((r) => r.endsWith('/earnings'));

  /** Signs `user` in as the app does: the home's first requests go out before it is drawn. */
  async function signInAndOpen(user: JsonRecord): Promise<void> {
    // Has to come before the render: the home then takes up the requests already under way instead
    // of sending its own.
    sendFirstRequests(service.client, user);
    await openHome(user);
  }

  test('the record the sign-in named: its earnings are asked for beside the lists, and all show together', async () => {
    const earned = heldReply();
    serviceHolds({});
    server.on('GET /api/technicians/7/earnings', earned.script);
    await signInAndOpen({ ...ravi, technician_id: 7n });
    await act(() => earned.arrived);
    // Sorted because the three go out side by side and their order among themselves is not part of
    // what is checked.
    expect([...server.routes()].sort()).toEqual([
      'GET /api/bookings',
      'GET /api/technicians',
      'GET /api/technicians/7/earnings',
    ]);
    // Both lists are in; the list waits for its earnings.
    await service.openAtMost(1);
    expect(screen.getByText('No jobs assigned yet')).toBeTruthy();
    earned.release(ok(summary));
    expect(await screen.findByText('ORV-1001 — Fan Repair')).toBeTruthy();
    await service.quiet();
    // A single entry shows that the load used the request sent ahead and did not ask for the same
    // earnings again.
    expect(earningsRoutes()).toEqual(['GET /api/technicians/7/earnings']);
    tab('earnings');
    expect(screen.getByText('₹950')).toBeTruthy();
  });

  // The columns after the title are the id named at sign-in, the technician list, the reply for
  // record 9, the earnings requests expected in order, and the total shown. Record 9 answers 10
  // where record 7 answers 950, so the total on screen tells whose earnings were used.
  test.each<[string, JsonValue | undefined, JsonValue[], ScriptedReply, string[], string | undefined]>([
    [
      'the sign-in named another record: the earnings of the list’s record are asked for and shown',
      9n,
      [tech],
      ok({ ...summary, total: 10n }),
      ['GET /api/technicians/9/earnings', 'GET /api/technicians/7/earnings'],
      '₹950',
    ],
    [
      'the earnings of another record fail: that failure is not the load’s',
      9n,
      [tech],
      refusal(403, 'Not your record'),
      ['GET /api/technicians/9/earnings', 'GET /api/technicians/7/earnings'],
      '₹950',
    ],
    [
      'a technician id that is not an integer: the earnings wait for the list’s record',
      '7',
      [tech],
      ok({ ...summary, total: 10n }),
      ['GET /api/technicians/7/earnings'],
      '₹950',
    ],
    [
      'no technician record: no earnings are asked for',
      undefined,
      [{ id: 3n, user_id: 2n }],
      ok(summary),
      [],
      undefined,
    ],
    [
      'the sign-in named a record the list does not give the user: its earnings are not shown',
      9n,
      [{ id: 3n, user_id: 2n }],
      ok({ ...summary, total: 10n }),
      ['GET /api/technicians/9/earnings'],
      undefined,
    ],
  ])('%s', async (_case, named, technicians, namedReply, asked, total) => {
    serviceHolds({ technicians });
    // Scripted for all rows, including those that should not ask for record 9; there the list of
    // requests is what shows it went unasked.
    server.on('GET /api/technicians/9/earnings', namedReply);
    // When no id is named the key is left out altogether rather than passed as undefined.
    await signInAndOpen(named === undefined ? ravi : { ...ravi, technician_id: named });
    expect(await screen.findByText('ORV-1001 — Fan Repair')).toBeTruthy();
    await service.quiet();
    expect(earningsRoutes()).toEqual(asked);
    // Earnings requested on the strength of the sign-in are only a guess until the list confirms
    // the record, so their refusal must not surface as a failed load.
    expect(screen.queryByText(/^Load failed/)).toBeNull();
    tab('earnings');
    if (total === undefined) expect(screen.getByText('No earnings yet')).toBeTruthy();
    else expect(screen.getByText(total)).toBeTruthy();
  });

  // Together the rows fix the order of reporting when several requests fail: the technician list
  // first, then the bookings, then the earnings, regardless of which failure came in first.
  test.each<[string, ScriptedReply, ScriptedReply, string]>([
    ['the earnings fail', ok([tech]), ok([assigned]), 'Load failed: Exception: Earnings unavailable'],
    [
      'the technician list fails after the earnings did: the list is the one reported',
      refusal(500, 'Technicians down'),
      ok([assigned]),
      'Load failed: Exception: Technicians down',
    ],
    [
      'the bookings fail, and the earnings too: the bookings are the ones reported',
      ok([tech]),
      refusal(500, 'List down'),
      'Load failed: Exception: List down',
    ],
  ])('%s; the jobs list stays as it was', async (_case, techsReply, bookingsReply, message) => {
    const techs = heldReply();
    serviceHolds({});
    server.on('GET /api/technicians', techs.script);
    server.on('GET /api/bookings', bookingsReply);
    server.on('GET /api/technicians/7/earnings', refusal(500, 'Earnings unavailable'));
    await signInAndOpen({ ...ravi, technician_id: 7n });
    // The technician list is read first, whenever it comes.
    await act(() => techs.arrived);
    // The bookings and the earnings have been answered by now, and only the technician list is
    // still held.
    await service.openAtMost(1);
    techs.release(techsReply);
    expect(await screen.findByText(message)).toBeTruthy();
    await service.quiet();
    // The failed earnings are not requested a second time once the list has confirmed record 7.
    expect(earningsRoutes()).toEqual(['GET /api/technicians/7/earnings']);
    expect(screen.getByText('No jobs assigned yet')).toBeTruthy();
  });

  test('a pull-to-refresh asks anew for all three, the earnings once the record is in', async () => {
    serviceHolds({});
    await signInAndOpen({ ...ravi, technician_id: 7n });
    await screen.findByText('ORV-1001 — Fan Repair');
    await service.quiet();
    // Empties the request log, so the checks below see only what the refresh sends. The replies
    // are scripted again after it.
    server.reset();
    serviceHolds({ bookings: [reached], earnings: { ...summary, total: 1000n } });
    const techs = heldReply();
    server.on('GET /api/technicians', techs.script);
    const list = screen.getByTestId('jobs.list');
    // The promise is dropped on purpose: with the technician reply held, waiting for the refresh
    // here would not return.
    act(() => void list.props.refreshControl.props.onRefresh());
    await act(() => techs.arrived);
    await service.openAtMost(1);
    // The id from the sign-in is no longer used to ask ahead. A refresh waits for the record in
    // the fresh list, so no earnings request is out yet.
    expect(earningsRoutes()).toEqual([]);
    techs.release(ok([tech]));
    expect(await screen.findByText('ORV-1002 — Fan Repair')).toBeTruthy();
    expect(server.routes().slice(-1)).toEqual(['GET /api/technicians/7/earnings']);
    tab('earnings');
    expect(screen.getByText('₹1000')).toBeTruthy();
  });
});

describe('availability', () => {
  // Leaves the profile tab open, and tests carry on from there. The reply to the change has to be
  // scripted before this is called, unless nothing is expected to be sent.
  async function chooseBusy(): Promise<void> {
    tab('profile');
    fireEvent.press(screen.getByTestId('profile.availability.button'));
    const busy = await screen.findByTestId('profile.availability.Busy');
    // The change is answered at once: its redraw belongs to the press.
    await act(async () => fireEvent.press(busy));
  }

  test('a successful change moves the drop-down; a failed one leaves it, says why, and Retry sends it again', async () => {
    serviceHolds({});
    const refused = heldReply();
    // Taken in order: the first change is accepted, the second is held so its busy state can be
    // seen and is then refused, and the third answers the Retry.
    server.on(availabilityOf7, ok({}), refused.script, ok({}));
    await openHome();
    await screen.findByText('ORV-1001 — Fan Repair');
    await chooseBusy();
    // Waits for the button to be enabled as well as for the new label, because the next step
    // presses it and a busy button takes no press.
    await waitFor(() => expect(screen.getByLabelText('Availability: Busy')).toBeEnabled());

    fireEvent.press(screen.getByTestId('profile.availability.button'));
    fireEvent.press(await screen.findByTestId('profile.availability.Offline'));
    // While the change is on its way the drop-down shows it is working and takes no press.
    expect(screen.getByTestId('profile.availability.button')).toBeDisabled();
    await act(() => refused.arrived);
    refused.release(unavailable);
    expect(await screen.findByText('Availability change failed: Service Unavailable')).toBeTruthy();
    // The refused "Offline" did not reach the drop-down, which still shows the last accepted
    // value.
    expect(screen.getByLabelText('Availability: Busy')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Retry')));
    await waitFor(() => expect(screen.getByLabelText('Availability: Offline')).toBeEnabled());
    // The refused value appears twice: Retry repeats the same request without the technician
    // choosing again.
    expect(server.bodies(availabilityOf7)).toEqual([
      '{"status":"Busy"}',
      '{"status":"Offline"}',
      '{"status":"Offline"}',
    ]);
  });

  test('a failed change, then another that goes through: the old message and its Retry go', async () => {
    serviceHolds({});
    server.on(availabilityOf7, unavailable, ok({}));
    await openHome();
    await screen.findByText('ORV-1001 — Fan Repair');
    await chooseBusy();
    expect(await screen.findByText('Availability change failed: Service Unavailable')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile.availability.button'));
    await act(async () => fireEvent.press(screen.getByTestId('profile.availability.Offline')));
    await waitFor(() => expect(screen.getByLabelText('Availability: Offline')).toBeEnabled());
    // A Retry left over from the first failure would send "Busy" again and undo the "Offline" that
    // has just been accepted.
    expect(screen.queryByText(/Availability change failed/)).toBeNull();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  // The comparison is exact, case included: 'busy' is not taken for "Busy". A status outside the
  // choices falls back to "Available", and so does a null.
  test.each<[string, JsonValue, string]>([
    ['one of its choices', 'Busy', 'Busy'],
    ['"On Leave"', 'On Leave', 'On Leave'],
    ['a status it does not offer', 'Suspended', 'Available'],
    ['a choice in another case', 'busy', 'Available'],
    ['no status', null, 'Available'],
  ])("the drop-down starts at the record's status when that is %s", async (_case, status, shown) => {
    serviceHolds({ technicians: [{ ...tech, status }] });
    await openHome();
    await screen.findByText('ORV-1001 — Fan Repair');
    tab('profile');
    expect(screen.getByLabelText(`Availability: ${shown}`)).toBeTruthy();
  });

  test('a choice made while a load is under way stays when that load ends later', async () => {
    serviceHolds({ technicians: [{ ...tech, status: 'Available' }] });
    const list = heldReply();
    // Only the bookings are held. The technician record arrives at once, so the home already knows
    // record 7 and can send the change while the load is still unfinished.
    server.on('GET /api/bookings', list.script);
    server.on(availabilityOf7, ok({ ...tech, status: 'Busy' }));
    await openHome();
    await act(() => list.arrived);
    await chooseBusy();
    await waitFor(() => expect(screen.getByLabelText('Availability: Busy')).toBeTruthy());
    // The load read "Available" before the choice; it ends now, and must not write it back.
    list.release(ok([assigned]));
    // Lets the released load run out first; otherwise the check below could pass before the load
    // had a chance to write its older status.
    await service.quiet();
    expect(server.routes()).toContain('GET /api/technicians/7/earnings');
    expect(screen.getByLabelText('Availability: Busy')).toBeTruthy();
  });

  test('of two loads, the one that started later decides, whichever ends last', async () => {
    serviceHolds({ technicians: [{ ...tech, status: 'Offline' }] });
    await openHome();
    await screen.findByText('ORV-1001 — Fan Repair');
    // Typed as returning nothing because the two refreshes are meant to overlap and neither is
    // awaited.
    const refresh = screen.getByTestId('jobs.list').props.refreshControl.props.onRefresh as () => void;
    // An older load reads "Offline" and waits for its list; a newer one reads "Busy" and ends first.
    const older = heldReply();
    // Each refresh takes one reply per route, in turn: the first gets "Offline" and the held list,
    // the second gets "Busy" and a list that is answered at once.
    server.on('GET /api/technicians', ok([{ ...tech, status: 'Offline' }]), ok([{ ...tech, status: 'Busy' }]));
    server.on('GET /api/bookings', older.script, ok([assigned]));
    act(() => refresh());
    // The older refresh must have taken its replies before the newer one starts, or the two would
    // swap them. Its earnings are requested while its list is still held, which is why they stand
    // third in the routes below, ahead of the newer refresh.
    await act(() => older.arrived);
    act(() => refresh());
    tab('profile');
    expect(await screen.findByLabelText('Availability: Busy')).toBeTruthy();
    older.release(ok([assigned]));
    await service.quiet();
    // Both refreshes ran to their end, the older one last.
    expect(server.routes().slice(3)).toEqual([
      'GET /api/technicians',
      'GET /api/bookings',
      'GET /api/technicians/7/earnings',
      'GET /api/technicians',
      'GET /api/bookings',
      'GET /api/technicians/7/earnings',
    ]);
    expect(screen.getByLabelText('Availability: Busy')).toBeTruthy();
  });

  test('without a technician record nothing is sent and the drop-down stays', async () => {
    serviceHolds({ technicians: [] });
    await openHome();
    await screen.findByText('ORV-1001 — Fan Repair');
    await chooseBusy();
    await service.quiet();
    // Neither an earnings request nor a status change goes out, since both need the id of a
    // record.
    expect(server.routes()).toEqual(['GET /api/technicians', 'GET /api/bookings']);
    expect(screen.getByLabelText('Availability: Available')).toBeTruthy();
  });
});

describe('sign-out', () => {
  // Pressing the logout button only raises the question. Nothing is signed out until a test
  // presses the confirm button.
  async function openLogoutDialog(): Promise<void> {
    tab('profile');
    fireEvent.press(screen.getByTestId('profile.logout.button'));
    await screen.findByText('Log out?');
    expect(screen.getByText('You will need to log in again to use the app.')).toBeTruthy();
  }

  withKeyboardDocument();

  // The second column is the test id to press; undefined stands for the Escape key, which has no
  // element of its own.
  test.each([
    ['Cancel', 'logout.cancel'],
    ['a tap outside the dialog', 'logout.dialog-backdrop'],
    ['Escape', undefined],
  ])('%s keeps the technician signed in with tracking untouched', async (_case, target) => {
    // A booking in an active status is used so that the load itself does not stop the tracker. Any
    // call found at the end would have come from the dialog.
    serviceHolds({ bookings: [reached] });
    // Set directly, because the test opens the home without going through a sign-in.
    service.client.token = 'session-token';
    const [tracker] = await openHome();
    await screen.findByText('ORV-1002 — Fan Repair');
    await openLogoutDialog();
    if (target === undefined) pressEscape();
    else fireEvent.press(screen.getByTestId(target));
    await waitFor(() => expect(screen.queryByText('Log out?')).toBeNull());
    await service.quiet();
    expect(server.routes()).not.toContain('POST /api/auth/logout');
    expect(service.client.token).toBe('session-token');
    expect(tracker.calls).toEqual([]);
    expect(screen.getByTestId('home.title')).toBeTruthy();
  });

  test('"Log out" stops tracking, forgets the token, and a new sign-in opens a fresh home', async () => {
    serviceHolds({ bookings: [reached] });
    server.on('POST /api/auth/logout', { status: 204 });
    service.client.token = 'session-token';
    const [first] = await openHome();
    await screen.findByText('ORV-1002 — Fan Repair');
    await openLogoutDialog();
    fireEvent.press(screen.getByTestId('logout.confirm'));
    expect(await screen.findByText('Login with password')).toBeTruthy();
    // The booking is in an active status, so the load gave no stop and this single one comes from
    // signing out.
    expect(first.calls.map((c) => c.kind)).toEqual(['stop']);
    expect(screen.queryByTestId('home.title')).toBeNull();
    // The service is told to end the session's token.
    await waitFor(() => expect(server.routes()).toContain('POST /api/auth/logout'));
    // The request still carries the token it is meant to end, although the client forgets that
    // token on signing out.
    expect(server.seen.find((r) => r.url === '/api/auth/logout')?.headers.authorization).toBe('Bearer session-token');

    // The scripted technician record belongs to user 1, so nothing matches user 2. That is why the
    // new home sends its two list requests and no earnings request.
    const arjun: JsonRecord = { id: 2n, name: 'Arjun Mehta' };
    server.on('POST /api/auth/login', ok({ token: 'arjun-token', user: arjun }));
    fireEvent.press(screen.getByTestId('login.password.button'));
    expect(await screen.findByText('Technician — Arjun Mehta')).toBeTruthy();
    await screen.findByText('ORV-1002 — Fan Repair');
    expect(screen.getByTestId('home.tabs')).toBeTruthy();
    // The old token is forgotten: the sign-in goes without one, the new home's load under the new one.
    const sent = server.seen.slice(server.seen.findIndex((r) => r.url === '/api/auth/login'));
    expect(sent.map((r) => [`${r.method} ${r.url}`, r.headers.authorization])).toEqual([
      ['POST /api/auth/login', undefined],
      ['GET /api/technicians', 'Bearer arjun-token'],
      ['GET /api/bookings', 'Bearer arjun-token'],
    ]);
  });

  // The flags say whether the network returns before the confirmation and whether the report
  // should reach the service. The last column is the outbox log expected afterwards, empty when
  // nothing was dropped.
  test.each([
    ['the network is back: what waits is sent, then sign-out', true, true, []],
    [
      'still no network: what waits is dropped, with a line in the log',
      false,
      false,
      ['Outbox dropped 1 unsent report(s) at sign-out'],
    ],
  ])('with a report waiting, the dialog says so; %s', async (_case, online, sends, logged) => {
    serviceHolds({ bookings: [reached] });
    server.on('POST /api/bookings/11/status', ok({}));
    const { network, outboxes, outboxLog } = await openHomeWithTrackers();
    await screen.findByText('ORV-1002 — Fan Repair');
    // Going offline before the report is handed in is what keeps it waiting in the outbox.
    act(() => network.set(false));
    // Kept in a variable because the report must carry the moment of the press, not the moment of
    // sending. The expected body below is built from the same value.
    const pressedAt = Date.now();
    const fact = makeFact({ kind: 'onTheWay', bookingId: 11n }, pressedAt, 'on-the-way-key');
    await act(async () => void (await outboxes[0].submit(fact)));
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
    const onTheWay = `{"status":"On The Way","note":null,"recorded_at":"${new Date(pressedAt).toISOString()}"}`;
    // The report is sent or dropped after the sign-in screen has appeared, so both outcomes are
    // polled for together rather than read once.
    await waitFor(() => {
      expect(server.bodies('POST /api/bookings/11/status')).toEqual(sends ? [onTheWay] : []);
      expect(outboxLog).toEqual(logged);
    });
    // The key given when the report was made travels with it as a header, unchanged by the wait in
    // the outbox.
    if (sends) expect(server.last.headers['idempotency-key']).toBe('on-the-way-key');
    // Nothing is left waiting in either case: the report has been delivered or dropped.
    expect(outboxes[0].getSnapshot().waiting).toBe(0);
  });
});

test('the app bar keeps the sign-in name', async () => {
  serviceHolds({ technicians: [{ ...tech, name: 'Someone Else' }] });
  // The double cast gets an undefined name past the type, which allows only JSON values. The title
  // is then expected to end after the dash instead of borrowing "Someone Else" from the technician
  // record.
  await openHome({ ...ravi, name: undefined as unknown as JsonValue });
  expect(screen.getByText('Technician — ')).toBeTruthy();
});

describe('new and changed jobs', () => {
  // Differs from `assigned` in its id and number and carries a pending assignment, so it stands
  // for a job that has just been offered.
  const offered: JsonRecord = {
    ...assigned,
    id: 31n,
    booking_no: 'ORV-5031',
    category: 'Geyser Repair',
    description: 'No hot water',
    assignments: [{ id: 41n, status: 'pending' }],
  };
  // Adds the tag while keeping the headers `ok` sets. The double quotes inside the values passed
  // in, as in '"7.2"', are part of the ETag syntax and are expected back unchanged.
  const tagged = (etag: string, items: JsonValue[]): ScriptedReply => {
    const reply = ok(items);
    return { ...reply, headers: { ...reply.headers, etag } };
  };

  test('a booking that comes onto the list shows on My Jobs with a notice that opens it; a change shows without one', async () => {
    serviceHolds({});
    // One reply for each request in turn: the home's load without a tag, then three rounds of the
    // watch, which bring a new booking, no change, and a changed status.
    server.on(
      'GET /api/bookings',
      ok([assigned]),
      tagged('"7.2"', [assigned, offered]),
      { status: 304 },
      tagged('"7.3"', [{ ...assigned, status: 'Cancelled' }, offered]),
    );
    const { watches } = await openHomeWithTrackers();
    await screen.findByText('ORV-1001 — Fan Repair');

    // The test drives the watch by hand, one round per call, so no timer is involved.
    await act(() => watches[0].ask());
    expect(screen.getByText('ORV-5031 — Geyser Repair')).toBeTruthy();
    expect(screen.getByText('New job: Geyser Repair — ORV-5031')).toBeTruthy();

    // Nothing changed: a 304, nothing redrawn, no notice.
    act(() => dismissSnackbar());
    await act(() => watches[0].ask());
    // The load asks for the whole list, the watch first without a tag, then with the one it got.
    const lists = server.seen.filter((r) => r.url === '/api/bookings');
    expect(lists.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined, '"7.2"']);
    // A change to a booking already on the list shows, without a notice.
    await act(() => watches[0].ask());
    expect(screen.getByText('Status: Cancelled · Visiting ₹199')).toBeTruthy();
    expect(screen.queryByTestId('app.snackbar')).toBeNull();
  });

  test("the watch asks first with the tag of the list the home loaded, and after each reload with that load's", async () => {
    serviceHolds({});
    // The load's reply has a tag this time. The first round of the watch can therefore ask with
    // "7.1" and be told that nothing has changed.
    server.on('GET /api/bookings', tagged('"7.1"', [assigned]), { status: 304 }, tagged('"7.2"', [assigned, offered]), {
      status: 304,
    });
    const { watches } = await openHomeWithTrackers();
    await screen.findByText('ORV-1001 — Fan Repair');
    await act(() => watches[0].ask());
    const refresh = screen.getByTestId('jobs.list').props.refreshControl.props.onRefresh as () => Promise<void>;
    await act(() => refresh());
    expect(await screen.findByText('ORV-5031 — Geyser Repair')).toBeTruthy();
    await act(() => watches[0].ask());
    const lists = server.seen.filter((r) => r.url === '/api/bookings');
    // The third request is the refresh. It sends no tag even though one is known, so it gets the
    // full list, and the following round uses the tag that came with it.
    expect(lists.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"7.1"', undefined, '"7.2"']);
    // A load's list is no new job: no notice.
    expect(screen.queryByTestId('app.snackbar')).toBeNull();
  });

  test('a list the watch asked for before a reload, answered after it, is not shown, and its tag is not kept', async () => {
    serviceHolds({});
    const late = heldReply();
    server.on(
      'GET /api/bookings',
      tagged('"7.1"', [assigned]),
      late.script,
      tagged('"7.3"', [{ ...assigned, status: 'Cancelled' }, offered]),
      { status: 304 },
    );
    const { watches } = await openHomeWithTrackers();
    await screen.findByText('ORV-1001 — Fan Repair');
    // The promise is kept rather than awaited, since its reply is held until the reload is over.
    const asking = watches[0].ask();
    // The watch's request must reach the server before the refresh starts, because replies are
    // given out in order: the late one belongs to the watch and "7.3" to the reload.
    await act(() => late.arrived);
    const refresh = screen.getByTestId('jobs.list').props.refreshControl.props.onRefresh as () => Promise<void>;
    await act(() => refresh());
    expect(await screen.findByText('Status: Cancelled · Visiting ₹199')).toBeTruthy();
    // The late list still has the booking as assigned. Showing it would bring back a status that
    // the reload has already replaced with "Cancelled".
    late.release(tagged('"7.2"', [assigned, offered]));
    await act(() => asking);
    expect(screen.getByText('Status: Cancelled · Visiting ₹199')).toBeTruthy();
    await act(() => watches[0].ask());
    const lists = server.seen.filter((r) => r.url === '/api/bookings');
    // The last value tells which tag was kept: "7.3" from the reload. Had the late reply been
    // stored, this round would have asked with "7.2".
    expect(lists.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"7.1"', undefined, '"7.3"']);
  });

  test('"Open" on the notice opens the new job', async () => {
    serviceHolds({});
    server.on('GET /api/bookings', ok([assigned]), tagged('"7.2"', [assigned, offered]));
    // Needed because opening the job sends a request for that single booking.
    server.on('GET /api/bookings/31', ok(offered));
    const { watches } = await openHomeWithTrackers();
    await screen.findByText('ORV-1001 — Fan Repair');
    await act(() => watches[0].ask());
    // The action belongs to the notice raised by the round just above, which found booking 31
    // newly on the list.
    fireEvent.press(screen.getByTestId('app.snackbar.action'));
    expect(await screen.findByTestId('job.title')).toHaveTextContent('ORV-5031');
    // The job screen reads the booking afresh.
    await service.quiet();
    expect(server.routes()).toContain('GET /api/bookings/31');
  });
});
