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
  quotation_items: { booking_id: number; name: string; quantity: number; unit_price: number }[];
  job_reports: {
    booking_id: number;
    labour_charges: number;
    material_cost: number;
    problem: string | null;
    customer_confirmation: number;
    remarks: string;
    signature_path: string | null;
    signature_width: number | null;
    signature_height: number | null;
  }[];
  photos: {
    id: number;
    booking_id: number;
    report_id: number | null;
    content_type: string;
    size: number;
    sha256: string;
  }[];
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

/** Draws strokes with the mouse on the report's signature pad, in the pad's own pixels. */
export async function drawSignature(page: Page, strokes: [number, number][][]): Promise<void> {
  const pad = page.getByTestId('report.signature');
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (box === null) throw new Error('the signature pad is not on the screen');
  for (const stroke of strokes) {
    const [first, ...rest] = stroke;
    await page.mouse.move(box.x + first[0], box.y + first[1]);
    await page.mouse.down();
    for (const [x, y] of rest) await page.mouse.move(box.x + x, box.y + y, { steps: 4 });
    await page.mouse.up();
  }
}

/** Fills the quotation form: the labour charge, each material line, the notes. */
export async function fillQuotation(
  page: Page,
  labour: string,
  lines: [string, string, string][],
  notes = '',
): Promise<void> {
  if (notes !== '') await page.getByTestId('quotation.notes.input').fill(notes);
  await page.getByTestId('quotation.labour.input').fill(labour);
  for (const [i, [name, quantity, price]] of lines.entries()) {
    await page.getByTestId('quotation.line.add').click();
    await page.getByTestId(`quotation.line.${i}.name.input`).fill(name);
    await page.getByTestId(`quotation.line.${i}.quantity.input`).fill(quantity);
    await page.getByTestId(`quotation.line.${i}.price.input`).fill(price);
  }
}

/** Fills the report form's texts and amounts and marks the customer away, with the reason. */
export async function fillReportWithoutSignature(page: Page, labour: string, reason: string): Promise<void> {
  await page.getByTestId('report.diagnosis.input').fill('Fault identified on inspection');
  await page.getByTestId('report.workPerformed.input').fill('Repaired and tested');
  await page.getByTestId('report.materialCost.input').fill('0');
  await page.getByTestId('report.labour.input').fill(labour);
  await page.getByTestId('report.absent').click();
  await page.getByTestId('report.absentReason.input').fill(reason);
}

/**
 * A finger on the middle of the element, through the browser's touch input: down, moved by each
 * of `path`'s vertical offsets in turn, and lifted where the last one left it.
 */
export async function fingerOn(page: Page, testId: string, path: number[] = []): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const dy of path) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Counts the clicks and the mouse's presses the page gets from now on. */
export async function countClicks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = window as unknown as { __clicks: number };
    seen.__clicks = 0;
    for (const type of ['click', 'mousedown', 'mouseup']) addEventListener(type, () => seen.__clicks++, true);
  });
  return () => page.evaluate(() => (window as unknown as { __clicks: number }).__clicks);
}
