import { act, fireEvent, screen } from '@testing-library/react-native';
import { api, ServiceError } from '../../services/apiService';
import { stringifyJson, type JsonRecord, type JsonValue } from '../../services/json';
import { renderHomeWithTrackers } from '../../testing/renderHome';
import { clockText } from './JobDetail';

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
 * reloads get; the test changes it to play the service's part.
 */
function fakeService(opened: JsonRecord, served: JsonRecord = opened): { served: JsonRecord } {
  const service = { served };
  jest.spyOn(api, 'technicians').mockResolvedValue([tech]);
  jest.spyOn(api, 'bookings').mockImplementation(() => Promise.resolve([opened]));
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

  test('a failed reload leaves the opened record and its buttons, with no message', async () => {
    fakeService(booking());
    jest.spyOn(api, 'booking').mockRejectedValue(new ServiceError('Booking service down'));
    await renderHomeWithTrackers();
    fireEvent.press(await screen.findByTestId('jobs.card.0'));
    await settle();
    expect(screen.getByText('Accept job')).toBeTruthy();
    expect(screen.queryByText(/Booking service down/)).toBeNull();
  });

  test.each<[string, JsonRecord, { live: boolean; row: string | null; status?: string }]>([
    ['assigned: respond row, no live card', {}, { live: false, row: 'Accept job' }],
    [
      'accepted with coordinates as numeric texts',
      { status: 'Technician Accepted', lat: ' 12.9716 ', lng: '77.5946' },
      { live: true, row: 'On the way', status: 'Waiting for technician location…' },
    ],
    [
      'active, "lat" present and "lng" absent',
      { status: 'Technician Accepted', lng: null },
      { live: false, row: 'On the way' },
    ],
    [
      'active, coordinates that are words',
      { status: 'Technician Accepted', lat: 'north', lng: 'east' },
      { live: false, row: 'On the way' },
    ],
    ['the short form "On The Way": live card, no row', { status: 'On The Way' }, { live: true, row: null }],
    [
      '"Technician Reached" with a technician position from the booking',
      { status: 'Technician Reached', technician_lat: 12.9352, technician_lng: 77.6245 },
      {
        live: true,
        row: 'Submit quotation',
        status: 'Last updated:  · your location is sent only during this active job, with consent',
      },
    ],
    [
      '"Work In Progress": no live card, the finish row',
      { status: 'Work In Progress' },
      { live: false, row: 'Complete job' },
    ],
    ['"Closed": neither', { status: 'Closed' }, { live: false, row: null }],
  ])('%s', async (_case, overrides, expected) => {
    const record = booking(overrides);
    await openJob(record);
    expect(screen.queryByTestId('job.live') !== null).toBe(expected.live);
    for (const label of ['Accept job', 'On the way', 'Complete job']) {
      expect(screen.queryByText(label) !== null).toBe(
        label === expected.row ||
          (expected.row === 'Submit quotation' && label === 'Complete job') ||
          (expected.row === 'Complete job' && label === 'Complete job'),
      );
    }
    if (expected.status !== undefined) expect(screen.getByTestId('job.live.status')).toHaveTextContent(expected.status);
    expect(screen.getByText(/^Job status flow: Assigned/)).toBeTruthy();
  });

  test('absent display values: null in the charge line, nothing in the customer line', async () => {
    await openJob(booking({ visiting_charge: null, priority: null, primary_contact: null, address_text: null }));
    expect(screen.getByText('Visiting charge ₹null · Priority null')).toBeTruthy();
    expect(screen.getByText('Customer:  · ')).toBeTruthy();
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
      service.served = booking({ status: 'Technician Accepted' });
      return Promise.resolve({});
    });
    const homeLoads = (api.technicians as jest.Mock).mock.calls.length;
    press('job.accept.button');
    expect(await screen.findByText('On the way')).toBeTruthy();
    await settle();
    expect(respond).toHaveBeenCalledWith(21n, 'accept');
    expect(duty[0].calls).toContainEqual({ kind: 'start', bookingId: 11n });
    expect((api.technicians as jest.Mock).mock.calls.length).toBe(homeLoads + 1);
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

  test('a failed accept keeps both buttons, starts no tracking and shows nothing', async () => {
    const { duty } = await openJob(booking());
    jest.spyOn(api, 'respondAssignment').mockRejectedValue(new ServiceError('Assignment already answered'));
    const reloads = (api.booking as jest.Mock).mock.calls.length;
    press('job.accept.button');
    await settle();
    expect(screen.getByText('Accept job')).toBeTruthy();
    expect(screen.getByText('Reject')).toBeTruthy();
    expect(screen.queryByText(/Assignment already answered/)).toBeNull();
    expect((api.booking as jest.Mock).mock.calls.length).toBe(reloads);
    expect(duty[0].calls.filter((c) => c.kind === 'start')).toEqual([]);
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
    expect(respond).toHaveBeenCalledWith(21n, 'reject', { reason: '' });
  });

  test.each([
    ['reject', 'job.reject.button', 'job.reject.dialog-backdrop'],
    ['complete', 'job.complete.button', 'job.labour.dialog-backdrop'],
  ])('%s dismissed by a tap outside the dialog sends nothing', async (action, button, backdrop) => {
    await openJob(booking({ status: action === 'complete' ? 'Technician Reached' : 'Technician Assigned' }));
    const respond = jest.spyOn(api, 'respondAssignment');
    const report = jest.spyOn(api, 'submitJobReport');
    press(button);
    fireEvent.press(await screen.findByTestId(backdrop));
    await settle();
    expect(respond).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
  });

  test.each([
    ['on the way', 'job.ontheway.button', 'On The Way'],
    ['check-in', 'job.checkin.button', 'Reached'],
  ])('%s reports its status and reloads the job screen alone', async (_case, button, status) => {
    const { service } = await openJob(booking({ status: 'Technician Accepted' }));
    const setStatus = jest.spyOn(api, 'setStatus').mockImplementation(() => {
      service.served = booking({ status: 'Reached' });
      return Promise.resolve({});
    });
    const homeLoads = (api.technicians as jest.Mock).mock.calls.length;
    press(button);
    await settle();
    expect(screen.queryByText('On the way')).toBeNull();
    expect(setStatus).toHaveBeenCalledWith(11n, status);
    // "Reached": the live card stays, no row takes the progress row's place.
    expect(screen.getByTestId('job.live')).toBeTruthy();
    expect(screen.queryByText('Submit quotation')).toBeNull();
    expect((api.technicians as jest.Mock).mock.calls.length).toBe(homeLoads);
  });

  test('the quotation sends the fixed amounts as integers', async () => {
    await openJob(booking({ status: 'Technician Reached', technician_id: 7n }));
    const quote = jest.spyOn(api, 'submitQuotation').mockResolvedValue({});
    press('job.quotation.button');
    await settle();
    expect(quote.mock.calls[0][0]).toBe(11n);
    expect(stringifyJson(quote.mock.calls[0][1])).toBe(
      '{"technician_id":7,"labour_charge":300,"material_cost":150,"notes":"From app"}',
    );
  });

  test.each<[string, string | undefined]>([
    ['350', '350.0'],
    ['300', '300.0'],
    ['', '300.0'],
    ['a lot', '300.0'],
    [' 420.5 ', '420.5'],
    ['1e999', undefined],
  ])('complete with the entry %j sends labour_charges %s', async (entry, sent) => {
    const { service } = await openJob(booking({ status: 'Work In Progress', description: null }));
    const report = jest.spyOn(api, 'submitJobReport').mockImplementation(() => {
      service.served = booking({ status: 'Work Completed' });
      return Promise.resolve({});
    });
    press('job.complete.button');
    expect(await screen.findByText('Labour charges ₹')).toBeTruthy();
    expect(screen.getByTestId('job.labour.input').props.value).toBe('300');
    fireEvent.changeText(screen.getByTestId('job.labour.input'), entry);
    press('job.labour.confirm');
    await settle();
    if (sent === undefined) {
      expect(report).not.toHaveBeenCalled();
      expect(screen.getByText('Complete job')).toBeTruthy();
      return;
    }
    expect(stringifyJson(report.mock.calls[0][1])).toBe(
      `{"technician_id":7,"problem":null,"diagnosis":"Fault identified on inspection","work_performed":"Repaired and tested","materials_used":"Spare part","material_cost":150,"labour_charges":${sent},"customer_confirmation":true,"remarks":"Completed from technician app"}`,
    );
    expect(screen.queryByText('Complete job')).toBeNull();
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
