import type { JsonRecord, JsonValue } from '@orvanta/json';
import type { TechnicianRow, UserRow } from './context';
import type { Queryable } from './store';

export function userRecord(u: UserRow): JsonRecord {
  return { id: u.id, name: u.name, email: u.email, phone: u.phone, role: u.role };
}

export function technicianRecord(t: TechnicianRow, u: UserRow): JsonRecord {
  return {
    id: t.id,
    user_id: t.user_id,
    name: u.name,
    phone: u.phone,
    email: u.email,
    city: t.city,
    service_area: t.service_area,
    skills: t.skills,
    working_hours: t.working_hours,
    upi_id: t.upi_id,
    bank_account: t.bank_account,
    approval_status: t.approval_status,
    status: t.status,
  };
}

export interface BookingRow {
  id: bigint;
  booking_no: string;
  customer_id: bigint;
  technician_id: bigint | null;
  category: string;
  description: string;
  status: string;
  visiting_charge: number | bigint | null;
  priority: string;
  primary_contact: string;
  address_text: string;
  countdown_deadline: string | null;
  lat: number | null;
  lng: number | null;
  technician_lat: number | null;
  technician_lng: number | null;
}

/** Keys with a null value are left out, so that absent stays absent for the app. */
function withoutNulls(entries: [string, JsonValue | null][]): JsonRecord {
  const out: JsonRecord = {};
  for (const [k, v] of entries) if (v !== null) out[k] = v;
  return out;
}

export interface AssignmentRow {
  id: bigint;
  booking_id: bigint;
  technician_id: bigint;
  status: string;
  reason: string | null;
}

const ASSIGNMENT_COLUMNS = 'id, booking_id, technician_id, status, reason';

/** The technician's open assignments of one booking, newest first. */
function assignmentsOf(db: Queryable, bookingId: bigint, technicianId: bigint | undefined): Promise<AssignmentRow[]> {
  return db.all<AssignmentRow>(
    `SELECT ${ASSIGNMENT_COLUMNS} FROM assignments
       WHERE booking_id = ? AND technician_id = ? AND status != 'rejected' ORDER BY id DESC`,
    [bookingId, technicianId ?? -1n],
  );
}

/**
 * The technician's open assignments of all their bookings in one query, by booking, newest
 * first: a list of bookings costs one query for its assignments, not one per booking.
 */
export async function assignmentsByBooking(db: Queryable, technicianId: bigint): Promise<Map<bigint, AssignmentRow[]>> {
  const rows = await db.all<AssignmentRow>(
    `SELECT ${ASSIGNMENT_COLUMNS} FROM assignments
       WHERE technician_id = ? AND status != 'rejected'
         AND booking_id IN (SELECT id FROM bookings WHERE technician_id = ?)
       ORDER BY booking_id, id DESC`,
    [technicianId, technicianId],
  );
  const byBooking = new Map<bigint, AssignmentRow[]>();
  for (const row of rows) {
    const list = byBooking.get(row.booking_id);
    if (list === undefined) byBooking.set(row.booking_id, [row]);
    else list.push(row);
  }
  return byBooking;
}

export async function bookingRecord(
  db: Queryable,
  b: BookingRow,
  technicianId: bigint | undefined,
  known?: Map<bigint, AssignmentRow[]>,
): Promise<JsonRecord> {
  const assignments = known !== undefined ? (known.get(b.id) ?? []) : await assignmentsOf(db, b.id, technicianId);
  return {
    ...withoutNulls([
      ['id', b.id],
      ['booking_no', b.booking_no],
      ['category', b.category],
      ['description', b.description],
      ['status', b.status],
      ['visiting_charge', b.visiting_charge],
      ['priority', b.priority],
      ['primary_contact', b.primary_contact],
      ['address_text', b.address_text],
      ['countdown_deadline', b.countdown_deadline],
      ['lat', b.lat],
      ['lng', b.lng],
      ['technician_lat', b.technician_lat],
      ['technician_lng', b.technician_lng],
      ['technician_id', b.technician_id],
    ]),
    assignments: assignments.map((a) =>
      withoutNulls([
        ['id', a.id],
        ['technician_id', a.technician_id],
        ['status', a.status],
        ['reason', a.reason],
      ]),
    ),
  };
}

/**
 * What a technician who turned a booking down may still read of it: which booking it was,
 * and that it is back with the platform. No customer, address, positions or assignments.
 */
export function rejectedBookingRecord(b: BookingRow): JsonRecord {
  return {
    id: b.id,
    booking_no: b.booking_no,
    category: b.category,
    status: 'Awaiting Technician',
    assignments: [],
  };
}
