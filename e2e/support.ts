import { expect, type APIRequestContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import demo from '../config/demo.json';

export { demo };
export const TECH_PHONE = '9876543210';

/** Rebuilds the service's data from a named fixture before a scenario. */
export async function reseed(request: APIRequestContext, fixture: 'demo' | 'day' | 'empty' = 'demo'): Promise<void> {
  const res = await request.post('/__test/seed', { data: { fixture } });
  expect(res.ok()).toBe(true);
}

/** What the service in test mode has stored, as its /__test/state route lists it. */
export type ServiceState = {
  bookings: {
    id: number;
    booking_no: string;
    status: string;
    technician_id: number | null;
    technician_lat: number | null;
    technician_lng: number | null;
  }[];
  assignments: { id: number; booking_id: number; status: string; reason: string | null }[];
  quotations: { booking_id: number; labour_charge: number; material_cost: number; notes: string }[];
  job_reports: { booking_id: number; labour_charges: number; material_cost: number; problem: string | null }[];
  earnings: { booking_id: number | null; kind: string; amount: number; status: string }[];
  location_reports: {
    booking_id: number;
    lat: number;
    lng: number;
    accuracy: number;
    received_at: string;
    recorded_at: string | null;
  }[];
  status_history: { booking_id: number; status: string; at: string; recorded_at: string | null }[];
  technicians: { id: number; status: string; city: string }[];
  users: { id: number; name: string; email: string; phone: string }[];
};

export async function serviceState(page: Page): Promise<ServiceState> {
  const res = await page.request.get('/__test/state');
  expect(res.ok()).toBe(true);
  return (await res.json()) as ServiceState;
}

const ARTIFACTS = path.resolve(__dirname, '..', 'artifacts', 'screens');

/** Keeps a screenshot of the current screen as a test artefact. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

export async function signInWithPassword(
  page: Page,
  email = demo.technicianEmail,
  password = demo.password,
): Promise<void> {
  await page.getByTestId('login.email.input').fill(email);
  await page.getByTestId('login.password.input').fill(password);
  await page.getByTestId('login.password.button').click();
}

/** Collects what the browser refused under the page's Content-Security-Policy. */
export function contentPolicyViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}
