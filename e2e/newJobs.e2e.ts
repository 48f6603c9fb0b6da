/*
 * Two checks that My Jobs picks up changes while it stays open. The first plays the operator over
 * the HTTP API, behind the page's back, and waits for the app to announce and list the new
 * booking. The second listens to the page's own list requests and compares their tags, which shows
 * how an unchanged list is asked for again without being sent again.
 */
import { expect, test } from '@playwright/test';
import { demo, reseed, serviceState, signInWithPassword } from './support';

test.beforeEach(async ({ request }) => {
  await reseed(request, 'demo');
});

test('a booking an operator creates and assigns while My Jobs is open shows within 10 s, with its notice', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await signInWithPassword(page);
  await expect(page.getByTestId('jobs.card.0')).toBeVisible();

  // The operator's side, as the README's curl lines do it.
  const login = await request.post('/api/auth/login', {
    data: { email: 'operator@orvanta.demo', password: demo.password },
  });
  expect(login.ok()).toBe(true);
  const headers = { Authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  const state = await serviceState(page);
  const customerId = state.users.find((u) => u.email === demo.customerEmail)?.id;
  const created = await request.post('/api/bookings', {
    headers,
    data: {
      customer_id: customerId,
      category: 'Geyser Repair',
      description: 'No hot water since morning',
      visiting_charge: 249,
      priority: 'High',
      primary_contact: 'Priya Sharma, 9000000001',
      address_text: '15 Residency Road, Bengaluru',
      lat: 12.9719,
      lng: 77.6081,
    },
  });
  expect(created.status()).toBe(201);
  const booking = (await created.json()) as { id: number; booking_no: string };
  const assigned = await request.post(`/api/bookings/${booking.id}/assign`, {
    headers,
    data: { technician_id: state.technicians[0].id },
  });
  expect(assigned.ok()).toBe(true);
  // Taken after the assignment is answered, so the ten seconds measure how long the app takes to
  // notice, not how long the set-up requests took.
  const at = Date.now();

  await expect(page.getByTestId('app.snackbar')).toContainText(`New job: Geyser Repair — ${booking.booking_no}`, {
    timeout: 10_000,
  });
  expect(Date.now() - at).toBeLessThan(10_000);
  // On the list too, at its end (the service lists bookings in the order made).
  await page.getByTestId('jobs.card.0').hover();
  // The wheel scrolls whatever lies under the pointer, so the hover on the first card has to come
  // before it.
  await page.mouse.wheel(0, 20_000);
  await expect(page.getByText(`${booking.booking_no} — Geyser Repair`)).toBeVisible();
  await page.getByTestId('app.snackbar.action').click();
  await expect(page.getByTestId('job.title')).toHaveText(booking.booking_no);
  await expect(page.getByText('Accept job', { exact: true })).toBeVisible();
});

test("after sign-in the watch's first request names the tag of the list the home loaded, and an unchanged list answers 304", async ({
  page,
}) => {
  // Filled in the order the responses arrive, from before the page opens, so entry 0 is the home's
  // load and entry 1 the watch's request. The exact path and the GET check keep other booking
  // calls out of that order.
  const lists: { ifNoneMatch: string | undefined; status: number; etag: string | undefined }[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() !== 'GET' || new URL(request.url()).pathname !== '/api/bookings') return;
    lists.push({
      ifNoneMatch: request.headers()['if-none-match'],
      status: response.status(),
      etag: response.headers().etag,
    });
  });
  await page.goto('/');
  await signInWithPassword(page);
  await expect(page.getByTestId('jobs.card.0')).toBeVisible();
  await expect.poll(() => lists.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  const [load, watch] = lists;
  expect(load).toMatchObject({ ifNoneMatch: undefined, status: 200 });
  // Without this, a missing tag on both requests would still compare as equal in the next check.
  expect(load.etag).toBeTruthy();
  expect(watch).toEqual({ ifNoneMatch: load.etag, status: 304, etag: load.etag });
});
