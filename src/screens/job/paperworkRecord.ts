import { field, isJsonInteger, isJsonRecord, textOrEmpty, type JsonRead, type JsonRecord } from '@orvanta/json';
import { formatRupees, fromWire } from '../../utils/money';

/** What the job screen shows of a booking's last quotation. */
export interface QuotationView {
  lines: { name: string; quantity: string; unitPrice: string; cost: string }[];
  labour: string;
  materials: string;
  total: string;
  notes: string;
}

/** What the job screen shows of a booking's completion report. */
export interface ReportView {
  rows: { label: string; text: string }[];
  photoIds: bigint[];
  /** "Signed by the customer", or "Not signed: {reason}". */
  confirmation: string;
  signed: boolean;
}

const rupees = (value: JsonRead): string => {
  const paise = fromWire(value);
  return paise === undefined ? textOrEmpty(value) : formatRupees(paise);
};

const quantityText = (value: JsonRead): string => {
  const hundredths = fromWire(value);
  if (hundredths === undefined) return textOrEmpty(value);
  return hundredths % 100n === 0n ? String(hundredths / 100n) : String(Number(hundredths) / 100);
};

/** The quotation the booking carries, as shown; nothing when it carries none. */
export function quotationView(job: JsonRecord): QuotationView | undefined {
  const q = field(job, 'quotation');
  if (!isJsonRecord(q)) return undefined;
  const items = Array.isArray(q.items) ? q.items.filter(isJsonRecord) : [];
  const labour = fromWire(q.labour_charge);
  const materials = fromWire(q.material_cost);
  return {
    lines: items.map((item) => {
      const quantity = fromWire(item.quantity);
      const price = fromWire(item.unit_price);
      const cost = quantity !== undefined && price !== undefined ? (quantity * price) / 100n : undefined;
      return {
        name: textOrEmpty(item.name),
        quantity: quantityText(item.quantity),
        unitPrice: rupees(item.unit_price),
        cost: cost === undefined ? '' : formatRupees(cost),
      };
    }),
    labour: rupees(q.labour_charge),
    materials: rupees(q.material_cost),
    total: labour !== undefined && materials !== undefined ? formatRupees(labour + materials) : '',
    notes: textOrEmpty(q.notes),
  };
}

/** The completion report the booking carries, as shown; nothing when it carries none. */
export function reportView(job: JsonRecord): ReportView | undefined {
  const r = field(job, 'report');
  if (!isJsonRecord(r)) return undefined;
  const signed = r.signed === true;
  // Without a signature the reason is the first line of the remarks.
  const remarks = textOrEmpty(r.remarks);
  const [reason, ...rest] = remarks.split('\n');
  const shownRemarks = signed ? remarks : rest.join('\n');
  const rows = [
    { label: 'Problem', text: textOrEmpty(r.problem) },
    { label: 'Diagnosis', text: textOrEmpty(r.diagnosis) },
    { label: 'Work performed', text: textOrEmpty(r.work_performed) },
    { label: 'Materials used', text: textOrEmpty(r.materials_used) },
    { label: 'Material cost', text: rupees(r.material_cost) },
    { label: 'Labour charges', text: rupees(r.labour_charges) },
    { label: 'Remarks', text: shownRemarks },
  ].filter((row) => row.text !== '');
  return {
    rows,
    photoIds: Array.isArray(r.photos) ? r.photos.filter(isJsonInteger) : [],
    confirmation: signed ? 'Signed by the customer' : `Not signed: ${reason}`,
    signed,
  };
}
