import type { JsonRecord } from '@orvanta/json';

/** The signed-in technician's record as the service lists it: technician 7 of user 1. */
export const technician: JsonRecord = { id: 7n, user_id: 1n };

/**
 * Booking 11 as the service sends it: assigned to technician 7 and waiting for the answer to
 * assignment 21, with its customer, its place and a visiting charge. A test gives what differs.
 */
export function booking(overrides: JsonRecord = {}): JsonRecord {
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
