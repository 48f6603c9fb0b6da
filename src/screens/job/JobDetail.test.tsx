import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { api, ServiceError } from '../../services/apiService';
import { ConnectionError } from '../../services/errors';
import type { JsonRecord, JsonValue } from '@orvanta/json';
import { pressEscape, withKeyboardDocument } from '../../testing/keyboard';
import { closeHome, deferred, renderHomeWithTrackers } from '../../testing/renderHome';
import { clockText, jobLines } from './JobDetail';
import { isLiveTrackingStatus } from '../../jobs/status';
import type { LiveTrackingOwner } from '../../location/defaultTrackers';
import type { LiveTracking } from '../../location/liveTracking';

afterEach(closeHome);

const tech: JsonRecord = { id: 7n, user_id: 1n };

function booking(overrides: JsonRecord = {}): JsonRecord {
  return {
    id: 11n,
    booking_no: 'ORV-1001',
    description: 'Ceiling fan wobbles',
    primary_contact: 'Priya Sharma',
    address_text: '15 Residency Road',
    visiting_charge: 199n,
    priority: 'High',
    status: 'Technician Assigned',
    technician_id: 7n,
    lat: 12.9716,
    lng: 77.5946,
    assignments: [{ id: 21n, status: 'pending' }],
    ...overrides,
  };
}

/**
 * A small stand-in for the booking service: the booking it holds is what the job screen's
 * reloads get, and what it lists is what the home's reloads get; the test changes them to
 * play the service's part.
 */
function fakeService(opened: JsonRecord, served: JsonRecord = opened): { served: JsonRecord; listed: JsonRecord } {
  const service = { served, listed: opened };
  jest.spyOn(api, 'technicians').mockResolvedValue([tech]);
  jest.spyOn(api, 'bookings').mockImplementation(() => Promise.resolve([service.listed]));
  jest.spyOn(api, 'earnings').mockResolvedValue({ total: 0n, entries: [] });
  jest.spyOn(api, 'booking').mockImplementation(() => Promise.resolve(service.served));
  return service;
}

/** Lets every pending reply and reload land. */
const settle = (): Promise<void> => act(async () => new Promise((r) => setTimeout(r, 0)));

async function openJob(opened: JsonRecord, served?: JsonRecord) {
  const service = fakeService(opened, served);
  const trackers = await renderHomeWithTrackers();
  fireEvent.press(await screen.findByTestId('jobs.card.0'));
  await screen.findByTestId('job.title');
  await settle();
  return { service, ...trackers };
}

const press = (testID: string): void => fireEvent.press(screen.getByTestId(testID));

/** The home stays drawn under the job screen, hidden from assistive technology. */
const underTheJob = { includeHiddenElements: true };

/** What a fact made by the technician carries: a key of its own, and the moment in UTC. */
const stampedNow = {
  key: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown as string,
  recordedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as unknown as string,
};

afterEach(() => jest.restoreAllMocks());

describe('job screen', () => {
  test('shows the opened record at once, then the service record after the first reload', async () => {
    const reply = booking({ status: 'Technician Accepted' });
    const pending = new Promise<JsonRecord>(() => undefined);
    fakeService(booking(), reply);
    const trackers = await renderHomeWithTrackers();
    const bookingCall = jest.spyOn(api, 'booking').mockReturnValueOnce(pending);
    fireEvent.press(await screen.findByTestId('jobs.card.0'));
    expect(await screen.findByText('Accept job')).toBeTruthy();
    expect(screen.getByText('Customer: Priya Sharma · 15 Residency Road')).toBeTruthy();
    expect(screen.getByText('Visiting charge ₹199 · Priority High')).toBeTruthy();
    expect(bookingCall).toHaveBeenCalledWith(11n);
    expect(trackers.live[0].calls).toEqual([]);
  });

  test('switches to the service record once it arrives, and live tracking follows its status', async () => {
    const { live } = await openJob(booking(), booking({ status: 'Technician Accepted' }));
    expect(screen.getByText('On the way')).toBeTruthy();
    expect(screen.getByText('Check-in (reached)')).toBeTruthy();
    expect(screen.queryByText('Accept job')).toBeNull();
    expect(live[0].calls).toEqual(['start']);
  });

  test('a failed opening reload keeps the opened record and its buttons, says why, and Retry reloads', async () => {
    const service = fakeService(booking(), booking({ status: 'Technician Accepted' }));
    jest.spyOn(api, 'booking').mockRejectedValueOnce(new ServiceError('Booking service down'));
    await renderHomeWithTrackers();
    fireEvent.press(await screen.findByTestId('jobs.card.0'));
    await settle();
    expect(screen.getByText('Accept job')).toBeTruthy();
    expect(screen.getByText('Could not load the booking: Booking service down')).toBeTruthy();
    expect(service.served.status).toBe('Technician Accepted');
    press('app.snackbar.action');
    await settle();
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Technician Accepted');
    expect(screen.queryByText(/Booking service down/)).toBeNull();
  });

  test('the status line shows the status as the service sends it, after every reload', async () => {
    const { service } = await openJob(booking());
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Technician Assigned');
    jest.spyOn(api, 'respondAssignment').mockImplementation(() => {
      service.served = booking({ status: 'Technician Accepted' });
      return Promise.resolve({});
    });
    jest.spyOn(api, 'setStatus').mockImplementation(() => {
      service.served = booking({ status: 'Reached (pending review)' });
      return Promise.resolve({});
    });
    press('job.accept.button');
    await settle();
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Technician Accepted');
    press('job.checkin.button');
    await settle();
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Reached (pending review)');
  });

  test('closing the screen reloads the home, so the list shows the booking as it is now', async () => {
    const { service } = await openJob(booking(), booking({ status: 'Technician Accepted' }));
    jest.spyOn(api, 'bookings').mockImplementation(() => Promise.resolve([service.served]));
    press('job.back');
    await screen.findByTestId('home.title');
    await settle();
    expect(screen.getByText(/^Status: Technician Accepted/)).toBeTruthy();
  });

  // The action row as the technician sees it: the buttons it holds, in order.
  const RESPOND = ['Accept job', 'Reject'];
  const PROGRESS = ['On the way', 'Check-in (reached)'];
  const FINISH = ['Submit quotation', 'Complete job'];
  const ALL_ACTIONS = [...RESPOND, ...PROGRESS, ...FINISH];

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
    expect(ALL_ACTIONS.filter((label) => screen.queryByText(label, { exact: true }) !== null)).toEqual(expected.row);
    if (expected.status !== undefined) expect(screen.getByTestId('job.live.status')).toHaveTextContent(expected.status);
    expect(screen.getByText(/^Job status flow: Assigned/)).toBeTruthy();
  });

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
    expect(live[0].calls).toEqual(['start', 'stop']);
  });
});

describe('job actions', () => {
  test('accept answers the first assignment, reloads, starts duty tracking and reloads the home', async () => {
    const { service, duty } = await openJob(booking({ assignments: [{ id: 21n }, { id: 22n }] }));
    const respond = jest.spyOn(api, 'respondAssignment').mockImplementation(() => {
      service.served = service.listed = booking({ status: 'Technician Accepted' });
      return Promise.resolve({});
    });
    press('job.accept.button');
    expect(await screen.findByText('On the way')).toBeTruthy();
    await settle();
    expect(respond).toHaveBeenCalledWith(21n, 'accept', { key: stampedNow.key });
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
      const waiting: (() => void)[] = [];
      jest
        .spyOn(api, 'booking')
        .mockImplementation(() => new Promise((resolve) => waiting.push(() => resolve(service.served))));
      jest.spyOn(api, 'respondAssignment').mockImplementation(() => {
        service.served = service.listed = booking(after);
        return Promise.resolve({
          ok: true,
          status: action === 'accept' ? 'accepted' : 'rejected',
          booking: booking(after),
        });
      });
      if (action === 'reject') {
        press(button);
        fireEvent.changeText(await screen.findByTestId('job.reject.input'), 'Too far');
        press('job.reject.confirm');
      } else press(button);
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(waiting).toHaveLength(1);
      await act(async () => waiting[0]());
      await settle();
      expect(screen.getByTestId('job.status')).toHaveTextContent(shown);
    },
  );

  test('an answer about another booking leaves the screen to its reload', async () => {
    const { service } = await openJob(booking());
    jest.spyOn(api, 'respondAssignment').mockImplementation(() => {
      service.served = booking({ status: 'Technician Accepted' });
      return Promise.resolve({ ok: true, booking: booking({ id: 99n, status: 'Work Completed' }) });
    });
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
    if (assignments === undefined) delete record.assignments;
    else record.assignments = assignments;
    const { duty } = await openJob(record);
    const respond = jest.spyOn(api, 'respondAssignment');
    press('job.accept.button');
    await settle();
    expect(respond).not.toHaveBeenCalled();
    expect(duty[0].calls.filter((c) => c.kind === 'start')).toEqual([]);
    expect(screen.getByText('Accept job')).toBeTruthy();
  });

  test('reject sends the reason exactly as typed, empty included', async () => {
    await openJob(booking());
    const respond = jest.spyOn(api, 'respondAssignment').mockResolvedValue({});
    press('job.reject.button');
    expect(await screen.findByText('Rejection reason')).toBeTruthy();
    expect(screen.getByTestId('job.reject.input').props.value).toBe('Out of service area');
    fireEvent.changeText(screen.getByTestId('job.reject.input'), '');
    press('job.reject.confirm');
    await settle();
    expect(respond).toHaveBeenCalledWith(21n, 'reject', { reason: '', key: stampedNow.key });
  });

  test.each<[string, string, string | undefined]>([
    ['a reason of 501 characters', 'x'.repeat(501), 'Too long: at most 500 characters'],
    ['a reason holding a direction override', 'Out of \u202Earea', 'Holds a text-direction mark; remove it'],
    ['a reason holding a control character', 'Out of\u0007 area', 'Holds a control character; remove it'],
    ['a reason holding half a character', 'Out of \uD83D area', 'Holds a broken character; remove it'],
    ['a reason of exactly 500 characters', 'x'.repeat(500), undefined],
    ['a reason of two lines', 'Out of\nservice area', undefined],
  ])('reject with %s: the dialog takes what the service takes', async (_case, reason, error) => {
    await openJob(booking());
    const respond = jest.spyOn(api, 'respondAssignment').mockResolvedValue({});
    press('job.reject.button');
    fireEvent.changeText(await screen.findByTestId('job.reject.input'), reason);
    expect(screen.getByTestId('job.reject.counter')).toHaveTextContent(`${reason.length}/500`);
    press('job.reject.confirm');
    await settle();
    if (error === undefined) {
      expect(respond).toHaveBeenCalledWith(21n, 'reject', { reason, key: stampedNow.key });
      return;
    }
    // Refused in the dialog: nothing is sent, the text stays as typed, and the message goes with an edit.
    expect(respond).not.toHaveBeenCalled();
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
      const respond = jest.spyOn(api, 'respondAssignment');
      const report = jest.spyOn(api, 'submitJobReport');
      press(button);
      fireEvent.press(await screen.findByTestId(backdrop));
      await settle();
      expect(respond).not.toHaveBeenCalled();
      expect(report).not.toHaveBeenCalled();
    },
  );

  test.each([
    ['on the way', 'job.ontheway.button', 'On The Way'],
    ['check-in', 'job.checkin.button', 'Reached'],
  ])('%s reports its status and reloads the job screen alone', async (_case, button, status) => {
    const { service } = await openJob(booking({ status: 'Technician Accepted' }));
    const setStatus = jest.spyOn(api, 'setStatus').mockImplementation(() => {
      service.served = service.listed = booking({ status: 'Reached' });
      return Promise.resolve({});
    });
    press(button);
    await settle();
    expect(screen.queryByText('On the way')).toBeNull();
    expect(setStatus).toHaveBeenCalledWith(11n, status, stampedNow);
    // "Reached": the live card stays, no row takes the progress row's place.
    expect(screen.getByTestId('job.live')).toBeTruthy();
    expect(screen.queryByText('Submit quotation')).toBeNull();
    // The home still shows the list as it last loaded it.
    expect(screen.getByText('Status: Technician Accepted · Visiting ₹199', underTheJob)).toBeTruthy();
    expect(screen.queryByText('Status: Reached · Visiting ₹199', underTheJob)).toBeNull();
  });

  test('a booking id that is not an integer: the actions end without sending', async () => {
    await openJob(booking({ id: '11', status: 'Technician Accepted' }));
    // The reload needs the id too: it ends before asking the service.
    expect(api.booking).not.toHaveBeenCalled();
    const setStatus = jest.spyOn(api, 'setStatus');
    press('job.ontheway.button');
    press('job.checkin.button');
    await settle();
    expect(setStatus).not.toHaveBeenCalled();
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
  type Sender = 'respondAssignment' | 'setStatus';
  const actions: [string, string, string, string | undefined, Sender, string][] = [
    ['accept', 'Technician Assigned', 'job.accept.button', undefined, 'respondAssignment', 'Accept failed'],
    ['reject', 'Technician Assigned', 'job.reject.button', 'job.reject.confirm', 'respondAssignment', 'Reject failed'],
    ['on the way', 'Technician Accepted', 'job.ontheway.button', undefined, 'setStatus', '"On the way" failed'],
    ['check-in', 'Technician Accepted', 'job.checkin.button', undefined, 'setStatus', 'Check-in failed'],
  ];
  const failures: [string, Error, string][] = [
    // In plain words: the service's own, or what happened and what to do.
    ['a 503 with an error text', new ServiceError('Service Unavailable'), 'Service Unavailable'],
    [
      'an unreachable service',
      new ConnectionError(new TypeError('Network request failed')),
      'Could not reach the booking service. Check the connection, then tap Retry.',
    ],
  ];
  // "On the way", check-in and the report are kept while the service is out of reach (below).
  const kept = new Set(['on the way', 'check-in']);
  const cases = actions.flatMap((a) =>
    failures.filter((f) => !(kept.has(a[0]) && f[0] === 'an unreachable service')).map((f) => [...a, ...f] as const),
  );

  async function start(button: string, confirm: string | undefined): Promise<void> {
    press(button);
    if (confirm !== undefined) fireEvent.press(await screen.findByTestId(confirm));
    await act(async () => undefined);
  }

  test.each(cases)(
    '%s, failing with %s',
    async (_action, status, button, confirm, sender, failed, _failure, error, errorText) => {
      const { service } = await openJob(booking({ status }));
      const reply = deferred<JsonRecord>();
      const send = jest.spyOn(api, sender).mockReturnValueOnce(reply.promise);
      // A reload after the failure would show this.
      service.served = booking({ status: 'Work Completed' });

      await start(button, confirm);
      // While the request runs the button shows it and a second press sends nothing.
      expect(screen.getByTestId(button)).toBeDisabled();
      press(button);
      await act(async () => reply.reject(error));
      await settle();
      expect(send).toHaveBeenCalledTimes(1);
      expect(screen.getByText(`${failed}: ${errorText}`)).toBeTruthy();
      expect(screen.getByTestId(button)).toBeEnabled();
      expect(screen.getByTestId('job.status')).toHaveTextContent(`Status: ${status}`);

      send.mockImplementationOnce(() => {
        service.served = booking({ status: 'Closed' });
        return Promise.resolve({});
      });
      press('app.snackbar.action');
      await settle();
      expect(send).toHaveBeenCalledTimes(2);
      expect(send.mock.calls[1]).toEqual(send.mock.calls[0]);
      expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Closed');
      expect(screen.queryByText(new RegExp(failed))).toBeNull();
    },
  );

  test('when the request went through but the reload failed, Retry reloads and sends nothing again', async () => {
    const { service, duty } = await openJob(booking());
    const respond = jest.spyOn(api, 'respondAssignment').mockResolvedValue({});
    jest.spyOn(api, 'booking').mockRejectedValueOnce(new ServiceError('Gateway Timeout'));
    press('job.accept.button');
    await settle();
    expect(screen.getByText('Could not reload the booking: Gateway Timeout')).toBeTruthy();
    expect(duty[0].calls.filter((c) => c.kind === 'start')).toEqual([]);
    service.served = booking({ status: 'Technician Accepted' });
    press('app.snackbar.action');
    await settle();
    expect(respond).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Check-in (reached)')).toBeTruthy();
    expect(duty[0].calls).toContainEqual({ kind: 'start', bookingId: 11n });
  });
});

describe('a failure message belongs to its attempt', () => {
  const refused = (): ServiceError => new ServiceError('Field "labour_charges" is out of range', 400);
  const message = (): ReturnType<typeof screen.queryByTestId> => screen.queryByTestId('app.snackbar');

  test.each<[string, string, string, string | undefined, 'respondAssignment']>([
    [
      'a refused reject, then one that goes through',
      'Technician Assigned',
      'job.reject.button',
      'job.reject.confirm',
      'respondAssignment',
    ],
  ])('%s: the old message and its Retry go', async (_case, status, button, confirm, sender) => {
    const { service } = await openJob(booking({ status }));
    const send = jest.spyOn(api, sender).mockRejectedValueOnce(refused());
    press(button);
    if (confirm !== undefined) fireEvent.press(await screen.findByTestId(confirm));
    await settle();
    expect(message()).toHaveTextContent(/failed/);
    // The service would not have moved the booking on for a success with an unchanged status.
    send.mockResolvedValueOnce({});
    press(button);
    if (confirm !== undefined) fireEvent.press(await screen.findByTestId(confirm));
    await settle();
    expect(message()).toBeNull();
    expect(send).toHaveBeenCalledTimes(2);
    expect(service.served.status).toBe(status);
  });

  test('closing the screen takes its message away', async () => {
    await openJob(booking());
    jest.spyOn(api, 'respondAssignment').mockRejectedValueOnce(refused());
    press('job.accept.button');
    await settle();
    expect(message()).toHaveTextContent(/^Accept failed/);
    press('job.back');
    await screen.findByTestId('home.title');
    await settle();
    expect(message()).toBeNull();
  });

  test('a message replaced by a later attempt of another action leaves no Retry of the old one', async () => {
    await openJob(booking({ status: 'Technician Accepted' }));
    const setStatus = jest.spyOn(api, 'setStatus').mockRejectedValueOnce(refused()).mockRejectedValueOnce(refused());
    press('job.ontheway.button');
    await settle();
    press('job.checkin.button');
    await settle();
    expect(message()).toHaveTextContent(/^Check-in failed/);
    setStatus.mockResolvedValueOnce({});
    press('app.snackbar.action');
    await settle();
    // Retry repeated the check-in, the one shown, and nothing else.
    expect(setStatus.mock.calls.map((c) => c[1])).toEqual(['On The Way', 'Reached', 'Reached']);
  });
});

describe('the action dialogs close on Cancel and on Escape, sending nothing', () => {
  withKeyboardDocument();

  test.each([
    ['reject', 'Technician Assigned', 'job.reject.button', 'job.reject', 'cancel'],
    ['reject', 'Technician Assigned', 'job.reject.button', 'job.reject', 'Escape'],
  ])('%s closed by %s', async (_action, status, button, dialog, how) => {
    await openJob(booking({ status }));
    const respond = jest.spyOn(api, 'respondAssignment');
    const report = jest.spyOn(api, 'submitJobReport');
    press(button);
    await screen.findByTestId(`${dialog}.dialog`);
    if (how === 'Escape') pressEscape();
    else press(`${dialog}.cancel`);
    await settle();
    expect(screen.queryByTestId(`${dialog}.dialog`)).toBeNull();
    expect(respond).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
  });
});

describe('call and navigate', () => {
  test.each<[string, JsonRecord, string | undefined]>([
    ['a number in the contact text', { primary_contact: 'Priya Sharma, +91 98765 01234' }, 'tel:+919876501234'],
    ['a contact text without a number', { primary_contact: 'Priya Sharma' }, undefined],
    [
      'a "contact_phone" key before the contact text',
      { primary_contact: 'Priya Sharma, +91 98765 01234', contact_phone: '080-2222-3333' },
      'tel:08022223333',
    ],
  ])('%s', async (_case, overrides, dial) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openJob(booking(overrides));
    if (dial === undefined) {
      expect(screen.queryByTestId('job.call.button')).toBeNull();
    } else {
      press('job.call.button');
      expect(open).toHaveBeenLastCalledWith(dial);
    }
    press('job.navigate.button');
    expect(open).toHaveBeenLastCalledWith('maps://?daddr=12.9716,77.5946');
  });

  test('no position, no "Navigate"; a link the phone cannot open says so', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app handles tel:'));
    await openJob(booking({ lat: null, primary_contact: 'Priya, 9876501234' }));
    expect(screen.queryByTestId('job.navigate.button')).toBeNull();
    press('job.call.button');
    await settle();
    expect(screen.getByText('Could not open the dialler: No app handles tel:')).toBeTruthy();
  });
});

describe('facts about the job made without a network wait, in order, and go out when it returns', () => {
  const unreachable = () => new ConnectionError(new TypeError('Network request failed'));

  test.each<[string, string, string, string | undefined, string, string]>([
    [
      'on the way',
      'Technician Accepted',
      'job.ontheway.button',
      undefined,
      'On the way — waiting for network',
      'Technician On The Way',
    ],
    [
      'check-in',
      'Technician Accepted',
      'job.checkin.button',
      undefined,
      'Check-in (reached) — waiting for network',
      'Technician Reached',
    ],
  ])('%s', async (_case, status, button, confirm, line, next) => {
    const { service, outboxes } = await openJob(booking({ status }));
    const setStatus = jest.spyOn(api, 'setStatus').mockRejectedValueOnce(unreachable());
    const report = jest.spyOn(api, 'submitJobReport').mockRejectedValueOnce(unreachable());
    press(button);
    if (confirm !== undefined) fireEvent.press(await screen.findByTestId(confirm));
    await settle();
    // Kept: the screen moves on as if it had been sent, says what waits, and shows no failure.
    expect(screen.getByTestId('job.waiting')).toHaveTextContent(line);
    expect(screen.getByTestId('job.status')).toHaveTextContent(`Status: ${next}`);
    expect(screen.getByTestId('app.offline.text')).toHaveTextContent('Offline — 1 report waiting to send');
    expect(screen.queryByTestId('app.snackbar')).toBeNull();

    // Back on line: sent once more, as kept, and the reload shows the booking as the service holds it.
    // The service has moved the booking on by the time the fact arrives.
    const sent = (): Promise<JsonRecord> => {
      service.served = booking({ status: 'Closed' });
      return Promise.resolve({});
    };
    setStatus.mockImplementation(sent);
    report.mockImplementation(sent);
    await act(async () => void (await outboxes[0].drain(1000)));
    await settle();
    expect(setStatus.mock.calls.length + report.mock.calls.length).toBe(2);
    expect(screen.queryByTestId('job.waiting')).toBeNull();
    expect(screen.queryByTestId('app.offline')).toBeNull();
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Closed');
  });

  test('a kept fact the service refuses later is shown in its words and taken off the screen', async () => {
    const { service, outboxes } = await openJob(booking({ status: 'Technician Accepted' }));
    const setStatus = jest.spyOn(api, 'setStatus').mockRejectedValueOnce(unreachable());
    press('job.checkin.button');
    await settle();
    expect(screen.getByTestId('job.waiting')).toBeTruthy();
    setStatus.mockRejectedValueOnce(
      new ServiceError('This job is "Cancelled", so you cannot report "Reached" now', 409),
    );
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
    const setStatus = jest.spyOn(api, 'setStatus').mockResolvedValue({});
    act(() => network.set(false));
    press('job.ontheway.button');
    await settle();
    press('job.checkin.button');
    await settle();
    expect(setStatus).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('job.waiting').map((l) => l.props.children)).toEqual([
      'On the way — waiting for network',
      'Check-in (reached) — waiting for network',
    ]);
    expect(screen.getByTestId('app.offline.text')).toHaveTextContent('Offline — 2 reports waiting to send');
    act(() => network.set(true));
    await act(async () => void (await outboxes[0].drain(1000)));
    expect(setStatus.mock.calls).toEqual([
      [11n, 'On The Way', stampedNow],
      [11n, 'Reached', stampedNow],
    ]);
    // Each fact has a key of its own.
    expect(new Set(setStatus.mock.calls.map((c) => c[2]?.key)).size).toBe(2);
  });
});

describe('closing the job screen hands duty tracking back, whatever form of the status the service sends', () => {
  /** A live tracker that hands over as the real one does, without reading positions. */
  class HandingOver implements LiveTracking {
    live = false;
    constructor(private readonly host: LiveTrackingOwner) {}
    start(): Promise<void> {
      if (!this.live) {
        this.live = true;
        this.host.onStopTracking();
      }
      return Promise.resolve();
    }
    stop(): void {
      if (!this.live) return;
      this.live = false;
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
    const { duty } = await renderHomeWithTrackers(undefined, (host) => new HandingOver(host));
    fireEvent.press(await screen.findByTestId('jobs.card.0'));
    await screen.findByTestId('job.title');
    await settle();
    press('job.back');
    await settle();
    await settle();
    expect(duty[0].running).toBe(runs);
  });

  test('a booking cancelled meanwhile: the reload on closing stops duty tracking', async () => {
    const service = fakeService(booking({ status: 'Accepted' }));
    const { duty } = await renderHomeWithTrackers(undefined, (host) => new HandingOver(host));
    fireEvent.press(await screen.findByTestId('jobs.card.0'));
    await settle();
    service.listed = booking({ status: 'Cancelled' });
    press('job.back');
    await settle();
    await settle();
    expect(duty[0].running).toBe(false);
  });
});

test('My Jobs shows a booking with its waiting facts applied and the same mark as the job screen', async () => {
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
  const respond = jest
    .spyOn(api, 'respondAssignment')
    .mockRejectedValueOnce(new ConnectionError(new TypeError('Failed to fetch')))
    .mockImplementation(() => {
      service.served = service.listed = booking({ status: 'Technician Accepted' });
      return Promise.resolve({});
    });
  press('job.accept.button');
  await settle();
  fireEvent.press(screen.getByText('Retry'));
  expect(await screen.findByText('On the way')).toBeTruthy();
  const keys = respond.mock.calls.map((c) => c[2]?.key);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
});
