import { field, integerAt, isJsonRecord, textOrEmpty, type JsonRecord, type JsonWritable } from '@orvanta/json';
import { failureWords } from '../../services/errors';
import { characterCount } from '../../utils/characters';
import {
  editableText,
  fromWire,
  lineCost,
  MAX_PAISE,
  RUPEES_HINT,
  RUPEES_TOO_MUCH,
  readPaise,
  readQuantity,
  wireNumber,
  wireReal,
} from '../../utils/money';

/**
 * The two documents a technician writes at the customer's door, the quotation and the
 * completion report, as plain data: what the forms hold, the checks of every field with the
 * words shown under it, and the bodies sent. The limits are the booking service's.
 */

export const LIMITS = {
  itemName: 120,
  notes: 1000,
  reportText: 2000,
  items: 50,
  photos: 6,
} as const;

export const MESSAGES = {
  required: 'Required',
  rupees: RUPEES_HINT,
  tooMuch: RUPEES_TOO_MUCH,
  quantity: 'Enter a quantity above 0, with at most two decimals, such as 2 or 1.5',
  wholePaise: 'Quantity × unit price must come to whole paise',
  characters: 'Remove the control or text-direction characters',
  tooManyLines: `At most ${LIMITS.items} material lines`,
  signature: 'The customer signs above, or mark "Customer not available"',
  reason: 'Say why the customer could not sign',
  tooLong: (max: number) => `At most ${max} characters`,
} as const;

// The characters the service refuses in a text: half a surrogate pair, control characters
// (newline and tab allowed in texts of several lines), and text-direction overrides.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/* eslint-disable no-control-regex -- finding control characters is the point */
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;
const CONTROL_SINGLE_LINE = /[\u0000-\u001F\u007F-\u009F]/;
/* eslint-enable no-control-regex */
const BIDI = /[\u202A-\u202E\u2066-\u2069]/;

/** What is wrong with a text for the service, if anything. */
export function textError(
  text: string,
  options: { max: number; required?: boolean; multiline?: boolean },
): string | undefined {
  if (options.required && text.trim() === '') return MESSAGES.required;
  if (characterCount(text) > options.max) return MESSAGES.tooLong(options.max);
  const control = options.multiline ? CONTROL : CONTROL_SINGLE_LINE;
  if (LONE_SURROGATE.test(text) || control.test(text) || BIDI.test(text)) return MESSAGES.characters;
  return undefined;
}

/**
 * The id of the booking a form's document goes to; a booking without one cannot be sent to, and
 * gives the failure's words after `failed` ("Quotation failed: …"), with Retry.
 */
export function bookingIdFor(job: JsonRecord, failed: string): { id: bigint } | { failure: string } {
  try {
    return { id: integerAt(job, 'id', 'booking id') };
  } catch (e) {
    return { failure: `${failed}: ${failureWords(e, { retry: true })}` };
  }
}

/** An amount as typed, in paise, or what is wrong with it. */
export function readAmount(text: string): { paise: bigint } | { error: string } {
  if (text.trim() === '') return { error: MESSAGES.required };
  const paise = readPaise(text);
  if (paise === undefined) return { error: MESSAGES.rupees };
  if (paise > MAX_PAISE) return { error: MESSAGES.tooMuch };
  return { paise };
}

const amountError = (text: string): string | undefined => {
  const read = readAmount(text);
  return 'error' in read ? read.error : undefined;
};

// ---------------------------------------------------------------------------------------------
// The quotation

export interface MaterialLine {
  name: string;
  quantity: string;
  unitPrice: string;
}

export interface QuotationDraft {
  labour: string;
  lines: MaterialLine[];
  notes: string;
}

/** A new quotation: nothing filled in with an amount nobody entered. */
export const emptyQuotation = (): QuotationDraft => ({ labour: '', lines: [], notes: '' });

export interface LineErrors {
  name?: string;
  quantity?: string;
  unitPrice?: string;
  /** The line's cost cannot be carried (a fraction of a paisa). */
  cost?: string;
}

export interface QuotationCheck {
  labour?: string;
  notes?: string;
  lines: LineErrors[];
  /** About the list as a whole: too many lines, or a material cost over the limit. */
  materials?: string;
  /** The exact sum of the lines that read, in paise. */
  materialPaise: bigint;
  /** Labour and materials, when the labour reads. */
  totalPaise: bigint | undefined;
  valid: boolean;
}

/** Every line's cost in paise, or its errors. */
function checkLine(line: MaterialLine): { errors: LineErrors; cost: bigint | undefined } {
  const errors: LineErrors = {};
  const name = textError(line.name, { max: LIMITS.itemName, required: true });
  if (name !== undefined) errors.name = name;
  const quantity = readQuantity(line.quantity);
  if (quantity === undefined) errors.quantity = MESSAGES.quantity;
  const price = readAmount(line.unitPrice);
  if ('error' in price) errors.unitPrice = price.error;
  if (quantity === undefined || 'error' in price) return { errors, cost: undefined };
  const cost = lineCost(quantity, price.paise);
  if (cost === undefined) errors.cost = MESSAGES.wholePaise;
  return { errors, cost };
}

/** The exact material cost of the lines, in paise, counting those that read. */
export function materialCost(lines: readonly MaterialLine[]): bigint {
  return lines.reduce((sum, line) => sum + (checkLine(line).cost ?? 0n), 0n);
}

export function checkQuotation(draft: QuotationDraft): QuotationCheck {
  const lines = draft.lines.map(checkLine);
  const materialPaise = lines.reduce((sum, l) => sum + (l.cost ?? 0n), 0n);
  const labour = readAmount(draft.labour);
  const check: QuotationCheck = {
    lines: lines.map((l) => l.errors),
    materialPaise,
    totalPaise: 'paise' in labour ? labour.paise + materialPaise : undefined,
    valid: true,
  };
  if ('error' in labour) check.labour = labour.error;
  const notes = textError(draft.notes, { max: LIMITS.notes, multiline: true });
  if (notes !== undefined) check.notes = notes;
  if (draft.lines.length > LIMITS.items) check.materials = MESSAGES.tooManyLines;
  else if (materialPaise > MAX_PAISE) check.materials = MESSAGES.tooMuch;
  check.valid =
    check.labour === undefined &&
    check.notes === undefined &&
    check.materials === undefined &&
    check.lines.every((l) => Object.keys(l).length === 0);
  return check;
}

/**
 * The quotation body: the described keys in their order, amounts as the technician typed
 * them (an integer without a fraction, a real with one), then the lines. Undefined while the
 * draft does not pass its checks.
 */
export function quotationBody(job: JsonRecord, draft: QuotationDraft): { [key: string]: JsonWritable } | undefined {
  const check = checkQuotation(draft);
  const labour = readPaise(draft.labour);
  if (!check.valid || labour === undefined) return undefined;
  return {
    technician_id: job.technician_id ?? null,
    labour_charge: wireNumber(labour),
    material_cost: wireNumber(check.materialPaise),
    notes: draft.notes,
    items: draft.lines.map((line) => ({
      name: line.name.trim(),
      quantity: wireNumber(readQuantity(line.quantity) ?? 0n),
      unit_price: wireNumber(readPaise(line.unitPrice) ?? 0n),
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// The completion report

/** A point on the signature pad, in the pad's own units (its top left is 0, 0). */
export interface PadPoint {
  x: number;
  y: number;
}

export interface Signature {
  strokes: PadPoint[][];
  width: number;
  height: number;
}

const coordinate = (n: number): string => String(Math.round(n));

/** The strokes as SVG path data of move and line commands only: "M12 30L14 31L18 35M40 20". */
export function signaturePath(strokes: readonly PadPoint[][]): string {
  return strokes
    .filter((stroke) => stroke.length > 0)
    .map((stroke) => {
      // A tap leaves a dot: a line to the point itself.
      const points = stroke.length === 1 ? [stroke[0], stroke[0]] : stroke;
      return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${coordinate(p.x)} ${coordinate(p.y)}`).join('');
    })
    .join('');
}

export const hasSignature = (signature: Signature | undefined): boolean =>
  signature !== undefined && signature.strokes.some((s) => s.length > 0);

export interface ReportDraft {
  problem: string;
  diagnosis: string;
  workPerformed: string;
  materialsUsed: string;
  materialCost: string;
  labour: string;
  remarks: string;
  /** "Customer not available": no signature, and the reason goes in the remarks. */
  customerAbsent: boolean;
  absentReason: string;
  signature: Signature | undefined;
}

export type ReportField =
  | 'problem'
  | 'diagnosis'
  | 'workPerformed'
  | 'materialsUsed'
  | 'materialCost'
  | 'labour'
  | 'remarks'
  | 'absentReason'
  | 'signature';

export type ReportCheck = { errors: Partial<Record<ReportField, string>>; valid: boolean };

/** The booking's last quotation as the service sends it, if it carries one. */
function quotationOf(job: JsonRecord): JsonRecord | undefined {
  const quotation = field(job, 'quotation');
  return isJsonRecord(quotation) ? quotation : undefined;
}

/**
 * A new report for the booking: the problem from its description, and the materials and
 * their cost from its last quotation; everything else is the technician's to write.
 */
export function reportFromBooking(job: JsonRecord): ReportDraft {
  const quotation = quotationOf(job);
  const items = field(quotation, 'items');
  const names = Array.isArray(items) ? items.map((i) => textOrEmpty(field(i, 'name'))).filter((n) => n !== '') : [];
  const cost = fromWire(field(quotation, 'material_cost'));
  const labour = fromWire(field(quotation, 'labour_charge'));
  return {
    problem: textOrEmpty(job.description),
    diagnosis: '',
    workPerformed: '',
    materialsUsed: names.join(', '),
    materialCost: cost === undefined ? '' : editableText(cost),
    labour: labour === undefined ? '' : editableText(labour),
    remarks: '',
    customerAbsent: false,
    absentReason: '',
    signature: undefined,
  };
}

export function checkReport(draft: ReportDraft): ReportCheck {
  const long = { max: LIMITS.reportText, multiline: true };
  const errors: Partial<Record<ReportField, string>> = {
    problem: textError(draft.problem, { ...long, required: true }),
    diagnosis: textError(draft.diagnosis, { ...long, required: true }),
    workPerformed: textError(draft.workPerformed, { ...long, required: true }),
    materialsUsed: textError(draft.materialsUsed, long),
    materialCost: amountError(draft.materialCost),
    labour: amountError(draft.labour),
    remarks: textError(remarksOf(draft), long),
  };
  if (draft.customerAbsent) {
    errors.absentReason =
      draft.absentReason.trim() === '' ? MESSAGES.reason : textError(draft.absentReason, { max: 500 });
  } else if (!hasSignature(draft.signature)) {
    errors.signature = MESSAGES.signature;
  }
  for (const key of Object.keys(errors) as ReportField[]) if (errors[key] === undefined) delete errors[key];
  return { errors, valid: Object.keys(errors).length === 0 };
}

/**
 * The remarks sent: without the customer's signature the reason comes first, on a line of its
 * own, and the technician's remarks after it.
 */
export function remarksOf(draft: ReportDraft): string {
  if (!draft.customerAbsent) return draft.remarks;
  const reason = draft.absentReason.trim();
  return draft.remarks.trim() === '' ? reason : `${reason}\n${draft.remarks}`;
}

/**
 * The report body: the described keys in their order with the technician's values, then the
 * ids of the photos uploaded for it and the signature (null without one). Undefined while
 * the draft does not pass its checks.
 */
export function reportBody(
  job: JsonRecord,
  draft: ReportDraft,
  photoIds: readonly bigint[],
): { [key: string]: JsonWritable } | undefined {
  const material = readPaise(draft.materialCost);
  const labour = readPaise(draft.labour);
  if (!checkReport(draft).valid || material === undefined || labour === undefined) return undefined;
  const signed = !draft.customerAbsent && draft.signature !== undefined;
  return {
    technician_id: job.technician_id ?? null,
    problem: draft.problem,
    diagnosis: draft.diagnosis,
    work_performed: draft.workPerformed,
    materials_used: draft.materialsUsed,
    material_cost: wireNumber(material),
    labour_charges: wireReal(labour),
    customer_confirmation: signed,
    remarks: remarksOf(draft),
    photos: [...photoIds],
    signature:
      signed && draft.signature !== undefined
        ? {
            path: signaturePath(draft.signature.strokes),
            width: BigInt(Math.round(draft.signature.width)),
            height: BigInt(Math.round(draft.signature.height)),
          }
        : null,
  };
}
