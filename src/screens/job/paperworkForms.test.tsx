/*
 * Drives the quotation and completion-report forms through the rendered app against a scripted
 * booking service, and checks what is shown and what is sent. A test serves one booking, opens its
 * card from the home, opens a form, scripts the POST routes and then fills and sends it. It lets
 * pending work settle before reading the screen or the service's record of requests. The scripted
 * service is shared by the whole module, and its handlers read a replaceable record, so a test can
 * change the booking between requests. Sent bodies are compared as text, which pins key order and
 * number form, and idempotency keys are compared across attempts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { JsonRecord } from '@orvanta/json';
import { KEEP_PHOTO_BYTES } from '../../services/outbox';
import { answer, ok, scriptedBookingService, unreachable } from '../../testing/bookingService';
import { booking as assignedBooking, technician } from '../../testing/bookingRecords';
import type { Script, SeenRequest } from '../../testing/scriptedServer';
import { closeHome, renderHomeWithTrackers } from '../../testing/renderHome';
import { pressEscape, withKeyboardDocument } from '../../testing/keyboard';
import { drawStroke } from '../../testing/strokes';
import { devicePhotoPicker } from './devicePhotos';
import type { PhotoFile } from './photoFiles';

afterEach(closeHome);

/** The job under way, with no assignment left to answer: its quotation and report can be sent. */
const booking = (overrides: JsonRecord = {}): JsonRecord =>
  assignedBooking({ status: 'Work In Progress', assignments: [], ...overrides });

/**
 * Tests compare the whole list of requests to a route, for instance one body or three uploads, so
 * they rely on the record holding nothing from an earlier test.
 */
const wire = scriptedBookingService();
const { server, settle } = wire;

/** The service holding one booking of Ravi's; the test changes what it serves. */
function fakeService(record: JsonRecord): { served: JsonRecord } {
  // The two booking handlers are functions, so they read `served` when a request arrives, not when
  // the route is set up. Assigning `service.served` inside a POST handler is therefore enough to
  // make the next load of the booking, alone or in the list, show the new state.
  const service = { served: record };
  server.on('GET /api/technicians', ok([technician]));
  server.on('GET /api/bookings', () => ok([service.served]));
  server.on('GET /api/technicians/7/earnings', ok({ total: 0n, entries: [] }));
  server.on('GET /api/bookings/11', () => ok(service.served));
  return service;
}

/**
 * These strings serve both as the keys under which answers are scripted and as the filter for
 * recorded requests. The 11 is the id of the booking served here, and the form has to put it in
 * the path.
 */
const QUOTATION = 'POST /api/bookings/11/quotation';
const PHOTOS = 'POST /api/bookings/11/photos';
const REPORT = 'POST /api/bookings/11/job-report';

const sentTo = (route: string): SeenRequest[] => server.sentTo(route);
/** Which photo each upload carried (the test photos differ in their fourth byte), in order. */
const uploadedPhotos = (): number[] => sentTo(PHOTOS).map((r) => r.bytes[3]);
/**
 * The headers come back in the order the requests arrived. A request without the header gives
 * undefined, which fails the match against `UUID`.
 */
const keysOf = (route: string): unknown[] => sentTo(route).map((r) => r.headers['idempotency-key']);
/** The service numbers photos from 40 by the test photo they carry. */
const photoIds: Script = (r) => ok({ id: 40n + BigInt(r.bytes[3]) });
/** A report body without its "recorded_at", which must close it as a UTC time to the millisecond. */
function reportBody(body: string): string {
  // The time differs from run to run, so its form and its place as the last key are checked first
  // and the key is then cut off. A body ending `"signature":null,"recorded_at":"…Z"}` becomes one
  // ending `"signature":null}`, which can be compared as exact text. The function of the same name
  // in paperwork.ts does not write this key; here the name stands for a helper that works on the
  // sent text.
  expect(body).toMatch(/,"recorded_at":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"}$/);
  return body.replace(/,"recorded_at":"[^"]+"}$/, '}');
}

/**
 * `getByTestId` throws when nothing, or more than one thing, has the id, so a press also asserts
 * that the control is on the screen at that moment. A control that appears later has to be awaited
 * first.
 */
const press = (testID: string): void => fireEvent.press(screen.getByTestId(testID));
/**
 * The text given replaces what the field held; it is not appended. Typing '1.5' into a field
 * holding '0' leaves '1.5'.
 */
const type = (testID: string, text: string): void => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 * The anchors refuse anything before or after it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The routes are set up before rendering because the home asks for them as it loads. Settling
 * after the title appears lets the job screen's own requests finish, so that they do not land in
 * the middle of a test's steps. The trackers are passed on for tests that need them, such as those
 * switching the network.
 */
async function openJob(record: JsonRecord) {
  const service = fakeService(record);
  const trackers = await renderHomeWithTrackers(wire.client);
  fireEvent.press(await screen.findByTestId('jobs.card.0'));
  await screen.findByTestId('job.title');
  await settle();
  return { service, ...trackers };
}

/**
 * The button decides which page to wait for, so a test cannot go on to fill a form that has not
 * opened. The union type keeps other buttons out, which would otherwise be taken for the report's.
 */
async function openForm(record: JsonRecord, button: 'job.quotation.button' | 'job.complete.button') {
  const opened = await openJob(record);
  press(button);
  await screen.findByTestId(button === 'job.quotation.button' ? 'quotation.page' : 'report.page');
  return opened;
}

// The photo picker is spied on as a shared object. Without restoring it, a later test would get
// the earlier spy together with any photos still queued in it.
afterEach(() => jest.restoreAllMocks());

/**
 * Name, quantity and unit price as typed, in the order of the fields of `MaterialLine`.
 */
type Line = [string, string, string];

/**
 * Line i is filled right after the i-th press of the add button, so this works on a form that has
 * no lines yet and adds new ones at the end.
 */
function fillQuotation(labour: string, lines: Line[], notes: string): void {
  type('quotation.labour.input', labour);
  lines.forEach(([name, quantity, price], i) => {
    press('quotation.line.add');
    type(`quotation.line.${i}.name.input`, name);
    type(`quotation.line.${i}.quantity.input`, quantity);
    type(`quotation.line.${i}.price.input`, price);
  });
  type('quotation.notes.input', notes);
}

describe('the quotation form', () => {
  // An empty labour charge does not read as an amount, so `checkQuotation` leaves `totalPaise`
  // undefined; the form is still expected to show ₹0.00 rather than a blank.
  test('starts empty: no amount is made up', async () => {
    await openForm(booking(), 'job.quotation.button');
    expect(screen.getByTestId('quotation.labour.input').props.value).toBe('');
    expect(screen.queryByTestId('quotation.line.0')).toBeNull();
    expect(screen.getByTestId('quotation.total')).toHaveTextContent('₹0.00');
  });

  // The sums are chosen to catch binary fractions. In the second case 3 × 33.33 is 99.99, and 0.1
  // and 0.2 bring it to 100.29; with labour of 250.5 the total is 350.79. In the third 1.5 ×
  // 66666.66 is 99999.99, and 23456.5 more gives 123456.49, shown with Indian grouping as
  // ₹1,23,456.49.
  test.each<{
    name: string;
    typed: { labour: string; lines: Line[]; notes: string };
    /** The material cost and the total the form shows for what was typed. */
    shown: { materials: string; total: string };
    /** The quotation's body as it goes out. */
    sent: string;
  }>([
    {
      name: 'whole amounts',
      typed: { labour: '300', lines: [['Capacitor', '3', '50']], notes: 'Replace the capacitor' },
      shown: { materials: '₹150.00', total: '₹450.00' },
      sent: '{"technician_id":7,"labour_charge":300,"material_cost":150,"notes":"Replace the capacitor","items":[{"name":"Capacitor","quantity":3,"unit_price":50}]}',
    },
    {
      name: '3 × 33.33 and 0.1 + 0.2, exactly',
      typed: {
        labour: '250.5',
        lines: [
          ['Capacitor', '3', '33.33'],
          ['Washer', '1', '0.1'],
          ['Screw', '1', '0.2'],
        ],
        notes: 'Two lines\nof notes',
      },
      shown: { materials: '₹100.29', total: '₹350.79' },
      sent: '{"technician_id":7,"labour_charge":250.5,"material_cost":100.29,"notes":"Two lines\\nof notes","items":[{"name":"Capacitor","quantity":3,"unit_price":33.33},{"name":"Washer","quantity":1,"unit_price":0.1},{"name":"Screw","quantity":1,"unit_price":0.2}]}',
    },
    {
      name: 'a large job in Indian grouping',
      typed: { labour: '23456.5', lines: [['Inverter', '1.5', '66666.66']], notes: '' },
      shown: { materials: '₹99,999.99', total: '₹1,23,456.49' },
      sent: '{"technician_id":7,"labour_charge":23456.5,"material_cost":99999.99,"notes":"","items":[{"name":"Inverter","quantity":1.5,"unit_price":66666.66}]}',
    },
  ])('$name: shows its sums as typed and sends exactly what was entered', async ({ typed, shown, sent }) => {
    const { service } = await openForm(booking(), 'job.quotation.button');
    // The answer itself carries no booking. The handler swaps the served record instead, so the
    // quotation seen on the job screen at the end can come only from loading the booking again.
    // Its amounts differ from those typed for the same reason.
    server.on(QUOTATION, () => {
      service.served = booking({ quotation: { labour_charge: 1n, material_cost: 0n, notes: '', items: [] } });
      return ok({ ok: true });
    });
    fillQuotation(typed.labour, typed.lines, typed.notes);
    expect(screen.getByTestId('quotation.materials')).toHaveTextContent(shown.materials);
    expect(screen.getByTestId('quotation.total')).toHaveTextContent(shown.total);
    press('quotation.send');
    await settle();
    // The comparison is with the raw JSON text, not parsed values. It fails if a key moves, if 300
    // goes out as 300.0, if 250.5 gains a digit, or if a second request was made.
    expect(server.bodies(QUOTATION)).toEqual([sent]);
    expect(keysOf(QUOTATION)[0]).toMatch(UUID);
    // Sent: the form is gone and the job screen shows the booking as the service has it now.
    expect(screen.queryByTestId('quotation.page')).toBeNull();
    expect(screen.getByTestId('job.quotation')).toBeTruthy();
  });

  test('entries are checked as typed, and nothing is sent until every one reads', async () => {
    await openForm(booking(), 'job.quotation.button');
    // The service would accept a quotation here, so the empty list of bodies further down shows
    // that the form held it back, not that the service refused it.
    server.on(QUOTATION, ok({ ok: true }));
    press('quotation.line.add');
    // Zero is a well-formed number but not a quantity above 0, and `checkLine` reports it with the
    // same message as text that does not read at all.
    type('quotation.line.0.quantity.input', '0');
    expect(screen.getByTestId('quotation.line.0.quantity.error')).toHaveTextContent(
      'Enter a quantity above 0, with at most two decimals, such as 2 or 1.5',
    );
    type('quotation.line.0.quantity.input', '1.5');
    expect(screen.queryByTestId('quotation.line.0.quantity.error')).toBeNull();
    // Untouched fields say nothing yet; asking to send shows every message.
    expect(screen.queryByTestId('quotation.labour.error')).toBeNull();
    // Both fields read on their own, but 1.5 × 33.33 is 49.995 rupees, or 4999.5 paise. `lineCost`
    // gives no result for that, so the message belongs to the line's cost and not to either field.
    type('quotation.line.0.price.input', '33.33');
    expect(screen.getByTestId('quotation.line.0.cost.error')).toHaveTextContent(
      'Quantity × unit price must come to whole paise',
    );
    press('quotation.send');
    await settle();
    expect(screen.getByTestId('quotation.labour.error')).toHaveTextContent('Required');
    expect(screen.getByTestId('quotation.line.0.name.error')).toHaveTextContent('Required');
    type('quotation.labour.input', '300.555');
    expect(screen.getByTestId('quotation.labour.error')).toHaveTextContent(
      'Enter an amount in rupees, such as 300 or 420.50',
    );
    await settle();
    expect(server.bodies(QUOTATION)).toEqual([]);
    // A line taken away takes its messages with it.
    press('quotation.line.0.remove');
    expect(screen.queryByTestId('quotation.line.0.name.error')).toBeNull();
  });

  test('a failed send keeps the form as filled, says why, and Retry sends the same quotation with the same key', async () => {
    await openForm(booking(), 'job.quotation.button');
    // The answers are used in turn, one for each request: a refusal, no connection, then success.
    // When a script has a single answer, it serves repeated requests too.
    server.on(
      QUOTATION,
      answer(409, { error: 'This job is "Closed", so you cannot submit a quotation now' }),
      unreachable,
      ok({ ok: true }),
    );
    fillQuotation('300', [['Fuse', '2', '15']], 'Check wiring');
    press('quotation.send');
    await settle();
    expect(screen.getByTestId('quotation.failure')).toHaveTextContent(
      'Quotation failed: This job is "Closed", so you cannot submit a quotation now',
    );
    expect(screen.getByTestId('quotation.line.0.name.input').props.value).toBe('Fuse');
    expect(screen.getByTestId('quotation.notes.input').props.value).toBe('Check wiring');
    press('quotation.retry');
    await settle();
    expect(screen.getByTestId('quotation.failure')).toHaveTextContent(
      'Quotation failed: Could not reach the booking service. Check the connection, then tap Retry.',
    );
    press('quotation.retry');
    await settle();
    // After a lost connection the app cannot know whether the service took the quotation. Sending
    // the same body under the same key lets the service recognise a repeat instead of recording a
    // second quotation.
    const [first, ...again] = sentTo(QUOTATION);
    expect(again.map((r) => [r.body, r.headers['idempotency-key']])).toEqual([
      [first.body, first.headers['idempotency-key']],
      [first.body, first.headers['idempotency-key']],
    ]);
    expect(screen.queryByTestId('quotation.page')).toBeNull();
  });

  test('a quotation changed after a failure goes with a key of its own', async () => {
    await openForm(booking(), 'job.quotation.button');
    server.on(QUOTATION, answer(503, { error: 'Busy' }), ok({ ok: true }));
    // No lines and empty notes make a valid quotation: labour is the one field that has to be
    // filled in, and the check over the lines passes on an empty list.
    fillQuotation('300', [], '');
    press('quotation.send');
    await settle();
    type('quotation.labour.input', '350');
    press('quotation.send');
    await settle();
    // A key stands for one body. If the changed quotation reused it, the service could take 350
    // for a repeat of the 300 sent before.
    const [first, second] = keysOf(QUOTATION);
    expect(second).toMatch(UUID);
    expect(second).not.toBe(first);
  });
});

describe('leaving a form', () => {
  // The last item of a row is a function because the field it types into exists only once the form
  // is open. `as const` keeps the button names as literals, which `openForm` requires.
  test.each([
    ['quotation', 'job.quotation.button', 'Discard this quotation?', () => type('quotation.notes.input', 'x')],
    ['report', 'job.complete.button', 'Discard this report?', () => type('report.diagnosis.input', 'x')],
  ] as const)(
    'the %s with changes asks first; keep editing keeps them, discard leaves',
    async (form, button, question, change) => {
      await openForm(booking(), button);
      change();
      press(`${form}.close`);
      expect(await screen.findByText(question)).toBeTruthy();
      press(`${form}.discard.keep`);
      await settle();
      expect(screen.getByTestId(`${form}.page`)).toBeTruthy();
      press(`${form}.close`);
      press(await screen.findByTestId(`${form}.discard.confirm`).then((b) => b.props.testID as string));
      await settle();
      expect(screen.queryByTestId(`${form}.page`)).toBeNull();
      expect(screen.getByTestId('job.title')).toBeTruthy();
      // Neither closing, keeping nor discarding may send anything, so no POST of any kind is
      // expected, not just none to the form's own route.
      expect(server.routes().filter((r) => r.startsWith('POST'))).toEqual([]);
    },
  );

  test('a form without changes closes at once', async () => {
    await openForm(booking(), 'job.complete.button');
    press('report.close');
    await settle();
    expect(screen.queryByText('Discard this report?')).toBeNull();
    expect(screen.queryByTestId('report.page')).toBeNull();
  });
});

describe('Escape on a form, with a keyboard', () => {
  withKeyboardDocument();

  test.each([
    ['quotation', 'job.quotation.button', 'Discard this quotation?', () => type('quotation.notes.input', 'x')],
    ['report', 'job.complete.button', 'Discard this report?', () => type('report.diagnosis.input', 'x')],
  ] as const)(
    'the %s: Escape asks as its close does; Escape on the question closes only the question',
    async (form, button, question, change) => {
      await openForm(booking(), button);
      change();
      // The first press opens the question and the second closes it with the form still there. If
      // one press reached both the question and the form, the page would be gone or the question
      // would be back.
      pressEscape();
      expect(await screen.findByText(question)).toBeTruthy();
      pressEscape();
      await settle();
      expect(screen.queryByText(question)).toBeNull();
      expect(screen.getByTestId(`${form}.page`)).toBeTruthy();
      // The question is not asked again by the press that closed it, and the next press asks anew.
      pressEscape();
      press(await screen.findByTestId(`${form}.discard.confirm`).then((b) => b.props.testID as string));
      await settle();
      expect(screen.queryByTestId(`${form}.page`)).toBeNull();
      expect(screen.getByTestId('job.title')).toBeTruthy();
    },
  );

  test('a form without changes closes on Escape at once, and Escape on the job screen then does nothing', async () => {
    await openForm(booking(), 'job.quotation.button');
    pressEscape();
    await settle();
    expect(screen.queryByText('Discard this quotation?')).toBeNull();
    expect(screen.queryByTestId('quotation.page')).toBeNull();
    pressEscape();
    await settle();
    expect(screen.getByTestId('job.title')).toBeTruthy();
  });
});

/**
 * The number goes into the fourth byte, where `uploadedPhotos` and `photoIds` read it back:
 * photo(2) shows up as upload 2 and gets the id 42. It has to fit in one byte, since a Uint8Array
 * keeps the value modulo 256.
 */
const photo = (n: number): PhotoFile => ({
  uri: `file:///photo-${n}.jpg`,
  bytes: Uint8Array.from([0xff, 0xd8, 0xff, n]),
  width: 1600,
  height: 1200,
});

/**
 * No real layout happens in a test, so the pad is told its size before the strokes are drawn. That
 * size goes out with the signature as width 320 and height 180.
 */
function sign(): void {
  const pad = screen.getByTestId('report.signature');
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } } });
  drawStroke(pad, [
    [20, 100],
    [60, 80],
    [100, 120],
  ]);
  // A second stroke proves that lifting the pen starts a new part of the path: M20 100L60 80L100
  // 120 is followed by M140 90L180 90, with no line joining them.
  drawStroke(pad, [
    [140, 90],
    [180, 90],
  ]);
}

/**
 * Fills what `checkReport` still requires for a booking without a quotation; the problem already
 * comes from the booking's description. The signature or the reason for its absence is left to the
 * test, so a report filled by this alone is refused.
 */
function fillReport(): void {
  type('report.diagnosis.input', 'Worn capacitor');
  type('report.workPerformed.input', 'Replaced the capacitor');
  type('report.materialCost.input', '99.99');
  type('report.labour.input', '300');
}

describe('the completion report form', () => {
  test('starts from the booking and its last quotation', async () => {
    // The served numbers mix integers and reals, as the service may send them. Tape has a price of
    // 0 and is still listed, because the materials are taken from the names of the items whatever
    // they cost.
    await openForm(
      booking({
        quotation: {
          labour_charge: 250.5,
          material_cost: 99.99,
          notes: '',
          items: [
            { name: 'Capacitor', quantity: 3n, unit_price: 33.33 },
            { name: 'Tape', quantity: 1n, unit_price: 0n },
          ],
        },
      }),
      'job.complete.button',
    );
    expect(screen.getByTestId('report.problem.input').props.value).toBe('Ceiling fan wobbles');
    expect(screen.getByTestId('report.materialsUsed.input').props.value).toBe('Capacitor, Tape');
    expect(screen.getByTestId('report.materialCost.input').props.value).toBe('99.99');
    expect(screen.getByTestId('report.labour.input').props.value).toBe('250.5');
    expect(screen.getByTestId('report.diagnosis.input').props.value).toBe('');
  });

  // Labour typed as 300 is expected as 300.0, because the report writes it with `wireReal`, while
  // the material cost goes through `wireNumber`. In the second case `remarksOf` puts the reason on
  // the first line and the technician's remarks after it, and the signature is null. The ids 41
  // and 42 are 40 plus the number in each test photo.
  test.each<[string, () => void, string]>([
    [
      'signed by the customer, with two photos',
      sign,
      '{"technician_id":7,"problem":"Ceiling fan wobbles","diagnosis":"Worn capacitor","work_performed":"Replaced the capacitor","materials_used":"","material_cost":99.99,"labour_charges":300.0,"customer_confirmation":true,"remarks":"All good","photos":[41,42],"signature":{"path":"M20 100L60 80L100 120M140 90L180 90","width":320,"height":180}}',
    ],
    [
      'customer not available, with the reason',
      () => {
        press('report.absent');
        type('report.absentReason.input', 'Customer left for work');
      },
      '{"technician_id":7,"problem":"Ceiling fan wobbles","diagnosis":"Worn capacitor","work_performed":"Replaced the capacitor","materials_used":"","material_cost":99.99,"labour_charges":300.0,"customer_confirmation":false,"remarks":"Customer left for work\\nAll good","photos":[41,42],"signature":null}',
    ],
  ])('%s: photos go first, then the report with their ids', async (_case, confirm, sent) => {
    const { service, onChanged } = await openReportWithHome();
    const pick = jest.spyOn(devicePhotoPicker, 'pick').mockResolvedValueOnce(photo(1)).mockResolvedValueOnce(photo(2));
    server.on(PHOTOS, photoIds);
    server.on(REPORT, () => {
      service.served = booking({ status: 'Work Completed' });
      return ok({ ok: true });
    });
    fillReport();
    type('report.remarks.input', 'All good');
    press('report.photos.camera');
    await settle();
    press('report.photos.gallery');
    await settle();
    expect(pick.mock.calls).toEqual([['camera'], ['gallery']]);
    expect(screen.getByTestId('report.photo.1.image').props.source).toEqual({ uri: 'file:///photo-2.jpg' });
    confirm();
    press('report.send');
    await settle();
    // The order is forced by the data: the report lists the ids that the service gives in its
    // answers to the uploads, so it cannot be built before both have come back.
    expect(server.routes().filter((r) => r.startsWith('POST'))).toEqual([PHOTOS, PHOTOS, REPORT]);
    expect(uploadedPhotos()).toEqual([1, 2]);
    expect(sentTo(PHOTOS).map((r) => r.headers['content-type'])).toEqual(['image/jpeg', 'image/jpeg']);
    const [firstKey, secondKey] = keysOf(PHOTOS);
    expect(firstKey).toMatch(UUID);
    // Two photos are two separate requests. With a shared key the second could be taken for a
    // repeat of the first and not be stored.
    expect(secondKey).not.toBe(firstKey);
    expect(server.bodies(REPORT).map(reportBody)).toEqual([sent]);
    expect(screen.queryByTestId('report.page')).toBeNull();
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Work Completed');
    expect(onChanged()).toBeGreaterThan(0);
  });

  test('is refused without a signature unless "Customer not available" is given, with a reason', async () => {
    await openForm(booking(), 'job.complete.button');
    server.on(REPORT, ok({ ok: true }));
    fillReport();
    press('report.send');
    await settle();
    expect(screen.getByTestId('report.signature.error')).toHaveTextContent(
      'The customer signs above, or mark "Customer not available"',
    );
    press('report.absent');
    press('report.send');
    await settle();
    expect(screen.getByTestId('report.absentReason.error')).toHaveTextContent('Say why the customer could not sign');
    expect(server.bodies(REPORT)).toEqual([]);
    // Back to signing: a drawn and then cleared signature is no signature.
    press('report.absent');
    sign();
    // Clearing leaves no stroke with a point in it, and `hasSignature` counts nothing else, so the
    // pad's having been used does not let the report through.
    press('report.signature.clear');
    press('report.send');
    await settle();
    expect(server.bodies(REPORT)).toEqual([]);
    sign();
    press('report.send');
    await settle();
    expect(server.bodies(REPORT)).toEqual([expect.stringContaining('"customer_confirmation":true,')]);
  });

  test('a photo that fails to upload says so; Retry goes on without sending the others again', async () => {
    await openForm(booking(), 'job.complete.button');
    jest.spyOn(devicePhotoPicker, 'pick').mockResolvedValueOnce(photo(1)).mockResolvedValueOnce(photo(2));
    // The first upload succeeds, the second is refused and the third answer is for the retry. Had
    // the retry begun again from the first photo, photo 1 would have received 42 and the list of
    // uploads would not be 1, 2, 2.
    server.on(PHOTOS, ok({ id: 41n }), answer(409, { error: 'A booking holds at most 12 photos' }), ok({ id: 42n }));
    server.on(REPORT, ok({ ok: true }));
    fillReport();
    press('report.photos.camera');
    await settle();
    press('report.photos.camera');
    await settle();
    sign();
    press('report.send');
    await settle();
    // The words count photos from 1 while the test ids count from 0, so "Photo 2" is
    // `report.photo.1`.
    expect(screen.getByTestId('report.failure')).toHaveTextContent(
      'Photo 2 could not be uploaded: A booking holds at most 12 photos',
    );
    expect(screen.getByTestId('report.photo.1.failure')).toBeTruthy();
    expect(server.bodies(REPORT)).toEqual([]);
    press('report.retry');
    await settle();
    expect(uploadedPhotos()).toEqual([1, 2, 2]);
    const [, refusedKey, retriedKey] = keysOf(PHOTOS);
    expect(retriedKey).toBe(refusedKey);
    expect(server.bodies(REPORT)).toEqual([expect.stringContaining('"photos":[41,42]')]);
  });

  test('at most six photos; a removed one is not uploaded', async () => {
    await openForm(booking(), 'job.complete.button');
    // A new photo object is made for each pick, so the six are separate entries although their
    // bytes are the same.
    jest.spyOn(devicePhotoPicker, 'pick').mockImplementation(() => Promise.resolve(photo(7)));
    server.on(PHOTOS, ok({ id: 50n }));
    server.on(REPORT, ok({ ok: true }));
    for (let i = 0; i < 6; i++) {
      press('report.photos.gallery');
      await settle();
    }
    expect(screen.getByTestId('report.photos.gallery')).toBeDisabled();
    press('report.photo.0.remove');
    // Removing the first photo moves the others down by one, leaving 0 to 4. It is the last index
    // that disappears, not index 0.
    expect(screen.queryByTestId('report.photo.5')).toBeNull();
    fillReport();
    sign();
    press('report.send');
    await settle();
    expect(uploadedPhotos()).toEqual([7, 7, 7, 7, 7]);
    // The service gives the same id each time, and the report lists it five times: ids are sent
    // one for each photo and not merged when equal.
    expect(server.bodies(REPORT)).toEqual([expect.stringContaining('"photos":[50,50,50,50,50]')]);
  });

  test('a photo that cannot be had says why beside the photos, with no Retry that would send the report', async () => {
    await openForm(booking(), 'job.complete.button');
    const words = 'The app could not load its photo chooser. Check the connection, then try again.';
    jest.spyOn(devicePhotoPicker, 'pick').mockRejectedValueOnce(new Error(words)).mockResolvedValueOnce(photo(3));
    fillReport();
    press('report.photos.gallery');
    await settle();
    expect(screen.getByTestId('report.photos.failure')).toHaveTextContent(`The photo could not be added: ${words}`);
    // Retry on this form sends the report. A failed pick must not offer it, or tapping it would
    // send a report when the technician meant to choose a photo again.
    expect(screen.queryByTestId('report.retry')).toBeNull();
    press('report.photos.gallery');
    await settle();
    expect(screen.queryByTestId('report.photos.failure')).toBeNull();
    expect(screen.getByTestId('report.photo.0')).toBeTruthy();
    expect(server.routes().filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  test('a failed report keeps the form with the failure and Retry', async () => {
    await openForm(booking(), 'job.complete.button');
    server.on(REPORT, answer(400, { error: 'Field "remarks" holds a control character' }), ok({ ok: true }));
    fillReport();
    sign();
    press('report.send');
    // The report goes out a few turns after the press; settled before it is on its way, the
    // test would read the form before the refusal came back.
    await waitFor(() => expect(sentTo(REPORT)).toHaveLength(1));
    await settle();
    expect(screen.getByTestId('report.failure')).toHaveTextContent(
      'Job report failed: Field "remarks" holds a control character',
    );
    expect(screen.getByTestId('report.diagnosis.input').props.value).toBe('Worn capacitor');
    press('report.retry');
    await waitFor(() => expect(sentTo(REPORT)).toHaveLength(2));
    await settle();
    // The raw bodies are compared, with "recorded_at" still in them. The time is therefore fixed
    // at the first attempt and a retry does not take a new one; otherwise the same key would go
    // with a different body.
    const [refused, retried] = sentTo(REPORT);
    expect([retried.body, retried.headers['idempotency-key']]).toEqual([
      refused.body,
      refused.headers['idempotency-key'],
    ]);
    expect(screen.queryByTestId('report.page')).toBeNull();
  });

  test('without a network the report is kept, and the job screen moves on as if it had gone', async () => {
    const { network } = await openForm(booking(), 'job.complete.button');
    server.on(REPORT, ok({ ok: true }));
    // `act` lets React apply the updates that the change of network causes before the test goes
    // on.
    act(() => network.set(false));
    fillReport();
    press('report.absent');
    type('report.absentReason.input', 'Nobody home');
    press('report.send');
    await settle();
    expect(server.bodies(REPORT)).toEqual([]);
    expect(screen.queryByTestId('report.page')).toBeNull();
    expect(screen.getByTestId('job.waiting')).toHaveTextContent('Completion report — waiting for network');
    // The served booking still says "Work In Progress", as nothing was sent, so this status comes
    // from the report waiting on the device.
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Work Completed');
  });

  test('a photo that cannot reach the service is kept with the rest, before the report, which then goes with its id', async () => {
    const { network, service } = await openForm(booking(), 'job.complete.button');
    jest.spyOn(devicePhotoPicker, 'pick').mockResolvedValueOnce(photo(1)).mockResolvedValueOnce(photo(2));
    // Photo 1 is taken at once. Photo 2 fails to reach the service twice and is taken on its third
    // try, which accounts for the four uploads 1, 2, 2, 2 checked at the end.
    server.on(PHOTOS, ok({ id: 41n }), unreachable, unreachable, ok({ id: 42n }));
    server.on(REPORT, () => {
      service.served = booking({ status: 'Work Completed' });
      return ok({ ok: true });
    });
    fillReport();
    press('report.photos.camera');
    await settle();
    press('report.photos.camera');
    await settle();
    sign();
    press('report.send');
    await settle();
    expect(screen.queryByTestId('report.page')).toBeNull();
    // One photo waits, not two, since the first already has its id. It stands ahead of the report
    // because the report cannot name it until it is uploaded.
    expect(screen.getAllByTestId('job.waiting').map((t) => t.props.children)).toEqual([
      'Report photo — waiting for network',
      'Completion report — waiting for network',
    ]);
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Work Completed');
    expect(server.bodies(REPORT)).toEqual([]);

    // The network was never marked as down in this test; only the uploads failed. It is switched
    // off and on again so that the app sees a connection return and tries what it kept.
    await act(async () => {
      network.set(false);
      network.set(true);
    });
    await waitFor(() => expect(server.bodies(REPORT)).toHaveLength(1));
    await settle();
    // The kept photo went again under the key it was first tried with, once taken; then the report.
    expect(uploadedPhotos()).toEqual([1, 2, 2, 2]);
    // The first key belongs to photo 1 and is left out. The three tries of photo 2, from the form
    // and from what was kept, must share one key.
    expect(new Set(keysOf(PHOTOS).slice(1)).size).toBe(1);
    expect(server.bodies(REPORT)).toEqual([expect.stringContaining('"photos":[41,42]')]);
    expect(screen.queryByTestId('job.waiting')).toBeNull();
  });

  test('photos past what the outbox keeps are not kept: the form stays with the reason', async () => {
    const { network } = await openForm(booking(), 'job.complete.button');
    // Either photo alone is within the limit, but the two together take two bytes more than
    // `KEEP_PHOTO_BYTES`. The test thus checks that the limit applies to their sum.
    const big = (n: number): PhotoFile => ({ ...photo(n), bytes: new Uint8Array(KEEP_PHOTO_BYTES / 2 + 1) });
    jest.spyOn(devicePhotoPicker, 'pick').mockResolvedValueOnce(big(1)).mockResolvedValueOnce(big(2));
    server.on(PHOTOS, unreachable);
    server.on(REPORT, ok({ ok: true }));
    act(() => network.set(false));
    fillReport();
    press('report.photos.gallery');
    await settle();
    press('report.photos.gallery');
    await settle();
    sign();
    press('report.send');
    await settle();
    expect(screen.getByTestId('report.failure')).toHaveTextContent(
      "The report's photos cannot be kept until the network is back: photos waiting to upload may take 12 MB in all. Remove some photos, or tap Retry once the network is back.",
    );
    expect(screen.getByTestId('report.diagnosis.input').props.value).toBe('Worn capacitor');
    // Nothing is kept in part: neither the photo that would have fitted nor the report is left
    // waiting, so a later Retry starts from the whole form.
    expect(screen.queryByTestId('job.waiting')).toBeNull();
    expect(server.bodies(REPORT)).toEqual([]);
  });
});

/** The report form, counting the home's reloads after it opened. */
async function openReportWithHome() {
  const opened = await openForm(booking(), 'job.complete.button');
  // The path is matched exactly, so loads of the single booking at /api/bookings/11 do not count.
  // The starting count is taken once the form is open, which leaves out the loads made on the way
  // there, and `onChanged` counts anew at each call.
  const lists = (): number => server.routes().filter((r) => r === 'GET /api/bookings').length;
  const before = lists();
  return { ...opened, onChanged: () => lists() - before };
}

describe('the job screen shows the paperwork', () => {
  // A booking with both documents as the service returns them. The report says `signed` and does
  // not carry the drawn path, so the screen has to tell from the flags that the customer signed.
  const done = booking({
    status: 'Work Completed',
    quotation: {
      labour_charge: 300n,
      material_cost: 99.99,
      notes: 'Replace the capacitor',
      items: [{ name: 'Capacitor', quantity: 3n, unit_price: 33.33 }],
    },
    report: {
      problem: 'Ceiling fan wobbles',
      diagnosis: 'Worn capacitor',
      work_performed: 'Replaced the capacitor',
      materials_used: 'Capacitor',
      material_cost: 99.99,
      labour_charges: 300.0,
      customer_confirmation: true,
      remarks: 'All good',
      photos: [41n, 42n],
      signed: true,
    },
  });

  test('the quotation with its lines and amounts, the report with its photos, signed', async () => {
    for (const id of [41, 42]) {
      server.on(`GET /api/bookings/11/photos/${id}`, {
        status: 200,
        headers: { 'content-type': 'image/jpeg' },
        body: Uint8Array.from([0xff, id]),
      });
    }
    await openJob(done);
    // The item holds no cost of its own; 99.99 is 3 × 33.33. The two amounts touch in the expected
    // text because the contents of neighbouring elements are joined without a space.
    expect(screen.getByTestId('job.quotation.line.0')).toHaveTextContent('Capacitor — 3 × ₹33.33₹99.99');
    expect(screen.getByTestId('job.quotation.total')).toHaveTextContent('₹399.99');
    expect(screen.getByText('Worn capacitor')).toBeTruthy();
    expect(screen.getByTestId('job.report.confirmation')).toHaveTextContent('Signed by the customer');
    expect(server.routes()).toEqual(
      expect.arrayContaining(['GET /api/bookings/11/photos/41', 'GET /api/bookings/11/photos/42']),
    );
    // Photo 2 has the id 42, and its bytes 255 and 42 are /yo= in base64. The two routes answer
    // with different bytes, so this also fails if the photos are shown in the wrong order.
    expect(screen.getByLabelText('Report photo 2').props.source).toEqual({ uri: 'data:image/jpeg;base64,/yo=' });
  });

  test('a report without a signature says why', async () => {
    // The reason is the first line of the remarks, as `remarksOf` writes it. The screen is
    // expected to split it off after "Not signed:" and show the rest as the remarks. With no
    // photos listed, no photo routes need to be set up.
    const report = {
      ...(done.report as JsonRecord),
      signed: false,
      customer_confirmation: false,
      photos: [],
      remarks: 'Customer left for work\nAll good',
    };
    await openJob(booking({ status: 'Work Completed', report }));
    expect(screen.getByTestId('job.report.confirmation')).toHaveTextContent('Not signed: Customer left for work');
    expect(screen.getByText('All good')).toBeTruthy();
    expect(screen.queryByTestId('job.quotation')).toBeNull();
  });
});
