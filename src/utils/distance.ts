/** Great-circle distance and the texts the map shows for it. Pure routines; they never fail. */

const EARTH_DIAMETER_KM = 12742;
const AVERAGE_SPEED_KMH = 30;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Haversine distance between two positions in degrees, in kilometres. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = ((lat2 - lat1) * Math.PI) / 180;
  const dLng = ((lng2 - lng1) * Math.PI) / 180;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a));
}

/** "250 m" below a kilometre, "12.3 km" from there up. */
export function formatDistanceKm(km: number): string {
  const distance = km < 0 ? 0 : km;
  if (distance < 1) return `${Math.round(distance * 1000)} m`;
  // toFixed rounds the stored double's exact value, an exact half upwards.
  return `${distance.toFixed(1)} km`;
}

/** The arrival estimate at an average 30 km/h, never below 2 minutes. */
export function etaText(km: number): string {
  let minutes = 2;
  if (km > 0) {
    // Division first, then multiplication: the order decides some results (15.5 km is 32 min).
    minutes = Math.max(2, Math.ceil((km / AVERAGE_SPEED_KMH) * 60));
  }
  if (minutes < 120) return `ETA ~${minutes} min`;
  return `ETA over ${Math.floor(minutes / 60)}h ${minutes % 60} min — technician is far away`;
}
