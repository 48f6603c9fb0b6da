/*
 * Checks the rules that turn what a technician types into a quotation or a job report: amounts are
 * read to whole paise, drafts are checked field by field, and request bodies are built from drafts
 * that pass. The refusal cases give one draft both to the check and to the body builder, so the
 * errors shown and the refusal to build cannot drift apart. The accepted bodies are compared as
 * JSON text, which pins key order and the way numbers are written as well as the values.
 */
import { stringifyJson, type JsonRecord } from '@orvanta/json';
import {
  bookingIdFor,
  checkQuotation,
  checkReport,
  emptyQuotation,
  MESSAGES,
  materialCost,
  readAmount,
  quotationBody,
  reportBody,
  reportFromBooking,
  signaturePath,
  textError,
  type MaterialLine,
  type ReportDraft,
} from './paperwork';

/**
 * Quantity and unit price stay text, as typed into the form, so the cases can also hold entries
 * that do not read as numbers.
 */
const line = (name: string, quantity: string, unitPrice: string): MaterialLine => ({ name, quantity, unitPrice });
/**
 * The ids are bigints, as the JSON reader gives integers; 7n comes out as a bare 7 in the bodies
 * below.
 */
const job: JsonRecord = { id: 11n, technician_id: 7n, description: 'Fan wobbles' };

describe('an amount as typed: its paise, or what the field says of it', () => {
  // The limit of 10000000 rupees is itself allowed and one paisa more is not. Surrounding spaces
  // are ignored, but a trailing point, an exponent or a sign is refused. The 300-digit text must
  // get the ordinary "too much" message, not overflow.
  test.each<[string, { paise: bigint } | { error: string }]>([
    ['300', { paise: 30000n }],
    [' 420.5 ', { paise: 42050n }],
    ['10000000', { paise: 1000000000n }],
    ['10000000.01', { error: MESSAGES.tooMuch }],
    ['9'.repeat(300), { error: MESSAGES.tooMuch }],
    ['500.', { error: MESSAGES.rupees }],
    ['1e3', { error: MESSAGES.rupees }],
    ['-50', { error: MESSAGES.rupees }],
    ['', { error: MESSAGES.required }],
  ])('%j', (text, read) => {
    expect(readAmount(text)).toEqual(read);
  });
});

describe("a form's booking id, or why the document cannot go", () => {
  // The pattern asks for some text after the prefix, so a failure that gives no cause does not
  // pass.
  test.each<[string, JsonRecord, RegExp | bigint]>([
    ['an integer id', { id: 11n }, 11n],
    ['no id', {}, /^Quotation failed: .+/],
    ['an id that is not an integer', { id: 11.5 }, /^Quotation failed: .+/],
  ])('%s', (_, record, expected) => {
    // A read that wrongly succeeds is handed to toMatch as an object, which fails the test rather
    // than slipping through.
    const read = bookingIdFor(record, 'Quotation failed');
    if (typeof expected === 'bigint') expect(read).toEqual({ id: expected });
    else expect('failure' in read ? read.failure : read).toMatch(expected);
  });
});

describe('the material cost is the exact sum of quantity × unit price', () => {
  // Sums are in paise, so 0.1 + 0.2 is exactly 30n, with no floating-point remainder. For the wire
  // and clips, 1.5 × 42 is 63.00 and 2 × 2.25 is 4.50, together 6750n. An unreadable line adds
  // nothing here; refusing it is the work of checkQuotation.
  test.each<[string, MaterialLine[], bigint]>([
    ['no lines', [], 0n],
    ['3 × 33.33', [line('Capacitor', '3', '33.33')], 9999n],
    ['0.1 + 0.2', [line('Washer', '1', '0.1'), line('Screw', '1', '0.2')], 30n],
    ['1.5 m of wire and two clips', [line('Wire', '1.5', '42'), line('Clip', '2', '2.25')], 6750n],
    ['a line that does not read counts nothing', [line('Tape', 'two', '10'), line('Fuse', '1', '15')], 1500n],
  ])('%s', (_case, lines, paise) => {
    expect(materialCost(lines)).toBe(paise);
  });
});

describe('quotation entries refused with their message', () => {
  // Some cases fail only in combination: 1.5 × 33.33 is 49.995 rupees, which is half a paisa over
  // a whole amount, and two panels at 6000000 pass the limit together though the unit price alone
  // is below it.
  test.each<[string, Partial<Parameters<typeof checkQuotation>[0]>, Record<string, unknown>]>([
    ['no labour charge', { labour: '' }, { labour: MESSAGES.required }],
    ['labour with three decimals', { labour: '300.555' }, { labour: MESSAGES.rupees }],
    ['labour over the limit', { labour: '10000000.01' }, { labour: MESSAGES.tooMuch }],
    ['a line without a name', { lines: [line(' ', '1', '10')] }, { lines: [{ name: MESSAGES.required }] }],
    [
      'a quantity of 0 and a negative price',
      { lines: [line('Fuse', '0', '-1')] },
      { lines: [{ quantity: MESSAGES.quantity, unitPrice: MESSAGES.rupees }] },
    ],
    ['a fraction of a paisa', { lines: [line('Wire', '1.5', '33.33')] }, { lines: [{ cost: MESSAGES.wholePaise }] }],
    ['a name too long', { lines: [line('x'.repeat(121), '1', '1')] }, { lines: [{ name: MESSAGES.tooLong(120) }] }],
    ['a name with a tab', { lines: [line('Fan\tblade', '1', '1')] }, { lines: [{ name: MESSAGES.characters }] }],
    [
      '51 lines',
      { lines: Array.from({ length: 51 }, () => line('Fuse', '1', '1')) },
      { materials: MESSAGES.tooManyLines },
    ],
    ['materials over the limit', { lines: [line('Panel', '2', '6000000')] }, { materials: MESSAGES.tooMuch }],
    ['notes too long', { notes: 'n'.repeat(1001) }, { notes: MESSAGES.tooLong(1000) }],
  ])('%s', (_case, change, errors) => {
    // The change is spread last, so it can also replace the valid labour charge of 300; otherwise
    // the changed entry is what makes the draft fail.
    const check = checkQuotation({ ...emptyQuotation(), labour: '300', ...change });
    expect(check).toMatchObject(errors);
    expect(check.valid).toBe(false);
    expect(quotationBody(job, { ...emptyQuotation(), labour: '300', ...change })).toBeUndefined();
  });

  // A tab is accepted in multiline text, though the same character in a material's name is refused
  // above. U+202E reverses the order in which the following text is displayed, so it is refused
  // even there.
  test('notes of several lines are fine; a direction override is not', () => {
    expect(textError('line one\nline two\ttabbed', { max: 1000, multiline: true })).toBeUndefined();
    expect(textError('abc\u202Edef', { max: 1000, multiline: true })).toBe(MESSAGES.characters);
  });
});

describe('the quotation body keeps its keys, order and number kinds; the lines come after', () => {
  // Names are trimmed on the way out, and a whole amount has no decimal point. In the second case
  // the cost is 3 × 33.33 + 1.5 × 10 = 114.99.
  test.each<[string, Parameters<typeof quotationBody>[1], string]>([
    [
      'whole amounts go as integers',
      { labour: '300', lines: [line('Capacitor', '3', '50')], notes: 'Replace capacitor' },
      '{"technician_id":7,"labour_charge":300,"material_cost":150,"notes":"Replace capacitor","items":[{"name":"Capacitor","quantity":3,"unit_price":50}]}',
    ],
    [
      'fractions go as reals, the sum exact',
      { labour: '250.5', lines: [line(' Capacitor ', '3', '33.33'), line('Wire', '1.5', '10')], notes: '' },
      '{"technician_id":7,"labour_charge":250.5,"material_cost":114.99,"notes":"","items":[{"name":"Capacitor","quantity":3,"unit_price":33.33},{"name":"Wire","quantity":1.5,"unit_price":10}]}',
    ],
    [
      'no lines',
      { labour: '0', lines: [], notes: 'Inspection only' },
      '{"technician_id":7,"labour_charge":0,"material_cost":0,"notes":"Inspection only","items":[]}',
    ],
  ])('%s', (_case, draft, sent) => {
    // Text is compared because an object comparison would ignore the order of the keys.
    expect(stringifyJson(quotationBody(job, draft))).toBe(sent);
    expect(checkQuotation(draft).totalPaise).toBeDefined();
  });
});

/**
 * A complete draft that passes the check; the cases below change only what they are about. Its
 * second stroke is a single point, a dot in the signature.
 */
const signed: ReportDraft = {
  ...reportFromBooking(job),
  diagnosis: 'Worn capacitor',
  workPerformed: 'Replaced the capacitor',
  materialsUsed: 'Capacitor',
  materialCost: '99.99',
  labour: '300',
  remarks: 'Runs quietly now',
  signature: {
    strokes: [
      [
        { x: 10.4, y: 20.6 },
        { x: 30, y: 40 },
      ],
      [{ x: 5, y: 5 }],
    ],
    width: 320,
    height: 160,
  },
};

describe('the report', () => {
  test('starts from the booking and its last quotation', () => {
    const draft = reportFromBooking({
      ...job,
      quotation: {
        labour_charge: 250.5,
        material_cost: 99.99,
        items: [{ name: 'Capacitor' }, { name: 'Wire' }],
      },
    });
    expect(draft).toMatchObject({
      problem: 'Fan wobbles',
      materialsUsed: 'Capacitor, Wire',
      materialCost: '99.99',
      labour: '250.5',
      diagnosis: '',
      signature: undefined,
    });
    // Without a description or a quotation the fields start as empty text, not as "undefined" or a
    // zero.
    expect(reportFromBooking({ id: 1n })).toMatchObject({
      problem: '',
      materialsUsed: '',
      materialCost: '',
      labour: '',
    });
  });

  // Whole labour charges are written 300.0 while a whole material cost is written 150, so the two
  // amounts must not share one number format. With the customer absent the signature goes as null
  // even though the draft still holds strokes, and the trimmed reason comes before the remarks,
  // joined by a line break only when there are remarks.
  test.each<[string, Partial<ReportDraft>, string]>([
    [
      'signed by the customer',
      {},
      '{"technician_id":7,"problem":"Fan wobbles","diagnosis":"Worn capacitor","work_performed":"Replaced the capacitor","materials_used":"Capacitor","material_cost":99.99,"labour_charges":300.0,"customer_confirmation":true,"remarks":"Runs quietly now","photos":[31,32],"signature":{"path":"M10 21L30 40M5 5L5 5","width":320,"height":160}}',
    ],
    [
      'customer not available: no signature, the reason first in the remarks',
      { customerAbsent: true, absentReason: 'Customer left for work ' },
      '{"technician_id":7,"problem":"Fan wobbles","diagnosis":"Worn capacitor","work_performed":"Replaced the capacitor","materials_used":"Capacitor","material_cost":99.99,"labour_charges":300.0,"customer_confirmation":false,"remarks":"Customer left for work\\nRuns quietly now","photos":[31,32],"signature":null}',
    ],
    [
      'customer not available, no remarks, whole material cost',
      { customerAbsent: true, absentReason: 'Nobody home', remarks: '', materialCost: '150', labour: '420.5' },
      '{"technician_id":7,"problem":"Fan wobbles","diagnosis":"Worn capacitor","work_performed":"Replaced the capacitor","materials_used":"Capacitor","material_cost":150,"labour_charges":420.5,"customer_confirmation":false,"remarks":"Nobody home","photos":[31,32],"signature":null}',
    ],
  ])('%s', (_case, change, sent) => {
    expect(stringifyJson(reportBody(job, { ...signed, ...change }, [31n, 32n]))).toBe(sent);
  });

  test.each<[string, Partial<ReportDraft>, Record<string, string>]>([
    ['no signature', { signature: undefined }, { signature: MESSAGES.signature }],
    [
      'a signature cleared to nothing',
      { signature: { strokes: [], width: 320, height: 160 } },
      { signature: MESSAGES.signature },
    ],
    ['not available without a reason', { customerAbsent: true, absentReason: ' ' }, { absentReason: MESSAGES.reason }],
    ['no diagnosis', { diagnosis: '' }, { diagnosis: MESSAGES.required }],
    ['no work performed', { workPerformed: '  ' }, { workPerformed: MESSAGES.required }],
    ['no labour charges', { labour: '' }, { labour: MESSAGES.required }],
    ['material cost that is a word', { materialCost: 'some' }, { materialCost: MESSAGES.rupees }],
    ['remarks too long', { remarks: 'r'.repeat(2001) }, { remarks: MESSAGES.tooLong(2000) }],
  ])('refused: %s', (_case, change, errors) => {
    // toEqual takes the complete set of errors, so a message on a field that was not changed fails
    // the case too.
    const draft = { ...signed, ...change };
    expect(checkReport(draft).errors).toEqual(errors);
    expect(reportBody(job, draft, [])).toBeUndefined();
  });

  test('the signature path holds move and line commands only', () => {
    const path = signaturePath([
      [
        { x: 0.2, y: 159.7 },
        { x: 1, y: 1 },
        { x: 2.5, y: 3.49 },
      ],
      [],
    ]);
    // Coordinates are rounded to whole numbers: 159.7 becomes 160, 2.5 becomes 3 and 3.49 becomes
    // 3. The empty stroke leaves no trace, not even a lone move command.
    expect(path).toBe('M0 160L1 1L3 3');
    expect(path).toMatch(/^(?:[ML]\d+ \d+)+$/);
  });
});
