import demo from '../../config/demo.json';

/**
 * Deployment settings, fixed when the app is built from EXPO_PUBLIC_* variables.
 * Each is read through a function so that the value is looked up where it is used.
 */

const DEFAULT_BASE_URL = 'http://localhost:8787';
const DEFAULT_TILE_BASE_URL = 'https://tile.openstreetmap.org/';

/** Origin of the booking service, with no trailing "/". */
export function baseUrlSetting(): string {
  return (process.env.EXPO_PUBLIC_BASE_URL || DEFAULT_BASE_URL).replace(/\/+$/, '');
}

/** Base address of the map tile server, ending in "/". */
export function tileBaseUrlSetting(): string {
  const url = process.env.EXPO_PUBLIC_TILE_BASE_URL || DEFAULT_TILE_BASE_URL;
  return url.endsWith('/') ? url : `${url}/`;
}

/** The demo accounts shown on the sign-in screen; the same values seed the reference service. */
export const demoAccounts = {
  customerEmail: process.env.EXPO_PUBLIC_DEMO_CUSTOMER_EMAIL || demo.customerEmail,
  technicianEmail: process.env.EXPO_PUBLIC_DEMO_TECHNICIAN_EMAIL || demo.technicianEmail,
  password: process.env.EXPO_PUBLIC_DEMO_PASSWORD || demo.password,
} as const;
