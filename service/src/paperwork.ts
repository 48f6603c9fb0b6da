import { isJsonRecord, type JsonRead, type JsonRecord, type JsonValue } from '@orvanta/json';
import { badRequest } from './http';
import type { Queryable } from './store';
import { amount, checkBody, MAX_AMOUNT, text, type Rule } from './validate';

/**
 * The job's paperwork as the service takes and gives it: the quotation's lines, whose sum
 * must be its material cost to the paisa; the report's photos (uploaded for the booking
 * first) and the customer's signature (SVG path data of move and line commands only).
 */

export const MAX_ITEMS = 50;
export const MAX_PHOTOS_PER_BOOKING = 12;
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
export const MAX_SIGNATURE = 64 * 1024;
const MAX_PAD = 10_000;
const MAX_QUANTITY = 1_000_000;

/** A value in hundredths of its unit: an integer as it is, a real with at most two decimals. */
function hundredths(value: JsonRead): bigint {
  if (typeof value === 'bigint') return value * 100n;
  const [whole, fraction = ''] = (value as number).toFixed(2).split('.');
  return BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0'));
}

/** A quantity: more than 0, at most two decimals. */
const quantity: Rule = (value, name) => {
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw badRequest(`Field "${name}" must be a number`);
  if (n <= 0 || n > MAX_QUANTITY) throw badRequest(`Field "${name}" must be above 0 and at most ${MAX_QUANTITY}`);
  if (typeof value === 'number' && Number(value.toFixed(2)) !== value) {
    throw badRequest(`Field "${name}" has more than two decimals`);
  }
};

const itemName = text({ max: 120 });

/** The quotation's lines: a list of at most 50 {"name", "quantity", "unit_price"}. */
export const items: Rule = (value, name) => {
  if (!Array.isArray(value)) throw badRequest(`Field "${name}" must be a list`);
  if (value.length > MAX_ITEMS) throw badRequest(`Field "${name}" holds more than ${MAX_ITEMS} lines`);
  value.forEach((item, i) => {
    const at = `${name}[${i}]`;
    if (!isJsonRecord(item)) throw badRequest(`Field "${at}" must be an object`);
    checkBody(item, {
      name: (v, n) => {
        itemName(v, `${at}.${n}`);
        if ((v as string).trim() === '') throw badRequest(`Field "${at}.${n}" must not be empty`);
      },
      quantity: (v, n) => quantity(v, `${at}.${n}`),
      unit_price: (v, n) => amount(v, `${at}.${n}`),
    });
  });
};

/** Refuses a material cost that is not the sum of the lines' quantity × unit price, to the paisa. */
export function checkMaterialCost(materialCost: JsonRead, lines: JsonRecord[]): void {
  // Quantity in hundredths × price in paise: ten-thousandths of a rupee, exact.
  const sum = lines.reduce((total, line) => total + hundredths(line.quantity) * hundredths(line.unit_price), 0n);
  if (sum !== hundredths(materialCost) * 100n) {
    throw badRequest('Field "material_cost" must be the sum of the lines\' quantity × unit price');
  }
  if (sum > BigInt(MAX_AMOUNT) * 10_000n) throw badRequest('Field "material_cost" is out of range');
}

/** The report's photos: a list of distinct photo ids. */
export const photoIds: Rule = (value, name) => {
  if (!Array.isArray(value)) throw badRequest(`Field "${name}" must be a list`);
  if (value.length > MAX_PHOTOS_PER_BOOKING) {
    throw badRequest(`Field "${name}" holds more than ${MAX_PHOTOS_PER_BOOKING} photos`);
  }
  const seen = new Set<bigint>();
  for (const v of value) {
    if (typeof v !== 'bigint' || v < 1n) throw badRequest(`Field "${name}" must be a list of photo ids`);
    if (seen.has(v)) throw badRequest(`Field "${name}" names a photo twice`);
    seen.add(v);
  }
};

// A move or a line command followed by one or more pairs of numbers, and nothing else.
const NUMBER = String.raw`-?(?:\d+(?:\.\d*)?|\.\d+)`;
const SEP = String.raw`(?:\s*,\s*|\s+|(?=-))`;
const PAIR = String.raw`${NUMBER}${SEP}${NUMBER}`;
const COMMAND = new RegExp(String.raw`\s*[ML]\s*${PAIR}(?:${SEP}${PAIR})*\s*`, 'y');

/** Whether a text is SVG path data of absolute move and line commands only, starting with a move. */
export function isMoveLinePath(path: string): boolean {
  if (!/^\s*M/.test(path)) return false;
  COMMAND.lastIndex = 0;
  while (COMMAND.lastIndex < path.length) {
    const at = COMMAND.lastIndex;
    if (!COMMAND.test(path) || COMMAND.lastIndex === at) return false;
  }
  return true;
}

const padSide: Rule = (value, name) => {
  if (typeof value !== 'bigint' || value < 1n || value > BigInt(MAX_PAD)) {
    throw badRequest(`Field "${name}" must be a whole number from 1 to ${MAX_PAD}`);
  }
};

/** The customer's signature: {"path", "width", "height"}, or null when there is none. */
export const signature: Rule = (value, name) => {
  if (value === null || value === undefined) return;
  if (!isJsonRecord(value)) throw badRequest(`Field "${name}" must be an object or null`);
  checkBody(value, {
    path: (v, n) => {
      const at = `${name}.${n}`;
      if (typeof v !== 'string') throw badRequest(`Field "${at}" must be text`);
      if (v.length > MAX_SIGNATURE) throw badRequest(`Field "${at}" is too long (at most ${MAX_SIGNATURE} characters)`);
      if (!isMoveLinePath(v)) throw badRequest(`Field "${at}" may hold only move (M) and line (L) commands`);
    },
    width: (v, n) => padSide(v, `${name}.${n}`),
    height: (v, n) => padSide(v, `${name}.${n}`),
  });
};

/** Refuses report photos that were not uploaded for this booking, or that another report holds. */
export async function checkReportPhotos(db: Queryable, bookingId: bigint, ids: readonly bigint[]): Promise<void> {
  for (const photoId of ids) {
    const photo = await db.get<{ report_id: bigint | null }>(
      'SELECT report_id FROM photos WHERE id = ? AND booking_id = ?',
      [photoId, bookingId],
    );
    if (photo === undefined) throw badRequest(`Field "photos" names photo ${photoId}, not uploaded for this booking`);
    if (photo.report_id !== null) throw badRequest(`Field "photos" names photo ${photoId}, which another report holds`);
  }
}

type QuotationRow = {
  id: bigint;
  labour_charge: JsonValue;
  material_cost: JsonValue;
  notes: string;
  created_at: string;
};

type ReportRow = {
  id: bigint;
  problem: string | null;
  diagnosis: string;
  work_performed: string;
  materials_used: string;
  material_cost: JsonValue;
  labour_charges: JsonValue;
  customer_confirmation: bigint;
  remarks: string;
  signature_path: string | null;
  created_at: string;
};

/**
 * What a booking carries of its paperwork: its latest quotation with the lines, and its
 * report with the ids of its photos and whether the customer signed. Absent when it has none.
 */
export async function paperworkOf(db: Queryable, bookingId: bigint): Promise<JsonRecord> {
  const out: JsonRecord = {};
  const q = await db.get<QuotationRow>(
    'SELECT id, labour_charge, material_cost, notes, created_at FROM quotations WHERE booking_id = ? ORDER BY id DESC LIMIT 1',
    [bookingId],
  );
  if (q !== undefined) {
    const lines = await db.all<{ name: string; quantity: JsonValue; unit_price: JsonValue }>(
      'SELECT name, quantity, unit_price FROM quotation_items WHERE quotation_id = ? ORDER BY position',
      [q.id],
    );
    out.quotation = {
      id: q.id,
      labour_charge: q.labour_charge,
      material_cost: q.material_cost,
      notes: q.notes,
      items: lines.map((l) => ({ name: l.name, quantity: l.quantity, unit_price: l.unit_price })),
      created_at: q.created_at,
    };
  }
  const r = await db.get<ReportRow>(
    `SELECT id, problem, diagnosis, work_performed, materials_used, material_cost, labour_charges,
            customer_confirmation, remarks, signature_path, created_at
       FROM job_reports WHERE booking_id = ?`,
    [bookingId],
  );
  if (r !== undefined) {
    const photos = await db.all<{ id: bigint }>('SELECT id FROM photos WHERE report_id = ? ORDER BY report_position', [
      r.id,
    ]);
    out.report = {
      id: r.id,
      ...(r.problem === null ? {} : { problem: r.problem }),
      diagnosis: r.diagnosis,
      work_performed: r.work_performed,
      materials_used: r.materials_used,
      material_cost: r.material_cost,
      labour_charges: r.labour_charges,
      customer_confirmation: r.customer_confirmation === 1n,
      remarks: r.remarks,
      photos: photos.map((p) => p.id),
      signed: r.signature_path !== null,
      created_at: r.created_at,
    };
  }
  return out;
}
