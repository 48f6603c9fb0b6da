/*
 * Plays a technician's use of the job screen inside the rendered home, with a scripted booking
 * service answering the requests, and checks what is drawn, what was sent and what the trackers
 * were told. A test scripts its routes, opens the first job card, presses buttons, lets `settle`
 * finish the pending work, and then reads the screen and the recorded requests. The scripted
 * server is shared by the tests, while the home is closed after each one. Replies must be scripted
 * before the press that needs them. Later groups cover failures with Retry, reports kept while
 * offline, and the handover between live and duty tracking.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { JsonRecord, JsonValue } from '@orvanta/json';
import { answer, heldReply, ok, scriptedBookingService, unreachable } from '../../testing/bookingService';
import { booking, technician } from '../../testing/bookingRecords';
import { pressEscape, withKeyboardDocument } from '../../testing/keyboard';
import { closeHome, renderHomeWithTrackers } from '../../testing/renderHome';
import type { ScriptedReply, SeenRequest } from '../../testing/scriptedServer';
import { clockText, jobLines } from './JobDetail';
import { isLiveTrackingStatus } from '../../jobs/status';
import type { LiveTrackingOwner } from '../../location/defaultTrackers';
import type { LiveTracking } from '../../location/liveTracking';

afterEach(closeHome);

/**
 * A small stand-in for the booking service: the booking it holds is what the job screen's
 * reloads get, and what it lists is what the home's reloads get; the test changes them to
 * play the service's part.
 */
const wire = scriptedBookingService();
/**
 * `server` scripts replies and records requests. `settle` must be awaited after a press before
 * checking an outcome, because requests, reloads and redraws finish after the press itself
 * returns.
 */
const { server, settle } = wire;

/**
 * `opened` is the booking the home lists, and so the one the screen opens with; `served` is what
 * the screen's own reload gets. They differ when a test needs to tell the opened record from the
 * reloaded one. Without `served` both are the same object.
 */
function fakeService(opened: JsonRecord, served: JsonRecord = opened): { served: JsonRecord; listed: JsonRecord } {
  const service = { served, listed: opened };
  server.on('GET /api/technicians', ok([technician]));
  // The reply is built inside a function so that `service.listed` is read at each request. A test
  // can assign a new record later and the next home reload gets it; a ready-made reply would stay
  // at the first record.
  server.on('GET /api/bookings', () => ok([service.listed]));
  server.on('GET /api/technicians/7/earnings', ok({ total: 0n, entries: [] }));
  // `RELOAD` is declared further down, which works because this body runs only when a test calls
  // it, after the module has been evaluated. A test that scripts `RELOAD` again puts its own
  // replies in place of this one.
  server.on(RELOAD, () => ok(service.served));
  return service;
}

/**
 * The ids in these routes must agree with the records that `booking()` builds: booking 11 with 21
 * as its first assignment. A changed id there would send the requests to routes nothing is
 * scripted for.
 */
const RELOAD = 'GET /api/bookings/11';
const ACCEPT = 'POST /api/assignments/21/accept';
const REJECT = 'POST /api/assignments/21/reject';
const STATUS = 'POST /api/bookings/11/status';

const sentTo = (route: string): SeenRequest[] => server.sentTo(route);
/**
 * Leaves out the GET requests, so an empty result means that no action was sent even though the
 * screen and the home have loaded their records.
 */
const posted = (): string[] => server.routes().filter((r) => r.startsWith('POST'));
/**
 * Takes `undefined` as well, so that a request that was never sent shows up as a failed comparison
 * instead of an exception on the missing value.
 */
const keyOf = (r: SeenRequest | undefined): unknown => r?.headers['idempotency-key'];
/** The key a fact made by the technician carries. */
const KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A status report as sent: its body must end in the moment of the press, in UTC to the millisecond. */
function statusSent(r: SeenRequest): string {
  expect(r.body).toMatch(/,"recorded_at":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"}$/);
  // The pattern is a version 4 UUID in lower-case hex: the third group begins with 4 and the
  // fourth with 8, 9, a or b.
  expect(keyOf(r)).toMatch(KEY);
  // The moment differs on each run, so it is cut off and the closing brace put back. A body
  // `{"status":"Reached","note":null,"recorded_at":"…Z"}` comes out as
  // `{"status":"Reached","note":null}`, which a test can compare as plain text.
  return r.body.replace(/,"recorded_at":"[^"]+"}$/, '}');
}
const statuses = (): unknown[] => sentTo(STATUS).map((r) => (JSON.parse(r.body) as { status: unknown }).status);

/** The service takes the request: what it serves from then on changes as `change` says. */
const takes =
  (change: () => void, reply: ScriptedReply = ok({})): (() => ScriptedReply) =>
  () => {
    // Runs when the request is answered, not when the route is scripted, and before the reply is
    // handed over. The reload that follows the reply therefore already gets the changed booking.
    change();
    return reply;
  };

/**
 * The service is scripted before rendering because the home loads its list at once. The last
 * `settle` lets the opening reload finish, so a test that uses this starts from the `served`
 * record; tests about the moment before that reload open the card themselves.
 */
async function openJob(opened: JsonRecord, served?: JsonRecord) {
  const service = fakeService(opened, served);
  const trackers = await renderHomeWithTrackers(wire.client);
  fireEvent.press(await screen.findByTestId('jobs.card.0'));
  await screen.findByTestId('job.title');
  await settle();
  return { service, ...trackers };
}

/**
 * `getByTestId` throws when the button is not on the screen, so each press also checks that the
 * button is offered at that point.
 */
const press = (testID: string): void => fireEvent.press(screen.getByTestId(testID));

/** The home stays drawn under the job screen, hidden from assistive technology. */
const underTheJob = { includeHiddenElements: true };

// Undoes the spies on `Linking.openURL`, so that a mocked result does not reach the tests after
// it.
afterEach(() => jest.restoreAllMocks());

describe('job screen', () => {
  test('shows the opened record at once, then the service record after the first reload', async () => {
    fakeService(booking(), booking({ status: 'Technician Accepted' }));
    const pending = heldReply();
    // Replaces the reload scripted by `fakeService` with one that stays unanswered until
    // `release`. Whatever the screen shows until then can come only from the opened record.
    server.on(RELOAD, pending.script);
    const trackers = await renderHomeWithTrackers(wire.client);
    fireEvent.press(await screen.findByTestId('jobs.card.0'));
    expect(await screen.findByText('Accept job')).toBeTruthy();
    expect(screen.getByText('Customer: Priya Sharma · 15 Residency Road')).toBeTruthy();
    expect(screen.getByText('Visiting charge ₹199 · Priority High')).toBeTruthy();
    await act(() => pending.arrived);
    // The reload has reached the service but has no answer yet, so live tracking must not have
    // been told anything: it waits for the service's record.
    expect(trackers.live[0].calls).toEqual([]);
    pending.release(ok(booking({ status: 'Technician Accepted' })));
    await settle();
  });

  test('switches to the service record once it arrives, and live tracking follows its status', async () => {
    const { live } = await openJob(booking(), booking({ status: 'Technician Accepted' }));
    expect(screen.getByText('On the way')).toBeTruthy();
    expect(screen.getByText('Check-in (reached)')).toBeTruthy();
    expect(screen.queryByText('Accept job')).toBeNull();
    // Only one `start`: the opened record, still "Technician Assigned", must not have caused a
    // call of its own before the accepted one arrived.
    expect(live[0].calls).toEqual(['start']);
  });

  test('a failed opening reload keeps the opened record and its buttons, says why, and Retry reloads', async () => {
    const service = fakeService(booking(), booking({ status: 'Technician Accepted' }));
    // Replies are used in the order given: the opening reload gets the 503, and the one that Retry
    // makes gets the booking.
    server.on(RELOAD, answer(503, { error: 'Booking service down' }), () => ok(service.served));
    await renderHomeWithTrackers(wire.client);
    fireEvent.press(await screen.findByTestId('jobs.card.0'));
    await settle();
    expect(screen.getByText('Accept job')).toBeTruthy();
    expect(screen.getByText('Could not load the booking: Booking service down')).toBeTruthy();
    // The service already holds the accepted booking here, so the "Accept job" button seen above
    // proves that the screen kept the opened record and took nothing from the failed reload.
    expect(service.served.status).toBe('Technician Accepted');
    press('app.snackbar.action');
    await settle();
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Technician Accepted');
    expect(screen.queryByText(/Booking service down/)).toBeNull();
  });

  test('the status line shows the status as the service sends it, after every reload', async () => {
    const { service } = await openJob(booking());
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Technician Assigned');
    server.on(
      ACCEPT,
      takes(() => (service.served = booking({ status: 'Technician Accepted' }))),
    );
    // The text in brackets makes this a status outside the plain forms used elsewhere, which shows
    // that the line repeats the service's words instead of mapping them to a known status.
    server.on(
      STATUS,
      takes(() => (service.served = booking({ status: 'Reached (pending review)' }))),
    );
    press('job.accept.button');
    await settle();
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Technician Accepted');
    press('job.checkin.button');
    await settle();
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Reached (pending review)');
  });

  test('closing the screen reloads the home, so the list shows the booking as it is now', async () => {
    const { service } = await openJob(booking(), booking({ status: 'Technician Accepted' }));
    // Changed only after the home has loaded its list, so the accepted status on the card below
    // can come only from the reload made on closing.
    service.listed = service.served;
    press('job.back');
    await screen.findByTestId('home.title');
    await settle();
    expect(screen.getByText(/^Status: Technician Accepted/)).toBeTruthy();
  });

  // The action row as the technician sees it: the buttons it holds, in order.
  const RESPOND = ['Accept job', 'Reject'];
  const PROGRESS = ['On the way', 'Check-in (reached)'];
  const FINISH = ['Submit quotation', 'Complete job'];
  // Holds the labels of all three rows, so that a check can also find a button from a row that
  // should not be there.
  const ALL_ACTIONS = [...RESPOND, ...PROGRESS, ...FINISH];

  // The second value is laid over the standard booking. Together the cases show that the live card
  // needs both an active status and two coordinates that read as numbers: texts such as " 12.9716
  // " count, while a null or a word does not. The action row depends on the status alone, as the
  // cases without usable coordinates still show the progress row.
  test.each<[string, JsonRecord, { live: boolean; row: string[]; status?: string }]>([
    ['assigned: respond row, no live card', {}, { live: false, row: RESPOND }],
    [
      'accepted with coordinates as numeric texts',
      { status: 'Technician Accepted', lat: ' 12.9716 ', lng: '77.5946' },
      { live: true, row: PROGRESS, status: 'Waiting for technician location…' },
    ],
    [
      'active, "lat" present and "lng" absent',
      { status: 'Technician Accepted', lng: null },
      { live: false, row: PROGRESS },
    ],
    [
      'active, coordinates that are words',
      { status: 'Technician Accepted', lat: 'north', lng: 'east' },
      { live: false, row: PROGRESS },
    ],
    ['the short form "On The Way": live card, no row', { status: 'On The Way' }, { live: true, row: [] }],
    [
      '"Technician Reached" with a technician position from the booking',
      { status: 'Technician Reached', technician_lat: 12.9352, technician_lng: 77.6245 },
      {
        live: true,
        row: FINISH,
        status: 'Last updated:  · your location is sent only during this active job, with consent',
      },
    ],
    ['"Work In Progress": no live card, the finish row', { status: 'Work In Progress' }, { live: false, row: FINISH }],
    ['"Closed": neither', { status: 'Closed' }, { live: false, row: [] }],
  ])('%s', async (_case, overrides, expected) => {
    const record = booking(overrides);
    await openJob(record);
    expect(screen.queryByTestId('job.live') !== null).toBe(expected.live);
    // Comparing the whole filtered list checks absence as well as presence: for "Work In
    // Progress", a leftover "On the way" would give three labels instead of the two expected.
    expect(ALL_ACTIONS.filter((label) => screen.queryByText(label, { exact: true }) !== null)).toEqual(expected.row);
    // Checked only where the case names a text, since without a live card there is no status
    // element to look up.
    if (expected.status !== undefined) expect(screen.getByTestId('job.live.status')).toHaveTextContent(expected.status);
    expect(screen.getByText(/^Job status flow: Assigned/)).toBeTruthy();
  });

  // A case with `expect.objectContaining` checks only the lines its missing value touches; the
  // others compare the full set of lines.
  test.each<[string, JsonRecord, ReturnType<typeof jobLines>]>([
    [
      'every value present',
      booking(),
      {
        status: 'Status: Technician Assigned',
        description: 'Ceiling fan wobbles',
        customer: 'Customer: Priya Sharma · 15 Residency Road',
        charges: 'Visiting charge ₹199 · Priority High',
      },
    ],
    [
      'no contact, no charge',
      booking({ primary_contact: null, visiting_charge: null }),
      expect.objectContaining({ customer: 'Customer: 15 Residency Road', charges: 'Priority High' }),
    ],
    [
      'no address, no priority',
      booking({ address_text: '', priority: null }),
      expect.objectContaining({ customer: 'Customer: Priya Sharma', charges: 'Visiting charge ₹199' }),
    ],
    // What a technician who rejected the booking reads of it.
    [
      'the record after a reject',
      { id: 11n, booking_no: 'ORV-1001', category: 'Fan Repair', status: 'Awaiting Technician' },
      { status: 'Status: Awaiting Technician', description: undefined, customer: undefined, charges: undefined },
    ],
  ])('the lines of a booking with %s: an absent value leaves its part out', (_case, record, lines) => {
    // `toEqual` treats a property that is `undefined` like one that is absent, so either way of
    // leaving a line out passes. An empty string or the text "null" would not.
    expect(jobLines(record)).toEqual(lines);
  });

  test('after a reject the screen shows no "null" and no empty line', async () => {
    await openJob(booking(), {
      id: 11n,
      booking_no: 'ORV-1001',
      category: 'Fan Repair',
      status: 'Awaiting Technician',
    });
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Awaiting Technician');
    expect(screen.queryByText(/null|Customer:|Visiting charge/)).toBeNull();
  });

  test('closing the screen stops live tracking', async () => {
    const { live } = await openJob(booking({ status: 'Technician Accepted' }));
    press('job.back');
    await screen.findByTestId('home.title');
    await settle();
    // The whole list is compared, so a second `start` from a redraw or a second `stop` from the
    // closing would fail here too.
    expect(live[0].calls).toEqual(['start', 'stop']);
  });
});

describe('job actions', () => {
  test('accept answers the first assignment, reloads, starts duty tracking and reloads the home', async () => {
    // Two assignments, so that the choice matters: the request must go to 21, the first, and the
    // script below answers only that route.
    const { service, duty } = await openJob(booking({ assignments: [{ id: 21n }, { id: 22n }] }));
    server.on(
      ACCEPT,
      takes(() => (service.served = service.listed = booking({ status: 'Technician Accepted' }))),
    );
    press('job.accept.button');
    expect(await screen.findByText('On the way')).toBeTruthy();
    await settle();
    // The reason is sent as an explicit null rather than left out, and the single entry shows that
    // one press made one request.
    expect(server.bodies(ACCEPT)).toEqual(['{"reason":null}']);
    expect(keyOf(sentTo(ACCEPT)[0])).toMatch(KEY);
    expect(duty[0].calls).toContainEqual({ kind: 'start', bookingId: 11n });
    // The home under the job screen shows the list as the service has it now.
    expect(screen.getByText('Status: Technician Accepted · Visiting ₹199', underTheJob)).toBeTruthy();
  });

  test.each<['accept' | 'reject', string, JsonRecord, string]>([
    ['accept', 'job.accept.button', { status: 'Technician Accepted' }, 'Status: Technician Accepted'],
    ['reject', 'job.reject.button', { status: 'Awaiting Technician', assignments: [] }, 'Status: Awaiting Technician'],
  ])(
    '%s: an answer that carries the booking shows it before the reload comes back',
    async (action, button, after, shown) => {
      const { service } = await openJob(booking());
      // Reloads from here on wait until the test answers them.
      const reload = heldReply();
      // From here on a reload gets no answer until `release`, so the new status found below must
      // have been read from the booking inside the action's own reply.
      server.on(RELOAD, reload.script);
      server.on(
        action === 'accept' ? ACCEPT : REJECT,
        takes(
          () => (service.served = service.listed = booking(after)),
          ok({ ok: true, status: action === 'accept' ? 'accepted' : 'rejected', booking: booking(after) }),
        ),
      );
      if (action === 'reject') {
        press(button);
        fireEvent.changeText(await screen.findByTestId('job.reject.input'), 'Too far');
        press('job.reject.confirm');
      } else press(button);
      expect(await screen.findByText(shown)).toBeTruthy();
      await act(() => reload.arrived);
      // The one reload since the opening one is still on its way.
      expect(sentTo(RELOAD)).toHaveLength(2);
      // The held reload is answered with the same booking, and the status must still stand after
      // it: the reload may confirm what the answer showed but not put the older record back.
      reload.release(ok(service.served));
      await settle();
      expect(screen.getByTestId('job.status')).toHaveTextContent(shown);
    },
  );

  // The reply carries booking 99 while the screen shows 11. Only a booking with the screen's own
  // id may be taken from an answer; otherwise another job's status would appear here.
  test('an answer about another booking leaves the screen to its reload', async () => {
    const { service } = await openJob(booking());
    server.on(
      ACCEPT,
      takes(
        () => (service.served = booking({ status: 'Technician Accepted' })),
        ok({ ok: true, booking: booking({ id: 99n, status: 'Work Completed' }) }),
      ),
    );
    press('job.accept.button');
    await settle();
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Technician Accepted');
    expect(screen.queryByText('Status: Work Completed')).toBeNull();
  });

  test.each<[string, JsonValue | undefined]>([
    ['an empty list', []],
    ['no list', undefined],
    ['a list that is not one', 'none'],
    ['an assignment id that is not an integer', [{ id: '21' }]],
  ])('accept with %s sends nothing and changes nothing', async (_case, assignments) => {
    const record = booking();
    // Deletes the key because the case is a record without the list, which is not the same as one
    // whose list is null.
    if (assignments === undefined) delete record.assignments;
    else record.assignments = assignments;
    const { duty } = await openJob(record);
    press('job.accept.button');
    await settle();
    expect(posted()).toEqual([]);
    // Duty tracking must not start either, since nothing was accepted. Only `start` entries are
    // filtered out for the check, because other calls to the tracker are allowed.
    expect(duty[0].calls.filter((c) => c.kind === 'start')).toEqual([]);
    expect(screen.getByText('Accept job')).toBeTruthy();
  });

  test('reject sends the reason exactly as typed, empty included', async () => {
    await openJob(booking());
    server.on(REJECT, ok({}));
    press('job.reject.button');
    expect(await screen.findByText('Rejection reason')).toBeTruthy();
    // The dialog opens with a reason already filled in, so confirming without typing sends that
    // text. Clearing it must send an empty string: neither the prefilled text nor null may come
    // back in its place.
    expect(screen.getByTestId('job.reject.input').props.value).toBe('Out of service area');
    fireEvent.changeText(screen.getByTestId('job.reject.input'), '');
    press('job.reject.confirm');
    await settle();
    expect(server.bodies(REJECT)).toEqual(['{"reason":""}']);
    expect(keyOf(sentTo(REJECT)[0])).toMatch(KEY);
  });

  // The limit includes 500 itself: 500 characters go through and 501 are refused. A line break is
  // allowed although it is a control character, because a reason may have several lines.
  test.each<[string, string, string | undefined]>([
    ['a reason of 501 characters', 'x'.repeat(501), 'Too long: at most 500 characters'],
    ['a reason holding a direction override', 'Out of \u202Earea', 'Holds a text-direction mark; remove it'],
    ['a reason holding a control character', 'Out of\u0007 area', 'Holds a control character; remove it'],
    ['a reason holding half a character', 'Out of \uD83D area', 'Holds a broken character; remove it'],
    ['a reason of exactly 500 characters', 'x'.repeat(500), undefined],
    ['a reason of two lines', 'Out of\nservice area', undefined],
  ])('reject with %s: the dialog takes what the service takes', async (_case, reason, error) => {
    await openJob(booking());
    server.on(REJECT, ok({}));
    press('job.reject.button');
    fireEvent.changeText(await screen.findByTestId('job.reject.input'), reason);
    expect(screen.getByTestId('job.reject.counter')).toHaveTextContent(`${reason.length}/500`);
    press('job.reject.confirm');
    await settle();
    if (error === undefined) {
      // The expected body is built with `JSON.stringify` so that the line break in the two-line
      // reason is escaped just as it is in the request.
      expect(server.bodies(REJECT)).toEqual([`{"reason":${JSON.stringify(reason)}}`]);
      return;
    }
    // Refused in the dialog: nothing is sent, the text stays as typed, and the message goes with an edit.
    expect(posted()).toEqual([]);
    expect(screen.getByTestId('job.reject.error')).toHaveTextContent(error);
    expect(screen.getByTestId('job.reject.input').props.value).toBe(reason);
    fireEvent.changeText(screen.getByTestId('job.reject.input'), 'Out of service area');
    expect(screen.queryByTestId('job.reject.error')).toBeNull();
    press('job.reject.cancel');
    await settle();
  });

  test.each([['reject', 'job.reject.button', 'job.reject.dialog-backdrop']])(
    '%s dismissed by a tap outside the dialog sends nothing',
    async (_action, button, backdrop) => {
      await openJob(booking());
      press(button);
      // Presses the backdrop, which is a way out separate from the dialog's own Cancel button, and
      // must likewise leave the prefilled reason unsent.
      fireEvent.press(await screen.findByTestId(backdrop));
      await settle();
      expect(posted()).toEqual([]);
    },
  );

  test.each([
    ['on the way', 'job.ontheway.button', 'On The Way'],
    ['check-in', 'job.checkin.button', 'Reached'],
  ])('%s reports its status and reloads the job screen alone', async (_case, button, status) => {
    const { service } = await openJob(booking({ status: 'Technician Accepted' }));
    // The service answers both buttons by moving to "Reached", and changes the list as well as the
    // served booking. Had the home reloaded too, its card would show "Reached"; that it still
    // shows "Technician Accepted" proves that only the job screen did.
    server.on(
      STATUS,
      takes(() => (service.served = service.listed = booking({ status: 'Reached' }))),
    );
    press(button);
    await settle();
    expect(screen.queryByText('On the way')).toBeNull();
    expect(sentTo(STATUS).map(statusSent)).toEqual([`{"status":"${status}","note":null}`]);
    // "Reached": the live card stays, no row takes the progress row's place.
    expect(screen.getByTestId('job.live')).toBeTruthy();
    expect(screen.queryByText('Submit quotation')).toBeNull();
    // The home still shows the list as it last loaded it.
    expect(screen.getByText('Status: Technician Accepted · Visiting ₹199', underTheJob)).toBeTruthy();
    expect(screen.queryByText('Status: Reached · Visiting ₹199', underTheJob)).toBeNull();
  });

  test('a booking id that is not an integer: the actions end without sending', async () => {
    // The id is the text "11", not the integer 11n. The status is still an active one, so the
    // buttons are drawn and the presses really reach the actions before these end.
    await openJob(booking({ id: '11', status: 'Technician Accepted' }));
    // The reload needs the id too: it ends before asking the service.
    expect(server.routes().filter((r) => r.startsWith('GET /api/bookings/'))).toEqual([]);
    press('job.ontheway.button');
    press('job.checkin.button');
    await settle();
    expect(posted()).toEqual([]);
    expect(screen.getByText('On the way')).toBeTruthy();
  });
});

describe('"Last updated" time', () => {
  test.each([
    [new Date(2026, 11, 20, 9, 5, 7), '09:05:07'],
    [new Date(2026, 11, 20, 23, 59, 0), '23:59:00'],
    [new Date(2026, 11, 20, 0, 0, 0), '00:00:00'],
  ])('%p reads %s', (at, text) => {
    expect(clockText(at)).toBe(text);
  });
});

describe('a failed action is shown, can be retried, and cannot be sent twice at once', () => {
  // One row per action. The rows are crossed with the failures below, so a new action is tested
  // against each failure that applies to it.
  interface Action {
    name: string;
    /** The booking's status, which offers the action. */
    status: string;
    /**
     * The test id of the button on the screen. It is pressed to begin and later checked for being
     * disabled while the request runs.
     */
    button: string;
    /** The dialog's button that sends it, if it asks first. */
    confirm?: string;
    /**
     * The route the replies are scripted on. The two progress actions share one, as they differ
     * only in the status they send.
     */
    route: string;
    /** How its failure message begins. */
    failed: string;
    /** Kept while the service is out of reach rather than failing (below). */
    kept?: boolean;
  }
  const actions: Action[] = [
    {
      name: 'accept',
      status: 'Technician Assigned',
      button: 'job.accept.button',
      route: ACCEPT,
      failed: 'Accept failed',
    },
    {
      name: 'reject',
      status: 'Technician Assigned',
      button: 'job.reject.button',
      confirm: 'job.reject.confirm',
      route: REJECT,
      failed: 'Reject failed',
    },
    {
      name: 'on the way',
      status: 'Technician Accepted',
      button: 'job.ontheway.button',
      route: STATUS,
      failed: '"On the way" failed',
      kept: true,
    },
    {
      name: 'check-in',
      status: 'Technician Accepted',
      button: 'job.checkin.button',
      route: STATUS,
      failed: 'Check-in failed',
      kept: true,
    },
  ];
  interface Failure {
    name: string;
    /**
     * What the service answers to the first attempt, released by the test once the button has been
     * seen disabled.
     */
    reply: ScriptedReply;
    /** What the message says after its beginning. */
    says: string;
    /**
     * Marks the failure that a `kept` action does not report as one, so that this pair can be left
     * out of the cases.
     */
    unreachable?: boolean;
  }
  const failures: Failure[] = [
    // In plain words: the service's own, or what happened and what to do.
    {
      name: 'a 503 with an error text',
      reply: answer(503, { error: 'Service Unavailable' }),
      says: 'Service Unavailable',
    },
    {
      name: 'an unreachable service',
      reply: unreachable,
      says: 'Could not reach the booking service. Check the connection, then tap Retry.',
      unreachable: true,
    },
  ];
  // Four actions with two failures make eight pairs. "On the way" and "check-in" drop the
  // unreachable one, because they are stored for later sending then and show no failure message,
  // which leaves six.
  const cases = actions.flatMap((action) =>
    failures.filter((failure) => !(action.kept && failure.unreachable)).map((failure) => ({ action, failure })),
  );

  async function start(button: string, confirm: string | undefined): Promise<void> {
    press(button);
    if (confirm !== undefined) fireEvent.press(await screen.findByTestId(confirm));
    // Lets React apply the state change from the press, so that the disabled button can be seen
    // while the request is still unanswered.
    await act(async () => undefined);
  }

  test.each(cases)('$action.name, failing with $failure.name', async ({ action, failure }) => {
    const { status, button, confirm, route, failed } = action;
    const { service } = await openJob(booking({ status }));
    const reply = heldReply();
    // The first attempt gets the held reply and the second, made by Retry, closes the booking.
    // "Closed" differs from both the starting status and the one set below, so the final text
    // shows which path was taken.
    server.on(
      route,
      reply.script,
      takes(() => (service.served = booking({ status: 'Closed' }))),
    );
    // A reload after the failure would show this.
    service.served = booking({ status: 'Work Completed' });

    await start(button, confirm);
    // While the request runs the button shows it and a second press sends nothing.
    expect(screen.getByTestId(button)).toBeDisabled();
    press(button);
    await act(() => reply.arrived);
    reply.release(failure.reply);
    await settle();
    // Two presses were made and one request counted: the press on the disabled button had no
    // effect, nor was it queued to follow the failure.
    expect(sentTo(route)).toHaveLength(1);
    expect(screen.getByText(`${failed}: ${failure.says}`)).toBeTruthy();
    expect(screen.getByTestId(button)).toBeEnabled();
    // Still the starting status. "Work Completed" here would mean that the failed action had
    // reloaded the booking.
    expect(screen.getByTestId('job.status')).toHaveTextContent(`Status: ${status}`);

    press('app.snackbar.action');
    await settle();
    // Retry sends the same request again, under the same key.
    const [first, again] = sentTo(route);
    // The key as well as the body must match, since the key is what lets the service recognise
    // both attempts as one action. A new key on Retry could have the action carried out twice.
    expect([again?.body, keyOf(again)]).toEqual([first.body, keyOf(first)]);
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Closed');
    expect(screen.queryByText(new RegExp(failed))).toBeNull();
  });

  test('when the request went through but the reload failed, Retry reloads and sends nothing again', async () => {
    const { service, duty } = await openJob(booking());
    server.on(ACCEPT, ok({}));
    // Counts from the next reload on, because `openJob` has already used the opening one: the
    // reload after the accept fails and the one from Retry succeeds.
    server.on(RELOAD, answer(504, { error: 'Gateway Timeout' }), () => ok(service.served));
    press('job.accept.button');
    await settle();
    expect(screen.getByText('Could not reload the booking: Gateway Timeout')).toBeTruthy();
    // Duty tracking waits for the reload as well as for the accept, so it has not started yet. The
    // Retry below must finish this part too, and not only redraw the booking.
    expect(duty[0].calls.filter((c) => c.kind === 'start')).toEqual([]);
    service.served = booking({ status: 'Technician Accepted' });
    press('app.snackbar.action');
    // The reload may leave after the press's own turn: wait for its answer on the screen.
    expect(await screen.findByText('Check-in (reached)')).toBeTruthy();
    await settle();
    expect(sentTo(ACCEPT)).toHaveLength(1);
    expect(duty[0].calls).toContainEqual({ kind: 'start', bookingId: 11n });
  });
});

describe('a failure message belongs to its attempt', () => {
  // A refusal with an answer from the service, not a lost connection. A status report that gets it
  // is shown as failed instead of being kept for later.
  const refused = answer(400, { error: 'Field "labour_charges" is out of range' });
  const message = (): ReturnType<typeof screen.queryByTestId> => screen.queryByTestId('app.snackbar');

  test('a refused reject, then one that goes through: the old message and its Retry go', async () => {
    const { service } = await openJob(booking({ status: 'Technician Assigned' }));
    // The first confirm is refused and the second accepted. The second attempt is started from the
    // dialog again and not through Retry, so it is the new attempt itself that must clear the old
    // message.
    server.on(REJECT, refused, ok({}));
    press('job.reject.button');
    fireEvent.press(await screen.findByTestId('job.reject.confirm'));
    await settle();
    expect(message()).toHaveTextContent(/failed/);
    // The service would not have moved the booking on for a success with an unchanged status.
    press('job.reject.button');
    fireEvent.press(await screen.findByTestId('job.reject.confirm'));
    await settle();
    expect(message()).toBeNull();
    expect(sentTo(REJECT)).toHaveLength(2);
    expect(service.served.status).toBe('Technician Assigned');
  });

  test('closing the screen takes its message away', async () => {
    await openJob(booking());
    server.on(ACCEPT, refused);
    press('job.accept.button');
    await settle();
    expect(message()).toHaveTextContent(/^Accept failed/);
    press('job.back');
    await screen.findByTestId('home.title');
    // The message is drawn by the app around the screens, not inside the job screen, so closing
    // the screen has to remove it explicitly. Its Retry would otherwise act on a job no longer
    // open.
    await settle();
    expect(message()).toBeNull();
  });

  test('a message replaced by a later attempt of another action leaves no Retry of the old one', async () => {
    await openJob(booking({ status: 'Technician Accepted' }));
    // Used in order by "On the way", by the check-in and by the Retry of the check-in.
    server.on(STATUS, refused, refused, ok({}));
    press('job.ontheway.button');
    await settle();
    press('job.checkin.button');
    await settle();
    // Only one message is shown at a time, and its action button belongs to the attempt it names.
    expect(message()).toHaveTextContent(/^Check-in failed/);
    press('app.snackbar.action');
    await settle();
    // Retry repeated the check-in, the one shown, and nothing else.
    expect(statuses()).toEqual(['On The Way', 'Reached', 'Reached']);
  });
});

describe('the action dialogs close on Cancel and on Escape, sending nothing', () => {
  withKeyboardDocument();

  test.each(['cancel', 'Escape'])('reject closed by %s', async (how) => {
    await openJob(booking({ status: 'Technician Assigned' }));
    press('job.reject.button');
    await screen.findByTestId('job.reject.dialog');
    // Escape and Cancel are separate ways to close, and both must end with no dialog and no
    // request.
    if (how === 'Escape') pressEscape();
    else press('job.reject.cancel');
    await settle();
    expect(screen.queryByTestId('job.reject.dialog')).toBeNull();
    expect(posted()).toEqual([]);
  });
});

describe('call and navigate', () => {
  // The last value is the link expected. Spaces and hyphens are dropped and a leading plus is
  // kept, so "+91 98765 01234" gives "tel:+919876501234". Without a number there is no call button
  // at all. A `contact_phone` wins over a number in the contact text.
  test.each<[string, JsonRecord, string | undefined]>([
    ['a number in the contact text', { primary_contact: 'Priya Sharma, +91 98765 01234' }, 'tel:+919876501234'],
    ['a contact text without a number', { primary_contact: 'Priya Sharma' }, undefined],
    [
      'a "contact_phone" key before the contact text',
      { primary_contact: 'Priya Sharma, +91 98765 01234', contact_phone: '080-2222-3333' },
      'tel:08022223333',
    ],
  ])('%s', async (_case, overrides, dial) => {
    // Keeps the test from opening a real link and records the address asked for.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openJob(booking(overrides));
    if (dial === undefined) {
      expect(screen.queryByTestId('job.call.button')).toBeNull();
    } else {
      press('job.call.button');
      expect(open).toHaveBeenLastCalledWith(dial);
    }
    press('job.navigate.button');
    // The destination is given as latitude, then longitude. Swapping them would still make a
    // well-formed link, but to another place.
    expect(open).toHaveBeenLastCalledWith('maps://?daddr=12.9716,77.5946');
  });

  test('no position, no "Navigate"; a link the phone cannot open says so', async () => {
    // Makes opening fail. The text of the error must come after the screen's own words, so that
    // the technician learns why nothing opened.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app handles tel:'));
    await openJob(booking({ lat: null, primary_contact: 'Priya, 9876501234' }));
    expect(screen.queryByTestId('job.navigate.button')).toBeNull();
    press('job.call.button');
    await settle();
    expect(screen.getByText('Could not open the dialler: No app handles tel:')).toBeTruthy();
  });
});

describe('facts about the job made without a network wait, in order, and go out when it returns', () => {
  // `next` is the status the screen works out by itself while the report waits. It is the long
  // form, "Technician Reached", although the report sends "Reached".
  test.each<{ name: string; button: string; waiting: string; next: string }>([
    {
      name: 'on the way',
      button: 'job.ontheway.button',
      waiting: 'On the way — waiting for network',
      next: 'Technician On The Way',
    },
    {
      name: 'check-in',
      button: 'job.checkin.button',
      waiting: 'Check-in (reached) — waiting for network',
      next: 'Technician Reached',
    },
  ])('$name', async ({ button, waiting, next }) => {
    // The outbox holds the reports that could not be sent. The test empties it by hand further
    // down, which stands for the network coming back.
    const { service, outboxes } = await openJob(booking({ status: 'Technician Accepted' }));
    // The service has moved the booking on by the time the fact arrives.
    server.on(
      STATUS,
      unreachable,
      takes(() => (service.served = booking({ status: 'Closed' }))),
    );
    press(button);
    await settle();
    // Kept: the screen moves on as if it had been sent, says what waits, and shows no failure.
    expect(screen.getByTestId('job.waiting')).toHaveTextContent(waiting);
    expect(screen.getByTestId('job.status')).toHaveTextContent(`Status: ${next}`);
    expect(screen.getByTestId('app.offline.text')).toHaveTextContent('Offline — 1 report waiting to send');
    expect(screen.queryByTestId('app.snackbar')).toBeNull();

    // Back on line: sent once more, as kept, and the reload shows the booking as the service holds it.
    await act(async () => void (await outboxes[0].drain(1000)));
    await settle();
    const [tried, kept] = sentTo(STATUS);
    // The bodies are compared whole, with `recorded_at` in them. The late report therefore still
    // carries the moment of the press, not that of the second sending.
    expect([kept?.body, keyOf(kept)]).toEqual([tried.body, keyOf(tried)]);
    expect(sentTo(STATUS)).toHaveLength(2);
    expect(screen.queryByTestId('job.waiting')).toBeNull();
    expect(screen.queryByTestId('app.offline')).toBeNull();
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Closed');
  });

  test('a kept fact the service refuses later is shown in its words and taken off the screen', async () => {
    const { service, outboxes } = await openJob(booking({ status: 'Technician Accepted' }));
    // The first sending fails to reach the service, so the report is kept; the second gets a real
    // refusal. A refusal is final: the report leaves the outbox instead of being tried again.
    server.on(
      STATUS,
      unreachable,
      answer(409, { error: 'This job is "Cancelled", so you cannot report "Reached" now' }),
    );
    press('job.checkin.button');
    await settle();
    expect(screen.getByTestId('job.waiting')).toBeTruthy();
    // Set before the drain so that the reload after the refusal finds it. With the waiting report
    // gone, the screen must show this status and no longer the "Technician Reached" it had worked
    // out.
    service.served = booking({ status: 'Cancelled' });
    await act(async () => void (await outboxes[0].drain(1000)));
    await settle();
    expect(
      screen.getByText(
        'Check-in (reached) was not accepted: This job is "Cancelled", so you cannot report "Reached" now',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('job.waiting')).toBeNull();
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Cancelled');
  });

  test('while the platform says there is no network nothing is tried; the facts go out when it returns', async () => {
    const { network, outboxes } = await openJob(booking({ status: 'Technician Accepted' }));
    server.on(STATUS, ok({}));
    // The app is told beforehand that there is no network, so not even a first attempt is made. In
    // the tests above the attempt was made and failed.
    act(() => network.set(false));
    press('job.ontheway.button');
    await settle();
    // This button is still there after the first press because the screen then shows "Technician
    // On The Way", which must keep the progress row. The short form "On The Way" has no row.
    press('job.checkin.button');
    await settle();
    expect(posted()).toEqual([]);
    expect(screen.getAllByTestId('job.waiting').map((l) => l.props.children)).toEqual([
      'On the way — waiting for network',
      'Check-in (reached) — waiting for network',
    ]);
    expect(screen.getByTestId('app.offline.text')).toHaveTextContent('Offline — 2 reports waiting to send');
    act(() => network.set(true));
    await act(async () => void (await outboxes[0].drain(1000)));
    await settle();
    // The order matters as well as the content: the service must hear of the departure before the
    // arrival.
    expect(sentTo(STATUS).map(statusSent)).toEqual([
      '{"status":"On The Way","note":null}',
      '{"status":"Reached","note":null}',
    ]);
    // Each fact has a key of its own.
    expect(new Set(sentTo(STATUS).map(keyOf)).size).toBe(2);
  });
});

describe('closing the job screen hands duty tracking back, whatever form of the status the service sends', () => {
  /** A live tracker that hands over as the real one does, without reading positions. */
  class HandingOver implements LiveTracking {
    live = false;
    constructor(private readonly host: LiveTrackingOwner) {}
    start(): Promise<void> {
      // Only the first `start` takes over from duty tracking; further calls while live change
      // nothing, so the host is not told twice.
      if (!this.live) {
        this.live = true;
        this.host.onStopTracking();
      }
      return Promise.resolve();
    }
    stop(): void {
      // A tracker that never went live has taken nothing over, so it gives nothing back. This is
      // how "Work In Progress" ends without duty tracking.
      if (!this.live) return;
      this.live = false;
      // The job is asked for at the moment of stopping, so the status after the latest reload or
      // action decides whether duty tracking resumes, not the one it started with.
      const job = this.host.currentJob();
      if (isLiveTrackingStatus(job.status)) void this.host.onResumeTracking(job.id as bigint);
    }
    refresh(): Promise<void> {
      return Promise.resolve();
    }
  }

  test.each<[string, boolean]>([
    ['Technician Accepted', true],
    ['Accepted', true],
    ['Technician On The Way', true],
    ['On The Way', true],
    ['Technician Reached', true],
    ['Reached', true],
    ['Work In Progress', false],
  ])('"%s": duty tracking runs afterwards: %s', async (status, runs) => {
    fakeService(booking({ status }));
    // The third argument supplies the live tracker for this test, so that the handover calls
    // really reach the host and `duty[0].running` reflects them.
    const { duty } = await renderHomeWithTrackers(wire.client, undefined, (host) => new HandingOver(host));
    fireEvent.press(await screen.findByTestId('jobs.card.0'));
    await screen.findByTestId('job.title');
    await settle();
    press('job.back');
    await settle();
    // `stop` does not wait for `onResumeTracking`, and closing also reloads the home. The second
    // round lets the work those two set off come to an end before the check.
    await settle();
    expect(duty[0].running).toBe(runs);
  });

  test('a booking cancelled meanwhile: the reload on closing stops duty tracking', async () => {
    const service = fakeService(booking({ status: 'Accepted' }));
    const { duty } = await renderHomeWithTrackers(wire.client, undefined, (host) => new HandingOver(host));
    fireEvent.press(await screen.findByTestId('jobs.card.0'));
    await settle();
    // Only the list changes; the job screen still holds "Accepted". On closing, the live tracker
    // therefore hands duty tracking back, and it is the home's reload, finding "Cancelled", that
    // must stop it.
    service.listed = booking({ status: 'Cancelled' });
    press('job.back');
    await settle();
    await settle();
    expect(duty[0].running).toBe(false);
  });
});

test('My Jobs shows a booking with its waiting facts applied and the same mark as the job screen', async () => {
  // The service keeps answering "Technician Accepted" throughout. The "Technician Reached" on the
  // card at the end can thus come only from applying the waiting report to the listed booking.
  const { network } = await openJob(booking({ status: 'Technician Accepted' }));
  act(() => network.set(false));
  press('job.checkin.button');
  await settle();
  expect(screen.getByTestId('job.waiting')).toHaveTextContent('Check-in (reached) — waiting for network');
  press('job.back');
  await settle();
  expect(screen.getByTestId('jobs.card.0.waiting')).toHaveTextContent('Check-in (reached) — waiting for network');
  expect(screen.getByText('Status: Technician Reached · Visiting ₹199')).toBeTruthy();
  expect(screen.getByTestId('app.offline.text')).toHaveTextContent('Offline — 1 report waiting to send');
});

test('an accept whose answer was lost is retried under the key made at the press, so the service answers it as the first', async () => {
  const { service } = await openJob(booking());
  // Unlike a status report, an accept that cannot reach the service is not kept for later: it
  // shows a failure and waits for the technician to tap Retry.
  server.on(
    ACCEPT,
    unreachable,
    takes(() => (service.served = service.listed = booking({ status: 'Technician Accepted' }))),
  );
  press('job.accept.button');
  await settle();
  fireEvent.press(screen.getByText('Retry'));
  expect(await screen.findByText('On the way')).toBeTruthy();
  await settle();
  const keys = sentTo(ACCEPT).map(keyOf);
  expect(keys).toHaveLength(2);
  // From the phone a lost answer looks the same as a request that never arrived. Sending the same
  // key covers both: for example, an accept that was already carried out is recognised and not
  // done a second time.
  expect(keys[1]).toBe(keys[0]);
  expect(keys[0]).toMatch(KEY);
});
