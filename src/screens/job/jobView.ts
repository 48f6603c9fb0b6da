import { textOrEmpty, type JsonRead, type JsonRecord } from '@orvanta/json';
import { isLiveTrackingStatus } from '../../jobs/status';
import type { Position } from '../../location/position';
import { haversineKm } from '../../utils/distance';
import { parseDecimal } from '../../utils/decimal';

/** The six actions, each with the words its failure starts with. */
export type JobAction = 'accept' | 'reject' | 'onTheWay' | 'checkIn' | 'quotation' | 'complete';

/** A point in degrees. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

/** What the live card draws: the customer's point, the technician's (each half may be absent), the distance. */
export interface LiveView {
  customerLat: number;
  customerLng: number;
  techLat: number | undefined;
  techLng: number | undefined;
  distanceKm: number | undefined;
  /** No position yet, neither taken here nor kept by the service. */
  waiting: boolean;
  /** When this screen last took the technician's position; undefined when it comes from the booking alone. */
  updatedAt: Date | undefined;
}

/** What the job screen draws, and the actions its buttons call. */
export interface JobDetailView {
  /** The booking as last loaded, moved on by the facts about it still waiting to be sent. */
  job: JsonRecord;
  /** The booking's own position, when both its coordinates read as numbers. */
  customerPoint: GeoPoint | undefined;
  /** The live card, while the booking is in the live-tracking set and has a position. */
  live: LiveView | undefined;
  /** "Refresh my location" is under way. */
  refreshing: boolean;
  /** The action under way, if any: the action row takes no other press meanwhile. */
  busy: JobAction | undefined;
  accept(): Promise<void>;
  reject(): Promise<void>;
  /** "On the way" for the booking this view shows. */
  onTheWay(): void;
  checkIn(): Promise<void>;
  /** "Submit quotation" for the booking this view shows: its form. */
  quotation(): void;
  /** "Complete job": the report's form. */
  complete(): void;
  refreshLocation(): Promise<void>;
}

/** The own position this screen last took, and when. */
export interface OwnPosition {
  position: Position;
  at: Date;
}

/** A coordinate: a number as it is, a text read as a decimal number; anything else is absent. */
export function readCoordinate(value: JsonRead): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  const read = parseDecimal(textOrEmpty(value));
  return read !== undefined && Number.isFinite(read) ? read : undefined;
}

/** The booking's own position, when both its coordinates read as numbers. */
export function customerPointOf(job: JsonRecord): GeoPoint | undefined {
  const lat = readCoordinate(job.lat);
  const lng = readCoordinate(job.lng);
  return lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
}

/**
 * The live card, while the booking is in the live-tracking set and has a position. The
 * technician is where this screen last saw them, else where the service last heard of them.
 */
export function liveViewOf(job: JsonRecord, own: OwnPosition | undefined): LiveView | undefined {
  const customer = customerPointOf(job);
  if (customer === undefined || !isLiveTrackingStatus(job.status)) return undefined;
  const keptLat = readCoordinate(job.technician_lat);
  const keptLng = readCoordinate(job.technician_lng);
  const techLat = own !== undefined ? own.position.lat : keptLat;
  const techLng = own !== undefined ? own.position.lng : keptLng;
  return {
    customerLat: customer.lat,
    customerLng: customer.lng,
    techLat,
    techLng,
    distanceKm:
      techLat !== undefined && techLng !== undefined
        ? haversineKm(customer.lat, customer.lng, techLat, techLng)
        : undefined,
    waiting: own === undefined && keptLat === undefined,
    updatedAt: own?.at,
  };
}
