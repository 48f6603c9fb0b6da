/*
 * Checks the distance formula against known lengths, then the two texts at the values where
 * rounding or the choice of unit changes the result.
 */
import { etaText, formatDistanceKm, haversineKm } from './distance';

describe('haversineKm', () => {
  test.each<{ name: string; from: [number, number]; to: [number, number]; km: number }>([
    { name: 'a point to itself', from: [12.9716, 77.5946], to: [12.9716, 77.5946], km: 0 },
    { name: 'one degree east on the equator', from: [0, 0], to: [0, 1], km: 111.195 },
    { name: 'one degree west on the equator', from: [0, 0], to: [0, -1], km: 111.195 },
    { name: 'across Bengaluru', from: [12.9716, 77.5946], to: [12.9352, 77.6245], km: 5.185 },
  ])('$name is $km km', ({ from, to, km }) => {
    // Two digits means within 0.005 km, about five metres.
    expect(haversineKm(from[0], from[1], to[0], to[1])).toBeCloseTo(km, 2);
  });

  test('is symmetric', () => {
    expect(haversineKm(12.97, 77.59, 28.61, 77.2)).toBe(haversineKm(28.61, 77.2, 12.97, 77.59));
  });
});

describe('formatDistanceKm', () => {
  // The unit is chosen before rounding, so 0.9996 stays in metres and shows 1000. 1.25 is an exact
  // half and goes up; 1.45 is stored slightly below its half and goes down.
  test.each([
    [-2, '0 m'],
    [0, '0 m'],
    [0.25, '250 m'],
    [0.0005, '1 m'],
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [1.25, '1.3 km'],
    [1.45, '1.4 km'],
    [12.345, '12.3 km'],
    [3.4, '3.4 km'],
  ])('%p km is %j', (km, text) => {
    expect(formatDistanceKm(km)).toBe(text);
  });
});

describe('etaText', () => {
  // NaN fails `km > 0` and keeps the 2 minute floor. 59.9 km takes 119.8 minutes, rounded up to
  // 120, where the hour form begins.
  test.each([
    [-1, 'ETA ~2 min'],
    [0, 'ETA ~2 min'],
    [0.5, 'ETA ~2 min'],
    [Number.NaN, 'ETA ~2 min'],
    [3.4, 'ETA ~7 min'],
    [10, 'ETA ~20 min'],
    [15.5, 'ETA ~32 min'],
    [59.5, 'ETA ~119 min'],
    [59.9, 'ETA over 2h 0 min — technician is far away'],
    [100, 'ETA over 3h 20 min — technician is far away'],
  ])('%p km is %j', (km, text) => {
    expect(etaText(km)).toBe(text);
  });
});
