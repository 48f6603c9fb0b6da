import { act, fireEvent, screen } from '@testing-library/react-native';
import { api, ServiceError } from '../../services/apiService';
import { ConnectionError } from '../../services/errors';
import { stringifyJson, type JsonRecord } from '@orvanta/json';
import { KEEP_PHOTO_BYTES } from '../../services/outbox';
import { renderHomeWithTrackers } from '../../testing/renderHome';
import { drawStroke } from '../../testing/strokes';
import { devicePhotoPicker } from './devicePhotos';
import type { PhotoFile } from './photoFiles';

const tech: JsonRecord = { id: 7n, user_id: 1n };

function booking(overrides: JsonRecord = {}): JsonRecord {
  return {
    id: 11n,
    booking_no: 'ORV-1001',
    description: 'Ceiling fan wobbles',
    primary_contact: 'Priya Sharma',
    address_text: '15 Residency Road',
    status: 'Work In Progress',
    technician_id: 7n,
    assignments: [],
    ...overrides,
  };
}

/** The service as the job screen sees it; the test changes what it serves. */
function fakeService(record: JsonRecord): { served: JsonRecord } {
  const service = { served: record };
  jest.spyOn(api, 'technicians').mockResolvedValue([tech]);
  jest.spyOn(api, 'bookings').mockImplementation(() => Promise.resolve([service.served]));
  jest.spyOn(api, 'earnings').mockResolvedValue({ total: 0n, entries: [] });
  jest.spyOn(api, 'booking').mockImplementation(() => Promise.resolve(service.served));
  return service;
}

const settle = (): Promise<void> => act(async () => new Promise((r) => setTimeout(r, 0)));
const press = (testID: string): void => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string): void => fireEvent.changeText(screen.getByTestId(testID), text);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function openJob(record: JsonRecord) {
  const service = fakeService(record);
  const trackers = await renderHomeWithTrackers();
  fireEvent.press(await screen.findByTestId('jobs.card.0'));
  await screen.findByTestId('job.title');
  await settle();
  return { service, ...trackers };
}

async function openForm(record: JsonRecord, button: 'job.quotation.button' | 'job.complete.button') {
  const opened = await openJob(record);
  press(button);
  await screen.findByTestId(button === 'job.quotation.button' ? 'quotation.page' : 'report.page');
  return opened;
}

afterEach(() => jest.restoreAllMocks());

type Line = [string, string, string];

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
  test('starts empty: no amount is made up', async () => {
    await openForm(booking(), 'job.quotation.button');
    expect(screen.getByTestId('quotation.labour.input').props.value).toBe('');
    expect(screen.queryByTestId('quotation.line.0')).toBeNull();
    expect(screen.getByTestId('quotation.total')).toHaveTextContent('₹0.00');
  });

  test.each<[string, string, Line[], string, string, string, string]>([
    [
      'whole amounts',
      '300',
      [['Capacitor', '3', '50']],
      'Replace the capacitor',
      '₹150.00',
      '₹450.00',
      '{"technician_id":7,"labour_charge":300,"material_cost":150,"notes":"Replace the capacitor","items":[{"name":"Capacitor","quantity":3,"unit_price":50}]}',
    ],
    [
      '3 × 33.33 and 0.1 + 0.2, exactly',
      '250.5',
      [
        ['Capacitor', '3', '33.33'],
        ['Washer', '1', '0.1'],
        ['Screw', '1', '0.2'],
      ],
      'Two lines\nof notes',
      '₹100.29',
      '₹350.79',
      '{"technician_id":7,"labour_charge":250.5,"material_cost":100.29,"notes":"Two lines\\nof notes","items":[{"name":"Capacitor","quantity":3,"unit_price":33.33},{"name":"Washer","quantity":1,"unit_price":0.1},{"name":"Screw","quantity":1,"unit_price":0.2}]}',
    ],
    [
      'a large job in Indian grouping',
      '23456.5',
      [['Inverter', '1.5', '66666.66']],
      '',
      '₹99,999.99',
      '₹1,23,456.49',
      '{"technician_id":7,"labour_charge":23456.5,"material_cost":99999.99,"notes":"","items":[{"name":"Inverter","quantity":1.5,"unit_price":66666.66}]}',
    ],
  ])(
    '%s: shows its sums as typed and sends exactly what was entered',
    async (_case, labour, lines, notes, materials, total, sent) => {
      const { service } = await openForm(booking(), 'job.quotation.button');
      const quote = jest.spyOn(api, 'submitQuotation').mockImplementation(() => {
        service.served = booking({ quotation: { labour_charge: 1n, material_cost: 0n, notes: '', items: [] } });
        return Promise.resolve({ ok: true });
      });
      fillQuotation(labour, lines, notes);
      expect(screen.getByTestId('quotation.materials')).toHaveTextContent(materials);
      expect(screen.getByTestId('quotation.total')).toHaveTextContent(total);
      press('quotation.send');
      await settle();
      expect(quote).toHaveBeenCalledTimes(1);
      expect(quote.mock.calls[0][0]).toBe(11n);
      expect(stringifyJson(quote.mock.calls[0][1])).toBe(sent);
      expect(quote.mock.calls[0][2]).toMatch(UUID);
      // Sent: the form is gone and the job screen shows the booking as the service has it now.
      expect(screen.queryByTestId('quotation.page')).toBeNull();
      expect(screen.getByTestId('job.quotation')).toBeTruthy();
    },
  );

  test('entries are checked as typed, and nothing is sent until every one reads', async () => {
    await openForm(booking(), 'job.quotation.button');
    const quote = jest.spyOn(api, 'submitQuotation');
    press('quotation.line.add');
    type('quotation.line.0.quantity.input', '0');
    expect(screen.getByTestId('quotation.line.0.quantity.error')).toHaveTextContent(
      'Enter a quantity above 0, with at most two decimals, such as 2 or 1.5',
    );
    type('quotation.line.0.quantity.input', '1.5');
    expect(screen.queryByTestId('quotation.line.0.quantity.error')).toBeNull();
    // Untouched fields say nothing yet; asking to send shows every message.
    expect(screen.queryByTestId('quotation.labour.error')).toBeNull();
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
    expect(quote).not.toHaveBeenCalled();
    // A line taken away takes its messages with it.
    press('quotation.line.0.remove');
    expect(screen.queryByTestId('quotation.line.0.name.error')).toBeNull();
  });

  test('a failed send keeps the form as filled, says why, and Retry sends the same quotation with the same key', async () => {
    await openForm(booking(), 'job.quotation.button');
    const quote = jest
      .spyOn(api, 'submitQuotation')
      .mockRejectedValueOnce(new ServiceError('This job is "Closed", so you cannot submit a quotation now', 409))
      .mockRejectedValueOnce(new ConnectionError(new TypeError('Network request failed')))
      .mockResolvedValueOnce({ ok: true });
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
    expect(quote).toHaveBeenCalledTimes(3);
    expect(quote.mock.calls[1]).toEqual(quote.mock.calls[0]);
    expect(quote.mock.calls[2]).toEqual(quote.mock.calls[0]);
    expect(screen.queryByTestId('quotation.page')).toBeNull();
  });

  test('a quotation changed after a failure goes with a key of its own', async () => {
    await openForm(booking(), 'job.quotation.button');
    const quote = jest.spyOn(api, 'submitQuotation').mockRejectedValueOnce(new ServiceError('Busy', 503));
    quote.mockResolvedValueOnce({ ok: true });
    fillQuotation('300', [], '');
    press('quotation.send');
    await settle();
    type('quotation.labour.input', '350');
    press('quotation.send');
    await settle();
    expect(quote.mock.calls[1][2]).not.toBe(quote.mock.calls[0][2]);
  });
});

describe('leaving a form', () => {
  test.each([
    ['quotation', 'job.quotation.button', 'Discard this quotation?', () => type('quotation.notes.input', 'x')],
    ['report', 'job.complete.button', 'Discard this report?', () => type('report.diagnosis.input', 'x')],
  ] as const)(
    'the %s with changes asks first; keep editing keeps them, discard leaves',
    async (form, button, question, change) => {
      await openForm(booking(), button);
      const quote = jest.spyOn(api, 'submitQuotation');
      const report = jest.spyOn(api, 'submitJobReport');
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
      expect(quote).not.toHaveBeenCalled();
      expect(report).not.toHaveBeenCalled();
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

const photo = (n: number): PhotoFile => ({
  uri: `file:///photo-${n}.jpg`,
  bytes: Uint8Array.from([0xff, 0xd8, 0xff, n]),
  width: 1600,
  height: 1200,
});

function sign(): void {
  const pad = screen.getByTestId('report.signature');
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } } });
  drawStroke(pad, [
    [20, 100],
    [60, 80],
    [100, 120],
  ]);
  drawStroke(pad, [
    [140, 90],
    [180, 90],
  ]);
}

function fillReport(): void {
  type('report.diagnosis.input', 'Worn capacitor');
  type('report.workPerformed.input', 'Replaced the capacitor');
  type('report.materialCost.input', '99.99');
  type('report.labour.input', '300');
}

describe('the completion report form', () => {
  test('starts from the booking and its last quotation', async () => {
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
    const order: string[] = [];
    const upload = jest.spyOn(api, 'uploadPhoto').mockImplementation((_id, bytes) => {
      order.push(`photo ${bytes[3]}`);
      return Promise.resolve(40n + BigInt(bytes[3]));
    });
    const report = jest.spyOn(api, 'submitJobReport').mockImplementation(() => {
      order.push('report');
      service.served = booking({ status: 'Work Completed' });
      return Promise.resolve({ ok: true });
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
    expect(order).toEqual(['photo 1', 'photo 2', 'report']);
    expect(upload.mock.calls.map((c) => [c[0], c[2]])).toEqual([
      [11n, 'image/jpeg'],
      [11n, 'image/jpeg'],
    ]);
    expect(upload.mock.calls[0][3]).toMatch(UUID);
    expect(upload.mock.calls[0][3]).not.toBe(upload.mock.calls[1][3]);
    expect(stringifyJson(report.mock.calls[0][1])).toBe(sent);
    expect(screen.queryByTestId('report.page')).toBeNull();
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Work Completed');
    expect(onChanged()).toBeGreaterThan(0);
  });

  test('is refused without a signature unless "Customer not available" is given, with a reason', async () => {
    await openForm(booking(), 'job.complete.button');
    const report = jest.spyOn(api, 'submitJobReport').mockResolvedValue({ ok: true });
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
    expect(report).not.toHaveBeenCalled();
    // Back to signing: a drawn and then cleared signature is no signature.
    press('report.absent');
    sign();
    press('report.signature.clear');
    press('report.send');
    await settle();
    expect(report).not.toHaveBeenCalled();
    sign();
    press('report.send');
    await settle();
    expect(report).toHaveBeenCalledTimes(1);
  });

  test('a photo that fails to upload says so; Retry goes on without sending the others again', async () => {
    await openForm(booking(), 'job.complete.button');
    jest.spyOn(devicePhotoPicker, 'pick').mockResolvedValueOnce(photo(1)).mockResolvedValueOnce(photo(2));
    const upload = jest
      .spyOn(api, 'uploadPhoto')
      .mockResolvedValueOnce(41n)
      .mockRejectedValueOnce(new ServiceError('A booking holds at most 12 photos', 409))
      .mockResolvedValueOnce(42n);
    const report = jest.spyOn(api, 'submitJobReport').mockResolvedValue({ ok: true });
    fillReport();
    press('report.photos.camera');
    await settle();
    press('report.photos.camera');
    await settle();
    sign();
    press('report.send');
    await settle();
    expect(screen.getByTestId('report.failure')).toHaveTextContent(
      'Photo 2 could not be uploaded: A booking holds at most 12 photos',
    );
    expect(screen.getByTestId('report.photo.1.failure')).toBeTruthy();
    expect(report).not.toHaveBeenCalled();
    press('report.retry');
    await settle();
    expect(upload.mock.calls.map((c) => c[1][3])).toEqual([1, 2, 2]);
    expect(upload.mock.calls[2][3]).toBe(upload.mock.calls[1][3]);
    expect(stringifyJson(report.mock.calls[0][1])).toContain('"photos":[41,42]');
  });

  test('at most six photos; a removed one is not uploaded', async () => {
    await openForm(booking(), 'job.complete.button');
    jest.spyOn(devicePhotoPicker, 'pick').mockImplementation(() => Promise.resolve(photo(7)));
    const upload = jest.spyOn(api, 'uploadPhoto').mockResolvedValue(50n);
    jest.spyOn(api, 'submitJobReport').mockResolvedValue({ ok: true });
    for (let i = 0; i < 6; i++) {
      press('report.photos.gallery');
      await settle();
    }
    expect(screen.getByTestId('report.photos.gallery')).toBeDisabled();
    press('report.photo.0.remove');
    expect(screen.queryByTestId('report.photo.5')).toBeNull();
    fillReport();
    sign();
    press('report.send');
    await settle();
    expect(upload).toHaveBeenCalledTimes(5);
  });

  test('a failed report keeps the form with the failure and Retry', async () => {
    await openForm(booking(), 'job.complete.button');
    const report = jest
      .spyOn(api, 'submitJobReport')
      .mockRejectedValueOnce(new ServiceError('Field "remarks" holds a control character'))
      .mockResolvedValueOnce({ ok: true });
    fillReport();
    sign();
    press('report.send');
    await settle();
    expect(screen.getByTestId('report.failure')).toHaveTextContent(
      'Job report failed: Field "remarks" holds a control character',
    );
    expect(screen.getByTestId('report.diagnosis.input').props.value).toBe('Worn capacitor');
    press('report.retry');
    await settle();
    expect(report).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('report.page')).toBeNull();
  });

  test('without a network the report is kept, and the job screen moves on as if it had gone', async () => {
    const { network } = await openForm(booking(), 'job.complete.button');
    const report = jest.spyOn(api, 'submitJobReport').mockResolvedValue({ ok: true });
    act(() => network.set(false));
    fillReport();
    press('report.absent');
    type('report.absentReason.input', 'Nobody home');
    press('report.send');
    await settle();
    expect(report).not.toHaveBeenCalled();
    expect(screen.queryByTestId('report.page')).toBeNull();
    expect(screen.getByTestId('job.waiting')).toHaveTextContent('Completion report — waiting for network');
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Work Completed');
  });

  test('a photo that cannot reach the service is kept with the rest, before the report, which then goes with its id', async () => {
    const { network, service } = await openForm(booking(), 'job.complete.button');
    jest.spyOn(devicePhotoPicker, 'pick').mockResolvedValueOnce(photo(1)).mockResolvedValueOnce(photo(2));
    const upload = jest
      .spyOn(api, 'uploadPhoto')
      .mockResolvedValueOnce(41n)
      .mockRejectedValueOnce(new ConnectionError(new TypeError('Failed to fetch')))
      .mockRejectedValueOnce(new ConnectionError(new TypeError('Failed to fetch')))
      .mockResolvedValueOnce(42n);
    const report = jest.spyOn(api, 'submitJobReport').mockImplementation(() => {
      service.served = booking({ status: 'Work Completed' });
      return Promise.resolve({ ok: true });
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
    expect(screen.getAllByTestId('job.waiting').map((t) => t.props.children)).toEqual([
      'Report photo — waiting for network',
      'Completion report — waiting for network',
    ]);
    expect(screen.getByTestId('job.status')).toHaveTextContent('Status: Work Completed');
    expect(report).not.toHaveBeenCalled();

    await act(async () => {
      network.set(false);
      network.set(true);
    });
    await settle();
    // The kept photo went again under the key it was first tried with, once taken; then the report.
    expect(upload.mock.calls.map((c) => c[1][3])).toEqual([1, 2, 2, 2]);
    expect(new Set(upload.mock.calls.slice(1).map((c) => c[3])).size).toBe(1);
    expect(report).toHaveBeenCalledTimes(1);
    expect(stringifyJson(report.mock.calls[0][1])).toContain('"photos":[41,42]');
    expect(screen.queryByTestId('job.waiting')).toBeNull();
  });

  test('photos past what the outbox keeps are not kept: the form stays with the reason', async () => {
    const { network } = await openForm(booking(), 'job.complete.button');
    const big = (n: number): PhotoFile => ({ ...photo(n), bytes: new Uint8Array(KEEP_PHOTO_BYTES / 2 + 1) });
    jest.spyOn(devicePhotoPicker, 'pick').mockResolvedValueOnce(big(1)).mockResolvedValueOnce(big(2));
    jest.spyOn(api, 'uploadPhoto').mockRejectedValue(new ConnectionError(new TypeError('Failed to fetch')));
    const report = jest.spyOn(api, 'submitJobReport').mockResolvedValue({ ok: true });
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
    expect(screen.queryByTestId('job.waiting')).toBeNull();
    expect(report).not.toHaveBeenCalled();
  });
});

/** The report form, counting the home's reloads after it opened. */
async function openReportWithHome() {
  const opened = await openForm(booking(), 'job.complete.button');
  const before = (api.bookings as jest.Mock).mock.calls.length;
  return { ...opened, onChanged: () => (api.bookings as jest.Mock).mock.calls.length - before };
}

describe('the job screen shows the paperwork', () => {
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
    const photos = jest
      .spyOn(api, 'photo')
      .mockImplementation((_b, id) => Promise.resolve(Uint8Array.from([0xff, Number(id)])));
    await openJob(done);
    expect(screen.getByTestId('job.quotation.line.0')).toHaveTextContent('Capacitor — 3 × ₹33.33₹99.99');
    expect(screen.getByTestId('job.quotation.total')).toHaveTextContent('₹399.99');
    expect(screen.getByText('Worn capacitor')).toBeTruthy();
    expect(screen.getByTestId('job.report.confirmation')).toHaveTextContent('Signed by the customer');
    expect(photos.mock.calls).toEqual(
      expect.arrayContaining([
        [11n, 41n],
        [11n, 42n],
      ]),
    );
    expect(screen.getByLabelText('Report photo 2').props.source).toEqual({ uri: 'data:image/jpeg;base64,/yo=' });
  });

  test('a report without a signature says why', async () => {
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
