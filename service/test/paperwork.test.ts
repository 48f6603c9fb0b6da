/*
 * Sends photos, quotations and job reports through the real client to a freshly seeded demo
 * service, and checks both what is stored and what is refused. outcome() turns a call into
 * "stored" or the status and words of its refusal, so one table can hold both kinds of row. The
 * test.each tables take a database snapshot just before the call: a refusal must leave it
 * unchanged, while accepted paperwork is read back. Preparation that writes, such as approving
 * Arjun or uploading photos for a report, therefore has to come before the snapshot.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ApiService } from '../../src/services/apiService';
import { isJsonRecord, stringifyJson, type JsonRecord, type JsonWritable } from '@orvanta/json';
import { errorText, ServiceError } from '../../src/services/errors';
import { dbSnapshot, startService, type Running } from './harness';

let running: Running;
let ravi: ApiService;

beforeEach(async () => {
  running = await startService('demo');
  ravi = await running.signedIn();
});
afterEach(() => running.stop());

/**
 * Looks among the bookings the service lists for Ravi and takes the first match. It throws when
 * there is none in that status, which stops the test with a clear reason instead of a later
 * failure on undefined.
 */
async function bookingIn(status: string): Promise<bigint> {
  const found = (await ravi.bookings()).filter(isJsonRecord).find((b) => b.status === status);
  if (!found) throw new Error(`no seeded booking in ${status}`);
  return found.id as bigint;
}

/** Arjun, approved for the test: a technician who does not hold Ravi's bookings. */
async function arjun(): Promise<ApiService> {
  // While pending he would be turned away for his approval, before the question of whose booking
  // it is arose. This is a database write, so call it before taking a snapshot.
  await running.service.store.run("UPDATE technicians SET approval_status = 'approved' WHERE id = 32");
  return running.signedIn('arjun.tech@orvanta.demo');
}

/**
 * Sets four opening bytes that mark a JPEG and fills the rest from the index: byte 4 is 124, byte
 * 9 is 279 & 255, that is 23. The same size gives the same bytes each time, which the repeated
 * upload and the read-back comparison rely on. The size must be at least 4, or set() throws.
 */
const JPEG = (size = 64): Uint8Array<ArrayBuffer> => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 4; i < size; i++) bytes[i] = (i * 31) & 0xff;
  return bytes;
};
/**
 * Sixteen bytes, the PNG signature and the start of a header, with no picture behind them. The
 * rows that expect it stored show that the service does not ask for a complete image.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
const TEXT = new TextEncoder().encode('not a photo, just a file called photo.jpg') as Uint8Array<ArrayBuffer>;
/**
 * Never reset between tests, so no two calls of key() in this file give the same key; a repeated
 * one within a test would be taken for a retry of the earlier upload.
 */
let keys = 0;
/**
 * The seventh call gives 00000000-0000-4000-8000-000000000007; the padding keeps the length of a
 * UUID.
 */
const key = (): string => `00000000-0000-4000-8000-${String(++keys).padStart(12, '0')}`;

/** The message of what a call was refused with, with its status; "stored" when it went through. */
async function outcome(send: () => Promise<unknown>): Promise<string> {
  try {
    await send();
    return 'stored';
  } catch (e) {
    // Only a ServiceError has its status put in front. Another error, such as a broken connection,
    // gives its bare text and so does not pass for an expected refusal.
    return e instanceof ServiceError ? `${e.status}: ${e.message}` : errorText(e);
  }
}

describe('photo uploads', () => {
  test.each<{
    name: string;
    /** The booking's status when the photo comes. */
    status: string;
    /** Who uploads it: Ravi, who holds the booking, unless named. */
    by?: 'arjun';
    /**
     * The bytes and the declared type vary separately, so a row can pair a JPEG with image/png.
     * Two rows stand on either side of the size limit: 2 * 1024 * 1024 = 2097152 bytes are stored,
     * 2097153 are refused.
     */
    bytes: Uint8Array<ArrayBuffer>;
    type: string;
    /** "stored", or the refusal's status and words. */
    outcome: string;
  }>([
    { name: 'a JPEG', status: 'Technician Reached', bytes: JPEG(), type: 'image/jpeg', outcome: 'stored' },
    { name: 'a PNG', status: 'Work In Progress', bytes: PNG, type: 'image/png', outcome: 'stored' },
    {
      name: 'exactly 2 MB',
      status: 'Work In Progress',
      bytes: JPEG(2 * 1024 * 1024),
      type: 'image/jpeg',
      outcome: 'stored',
    },
    {
      name: 'a text file named .jpg',
      status: 'Technician Reached',
      bytes: TEXT,
      type: 'image/jpeg',
      outcome: '415: The file is not a JPEG or PNG image',
    },
    {
      name: 'a JPEG said to be a PNG',
      status: 'Technician Reached',
      bytes: JPEG(),
      type: 'image/png',
      outcome: '415: The file is a image/jpeg image, not image/png',
    },
    {
      name: '2 MB and 1 byte',
      status: 'Technician Reached',
      bytes: JPEG(2 * 1024 * 1024 + 1),
      type: 'image/jpeg',
      outcome: '413: The request body is too large',
    },
    {
      name: 'by another technician',
      status: 'Technician Reached',
      by: 'arjun',
      bytes: JPEG(),
      type: 'image/jpeg',
      outcome: '404: Booking not found',
    },
    {
      name: 'for a booking not yet reached',
      status: 'Technician On The Way',
      bytes: JPEG(),
      type: 'image/jpeg',
      outcome: '409: This job is "Technician On The Way", so you cannot add photos now',
    },
  ])('$name', async ({ status, by, bytes, type, outcome: expected }) => {
    const bookingId = await bookingIn(status);
    // Arjun is approved and signed in before the snapshot; done after it, his writes would look
    // like changes made by the refused upload.
    const api = by === 'arjun' ? await arjun() : ravi;
    const before = await dbSnapshot(running.service);
    // Assigned inside the call, because outcome() returns only words. It stays undefined after a
    // refusal and is read further down only for stored rows.
    let id: bigint | undefined;
    expect(await outcome(async () => (id = await api.uploadPhoto(bookingId, bytes, type, key())))).toBe(expected);
    if (expected !== 'stored') {
      expect(await dbSnapshot(running.service)).toBe(before);
      // The service is new for each test and nothing was uploaded before, so an empty folder shows
      // that a refused upload leaves no file behind.
      expect(fs.readdirSync(running.service.ctx.photos.dir)).toEqual([]);
      return;
    }
    // Kept under a name of the service's own, and served back as it came to the technician.
    const [file] = fs.readdirSync(running.service.ctx.photos.dir);
    expect(file).toMatch(/^[0-9a-f]{32}\.(jpg|png)$/);
    expect(Buffer.from(await ravi.photo(bookingId, id!)).equals(Buffer.from(bytes))).toBe(true);
  });

  test('a photo is taken in exactly the statuses of a technician at the customer’s, in every form the booking may hold', async () => {
    const bookingId = await bookingIn('Technician Accepted');
    // Only two rows are true. Short forms such as 'Reached' stand beside 'Technician Reached' and
    // must be refused, so a check that matched part of a name would fail here.
    const table: [string, boolean][] = [
      ['Technician Assigned', false],
      ['Technician Accepted', false],
      ['Technician On The Way', false],
      ['Technician Reached', true],
      ['Inspection Started', false],
      ['Quotation Submitted', false],
      ['Work In Progress', true],
      ['Waiting for Parts', false],
      ['Work Completed', false],
      ['Unable to Resolve', false],
      ['Revisit Required', false],
      ['Accepted', false],
      ['On The Way', false],
      ['Reached', false],
      ['Cancelled', false],
      ['Closed', false],
      ['Payment Pending', false],
    ];
    const seen: [string, boolean][] = [];
    for (const [status] of table) {
      // Written straight to the database, so the one booking can take on each status without
      // passing through the steps of a job. Two uploads are stored in all, well below the 12 a
      // booking may hold.
      await running.service.store.run('UPDATE bookings SET status = ? WHERE id = ?', [status, bookingId]);
      // A new key each time makes the service judge each upload afresh rather than repeat the
      // answer to an earlier one.
      const result = await outcome(() => ravi.uploadPhoto(bookingId, JPEG(), 'image/jpeg', key()));
      // The table keeps only true or false, so the words are checked here; otherwise a refusal for
      // some other reason would pass as a correct false.
      if (result !== 'stored') expect(result).toBe(`409: This job is "${status}", so you cannot add photos now`);
      seen.push([status, result === 'stored']);
    }
    expect(seen).toEqual(table);
  });

  test('the 13th photo of a booking is refused', async () => {
    const bookingId = await bookingIn('Technician Reached');
    // Twelve identical files count as twelve photos because each has a key of its own; under one
    // key they would be stored once, as the next test shows.
    for (let i = 0; i < 12; i++) await ravi.uploadPhoto(bookingId, JPEG(), 'image/jpeg', key());
    expect(await outcome(() => ravi.uploadPhoto(bookingId, JPEG(), 'image/jpeg', key()))).toBe(
      '409: A booking holds at most 12 photos',
    );
    expect(fs.readdirSync(running.service.ctx.photos.dir)).toHaveLength(12);
  });

  test('an upload sent twice under its key is stored once', async () => {
    const bookingId = await bookingIn('Technician Reached');
    const k = key();
    const first = await ravi.uploadPhoto(bookingId, JPEG(), 'image/jpeg', k);
    // The retry repeats key, type and bytes exactly, since JPEG() builds equal bytes again, and
    // gets the first photo's id rather than an error.
    expect(await ravi.uploadPhoto(bookingId, JPEG(), 'image/jpeg', k)).toBe(first);
    expect(fs.readdirSync(running.service.ctx.photos.dir)).toHaveLength(1);
    // The same key with other bytes and another type is refused: answering with the first photo's
    // id would hide that this one was never kept.
    expect(await outcome(() => ravi.uploadPhoto(bookingId, PNG, 'image/png', k))).toBe(
      '422: This Idempotency-Key was already used for a different request',
    );
  });

  test('a photo is served to the technician holding the booking and to its customer only, never cached or sniffed', async () => {
    const bookingId = await bookingIn('Technician Reached');
    const id = await ravi.uploadPhoto(bookingId, JPEG(), 'image/jpeg', key());
    const customer = await running.signedIn('customer@orvanta.demo');
    expect(Buffer.from(await customer.photo(bookingId, id)).equals(Buffer.from(JPEG()))).toBe(true);
    const other = await arjun();
    // Arjun is approved, so this refusal is about the booking. It has the same words as for a
    // photo that does not exist, so the reply does not tell him that there is one.
    expect(await outcome(() => other.photo(bookingId, id))).toBe('404: Photo not found');
    // A real photo id under a different booking number is refused even to Ravi: the two ids must
    // belong together.
    expect(await outcome(() => ravi.photo(bookingId + 1n, id))).toBe('404: Photo not found');
    expect(await outcome(() => ravi.photo(bookingId, id + 100n))).toBe('404: Photo not found');
    // A plain fetch, because the headers have to be read off the response itself. With nosniff a
    // browser keeps to the declared type instead of guessing one from the bytes.
    const reply = await fetch(`${running.base}/api/bookings/${bookingId}/photos/${id}`, {
      headers: { Authorization: `Bearer ${ravi.token ?? ''}` },
    });
    expect(reply.headers.get('content-type')).toBe('image/jpeg');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  test('a photo file is kept under the data folder, never a path from the request', async () => {
    const bookingId = await bookingIn('Technician Reached');
    await ravi.uploadPhoto(bookingId, JPEG(), 'image/jpeg', key());
    const row = await running.service.store.get<{ file_name: string }>('SELECT file_name FROM photos');
    // basename drops any folder part, so the two are equal only when the name has none: 'a/b.jpg'
    // would give 'b.jpg'.
    expect(path.basename(row!.file_name)).toBe(row!.file_name);
  });
});

/**
 * By default the material cost of 150 comes with no lines to account for it, which is accepted
 * when the lines are left out altogether. Fields in extra win over these.
 */
const quotation = (extra: Record<string, JsonWritable>): { [key: string]: JsonWritable } => ({
  technician_id: 31n,
  labour_charge: 300n,
  material_cost: 150n,
  notes: 'Replace the capacitor',
  ...extra,
});

const line = (name: string, quantity: JsonWritable, unitPrice: JsonWritable) => ({
  name,
  quantity,
  unit_price: unitPrice,
});

describe('quotation lines', () => {
  // The sum has to be exact: 0.1 + 0.2 in floating point is 0.30000000000000004 yet must count as
  // 0.3, while 1.5 × 33.33 = 49.995 must not be rounded up to 50. The 51 lines do add up to 51, so
  // only their number is refused. With a quantity of 1.125 the sum is off as well, so the field's
  // own rule has to be reported before the total.
  test.each<[string, Record<string, JsonWritable>, string]>([
    ['3 × 33.33 is 99.99', { material_cost: 99.99, items: [line('Capacitor', 3n, 33.33)] }, 'stored'],
    ['0.1 + 0.2 is 0.3', { material_cost: 0.3, items: [line('Washer', 1n, 0.1), line('Screw', 1n, 0.2)] }, 'stored'],
    ['no lines and no material cost', { material_cost: 0n, items: [] }, 'stored'],
    ['lines left out, as older apps send', { items: undefined }, 'stored'],
    [
      'lines that do not add up',
      { material_cost: 150n, items: [line('Capacitor', 3n, 33.33)] },
      '400: Field "material_cost" must be the sum of the lines\' quantity × unit price',
    ],
    [
      'a sum to a fraction of a paisa',
      { material_cost: 50n, items: [line('Wire', 1.5, 33.33)] },
      '400: Field "material_cost" must be the sum of the lines\' quantity × unit price',
    ],
    [
      '51 lines',
      { material_cost: 51n, items: Array.from({ length: 51 }, () => line('Fuse', 1n, 1n)) },
      '400: Field "items" holds more than 50 lines',
    ],
    [
      'a quantity of 0',
      { material_cost: 0n, items: [line('Fuse', 0n, 1n)] },
      '400: Field "items[0].quantity" must be above 0 and at most 1000000',
    ],
    [
      'a quantity with three decimals',
      { material_cost: 1n, items: [line('Fuse', 1.125, 1n)] },
      '400: Field "items[0].quantity" has more than two decimals',
    ],
    [
      'an empty name',
      { material_cost: 1n, items: [line('  ', 1n, 1n)] },
      '400: Field "items[0].name" must not be empty',
    ],
    [
      'a name of 121 characters',
      { material_cost: 1n, items: [line('x'.repeat(121), 1n, 1n)] },
      '400: Field "items[0].name" is too long (at most 120 characters)',
    ],
    [
      'a negative unit price',
      { material_cost: 0n, items: [line('Fuse', 1n, -1n)] },
      '400: Field "items[0].unit_price" is out of range',
    ],
    [
      'a line with a key of its own',
      { material_cost: 1n, items: [{ ...line('Fuse', 1n, 1n), sku: 'F-1' }] },
      '400: Unknown field "sku"',
    ],
  ])('%s', async (_case, extra, expected) => {
    const bookingId = await bookingIn('Technician Reached');
    const body = quotation(extra);
    // Spreading { items: undefined } leaves a key with no value; deleting it gives a body that
    // does not name the lines at all.
    if (extra.items === undefined) delete body.items;
    const before = await dbSnapshot(running.service);
    expect(await outcome(() => ravi.submitQuotation(bookingId, body))).toBe(expected);
    if (expected !== 'stored') {
      expect(await dbSnapshot(running.service)).toBe(before);
      return;
    }
    // The booking carries the quotation as sent, the lines in order, every number of its kind.
    const shown = (await ravi.booking(bookingId)).quotation as JsonRecord;
    // Compared as text, so the order of the keys counts too. The service's own id and created_at
    // are blanked on both sides, and a quotation sent without lines must come back with an empty
    // list.
    expect(stringifyJson({ ...shown, id: undefined, created_at: undefined })).toBe(
      stringifyJson({
        id: undefined,
        labour_charge: body.labour_charge,
        material_cost: body.material_cost,
        notes: body.notes,
        items: (body.items as JsonWritable[] | undefined) ?? [],
        created_at: undefined,
      }),
    );
  });

  test('the booking carries the latest quotation, to its customer too', async () => {
    const bookingId = await bookingIn('Technician Reached');
    // Has a cost of 150 and no lines, so a booking still showing this first quotation would fail
    // both checks below.
    await ravi.submitQuotation(bookingId, quotation({}));
    await ravi.submitQuotation(bookingId, quotation({ material_cost: 99.99, items: [line('Capacitor', 3n, 33.33)] }));
    const customer = await running.signedIn('customer@orvanta.demo');
    const seen = (await customer.booking(bookingId)).quotation as JsonRecord;
    expect(seen.material_cost).toBe(99.99);
    expect(seen.items).toEqual([{ name: 'Capacitor', quantity: 3n, unit_price: 33.33 }]);
  });
});

const SIGNATURE = { path: 'M10 20L30 40L35 38M50 50L52 51', width: 320n, height: 180n };

/**
 * Confirmed and signed by default, so a row replaces only what it tests. customer_confirmation and
 * signature have to change together: either one without the other is refused.
 */
const report = (extra: Record<string, JsonWritable>): { [key: string]: JsonWritable } => ({
  technician_id: 31n,
  problem: 'Fan wobbles',
  diagnosis: 'Worn capacitor',
  work_performed: 'Replaced it',
  materials_used: 'Capacitor',
  material_cost: 99.99,
  labour_charges: 300.0,
  customer_confirmation: true,
  remarks: 'Done',
  photos: [],
  signature: SIGNATURE,
  ...extra,
});

describe('report photos and signature', () => {
  // Rows are functions because the photo ids exist only after the uploads in the test: own holds
  // two of this booking, other holds one of another booking. The over-long path is 'M0 0' and
  // 16384 times 'L1 1', so 4 + 65536 = 65540 characters, past the limit of 65536 while using only
  // permitted commands. The odd paths cover a curve, a closing command, lower-case commands, half
  // a pair, a start without a move, and markup.
  test.each<[string, (own: bigint[], other: bigint[]) => Record<string, JsonWritable>, string]>([
    ['signed, with two photos of its booking', (own) => ({ photos: own }), 'stored'],
    [
      'not signed, the customer away',
      () => ({ customer_confirmation: false, signature: null, remarks: 'Customer left for work' }),
      'stored',
    ],
    [
      'path data with commas and several pairs per command',
      () => ({ signature: { ...SIGNATURE, path: 'M 10,20 L 30,40 35,38 M50 50 L-2.5 .5' } }),
      'stored',
    ],
    [
      'a confirmation without a signature',
      () => ({ signature: null }),
      '400: Field "signature" is needed: the customer confirms by signing',
    ],
    [
      'a signature without the confirmation',
      () => ({ customer_confirmation: false }),
      '400: Field "signature" goes only with "customer_confirmation": true',
    ],
    ...(['M10 20C30 40 50 60 70 80', 'M10 20Z', 'm10 20l5 5', 'M10 20L30', 'L10 20', 'M10 20<script>'].map(
      (pathData) =>
        [
          `a signature path ${JSON.stringify(pathData)}`,
          () => ({ signature: { ...SIGNATURE, path: pathData } }),
          '400: Field "signature.path" may hold only move (M) and line (L) commands',
        ] as [string, () => Record<string, JsonWritable>, string],
    ) as [string, () => Record<string, JsonWritable>, string][]),
    [
      'a signature of more than 64 KB',
      () => ({ signature: { ...SIGNATURE, path: `M0 0${'L1 1'.repeat(16 * 1024)}` } }),
      '400: Field "signature.path" is too long (at most 65536 characters)',
    ],
    [
      'a signature without its size',
      () => ({ signature: { path: SIGNATURE.path, width: 320n } }),
      '400: Field "signature.height" must be a whole number from 1 to 10000',
    ],
    [
      'photos of another booking',
      (_own, other) => ({ photos: other }),
      `400: Field "photos" names photo {other}, not uploaded for this booking`,
    ],
    [
      'a photo id never uploaded',
      () => ({ photos: [999n] }),
      '400: Field "photos" names photo 999, not uploaded for this booking',
    ],
    ['a photo named twice', (own) => ({ photos: [own[0], own[0]] }), '400: Field "photos" names a photo twice'],
  ])('%s', async (_case, extra, expected) => {
    // This status and the one below both accept photos, so the uploads succeed before the report
    // is tried.
    const bookingId = await bookingIn('Technician Reached');
    const otherBooking = await bookingIn('Work In Progress');
    const own = [
      await ravi.uploadPhoto(bookingId, JPEG(), 'image/jpeg', key()),
      await ravi.uploadPhoto(bookingId, PNG, 'image/png', key()),
    ];
    const other = [await ravi.uploadPhoto(otherBooking, JPEG(), 'image/jpeg', key())];
    // Taken after the three uploads, so a refused report must leave the photos as they were too,
    // not tied to a report that was never stored.
    const before = await dbSnapshot(running.service);
    const body = report(extra(own, other));
    // Puts the id of the other booking's photo into the expected words; in rows without {other},
    // replace changes nothing.
    expect(await outcome(() => ravi.submitJobReport(bookingId, body))).toBe(
      expected.replace('{other}', String(other[0])),
    );
    if (expected !== 'stored') {
      expect(await dbSnapshot(running.service)).toBe(before);
      return;
    }
    // Its booking carries the report, its photos in order and whether the customer signed, to its customer too.
    const customer = await running.signedIn('customer@orvanta.demo');
    for (const reader of [ravi, customer]) {
      const shown = (await reader.booking(bookingId)).report as JsonRecord;
      expect(shown).toMatchObject({
        diagnosis: 'Worn capacitor',
        material_cost: 99.99,
        labour_charges: 300.0,
        customer_confirmation: body.customer_confirmation,
        remarks: body.remarks,
        photos: body.photos,
        signed: body.signature !== null,
      });
    }
    // Read from the table because the checks above cover only whether the report is signed, not
    // the drawing itself.
    const stored = await running.service.store.get<{ signature_path: string | null; signature_width: bigint | null }>(
      'SELECT signature_path, signature_width FROM job_reports WHERE booking_id = ?',
      [bookingId],
    );
    // The path is kept exactly as sent, commas and spacing included, not rewritten into a plainer
    // form. The width is 320n in each signed row, since those rows spread SIGNATURE and change at
    // most its path; an unsigned report has null in both columns.
    expect(stored).toEqual(
      body.signature === null
        ? { signature_path: null, signature_width: null }
        : { signature_path: (body.signature as { path: string }).path, signature_width: 320n },
    );
  });
});
