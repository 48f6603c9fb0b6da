import { dbSnapshot, startService, type Running } from './harness';

let running: Running;
let token: string;
let bookingId: bigint;
let reachedId: bigint;

beforeAll(async () => {
  running = await startService('demo');
  const api = await running.signedIn();
  token = api.token as string;
  const id = async (status: string): Promise<bigint> =>
    (await running.service.store.get<{ id: bigint }>(
      'SELECT id FROM bookings WHERE technician_id = 31 AND status = ? LIMIT 1',
      [status],
    ))!.id;
  bookingId = await id('Technician Accepted');
  reachedId = await id('Technician Reached');
});
afterAll(() => running.stop());

const snapshot = (): Promise<string> => dbSnapshot(running.service);

const huge = 'x'.repeat(5000);
const report =
  '"technician_id":31,"problem":"p","diagnosis":"d","work_performed":"w","materials_used":"m","material_cost":150';

describe('malformed bodies are a 400 naming the field, and nothing is written', () => {
  test.each<[string, string, () => string, string | RegExp]>([
    ['PATCH', '/api/technicians/31', () => '{"status":"Sleeping"}', /"status" must be one of/],
    ['PATCH', '/api/technicians/31', () => '{"status":5}', /"status"/],
    ['PATCH', '/api/technicians/31', () => '{"city":"A","role":"admin"}', 'Unknown field "role"'],
    ['PATCH', '/api/technicians/31', () => `{"city":"${huge}"}`, /"city" is too long/],
    ['PATCH', '/api/technicians/31', () => '{}', /names no field/],
    ['PATCH', '/api/technicians/31', () => '[1,2]', /must be a JSON object/],
    ['PATCH', '/api/technicians/31', () => '{"city":', /not valid JSON/],
    ['PATCH', '/api/me', () => '{"name":"A"}', /"name" must be at least 2/],
    ['PATCH', '/api/me', () => '{"email":"no-at-sign"}', /"email"/],
    ['PATCH', '/api/me', () => '{"phone":"12-3456789"}', /"phone"/],
    ['PATCH', '/api/me', () => '{"name":null}', /"name" must be text/],
    ['POST', '/api/bookings/B/status', () => '{"status":"Teleported","note":null}', /"status" must be one of/],
    ['POST', '/api/bookings/B/status', () => '{"note":null}', /"status"/],
    ['POST', '/api/bookings/B/status', () => '{"status":"Reached","note":5}', /"note" must be text/],
    [
      'POST',
      '/api/technicians/31/location',
      () => '{"booking_id":"B","lat":1.0,"lng":1.0,"accuracy":1.0,"consent":true}',
      /"booking_id" must be a whole number/,
    ],
    [
      'POST',
      '/api/technicians/31/location',
      () => '{"booking_id":B,"lat":"12.9","lng":1.0,"accuracy":1.0,"consent":true}',
      /"lat" must be a number/,
    ],
    [
      'POST',
      '/api/technicians/31/location',
      () => '{"booking_id":B,"lat":1e999,"lng":1.0,"accuracy":1.0,"consent":true}',
      /"lat"/,
    ],
    [
      'POST',
      '/api/technicians/31/location',
      () => '{"booking_id":B,"lat":91.0,"lng":1.0,"accuracy":1.0,"consent":true}',
      /"lat" is out of range/,
    ],
    [
      'POST',
      '/api/technicians/31/location',
      () => '{"booking_id":B,"lat":1.0,"lng":1.0,"accuracy":1.0,"consent":false}',
      /"consent" must be true/,
    ],
    ['POST', '/api/technicians/31/location', () => '{"booking_id":B,"lat":1.0,"lng":1.0,"accuracy":1.0}', /"consent"/],
    [
      'POST',
      '/api/bookings/R/quotation',
      () => '{"technician_id":31,"labour_charge":-5,"material_cost":150,"notes":"n"}',
      /"labour_charge" is out of range/,
    ],
    [
      'POST',
      '/api/bookings/R/quotation',
      () => '{"technician_id":32,"labour_charge":300,"material_cost":150,"notes":"n"}',
      /"technician_id" must be your/,
    ],
    [
      'POST',
      '/api/bookings/R/quotation',
      () => '{"technician_id":"1","labour_charge":300,"material_cost":150,"notes":"n"}',
      /"technician_id"/,
    ],
    [
      'POST',
      '/api/bookings/R/job-report',
      () => `{${report},"labour_charges":"lots","customer_confirmation":true,"remarks":"r"}`,
      /"labour_charges" must be a number/,
    ],
    [
      'POST',
      '/api/bookings/R/job-report',
      () => `{${report},"labour_charges":300.0,"customer_confirmation":"yes","remarks":"r"}`,
      /"customer_confirmation"/,
    ],
    [
      'POST',
      '/api/bookings/R/job-report',
      () => `{${report},"labour_charges":300.0,"customer_confirmation":true}`,
      /"remarks"/,
    ],
    ['POST', '/api/auth/login', () => '{"email":1,"password":"x"}', /"email" must be text/],
    [
      'POST',
      '/api/auth/otp/verify',
      () => '{"phone":"1","otp":"1","role":"admin","name":null}',
      /"role" must be one of/,
    ],
    ['POST', '/api/bookings/abc/status', () => '{"status":"Reached","note":null}', /booking id must be a whole number/],
  ])('%s %s %#', async (method, path, body, message) => {
    const before = await snapshot();
    const res = await fetch(running.base + path.replace('/B/', `/${bookingId}/`).replace('/R/', `/${reachedId}/`), {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: body().replace(/"booking_id":B/, `"booking_id":${bookingId}`),
    });
    expect(res.status).toBe(400);
    const reply = (await res.json()) as { error: string };
    expect(reply.error).toMatch(message);
    expect(await snapshot()).toBe(before);
  });

  test('a body over the size limit is refused', async () => {
    const res = await fetch(`${running.base}/api/me`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ name: 'y'.repeat(100_000) }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: 'The request body is too large' });
  });

  test('unknown routes answer 404 in the same form', async () => {
    const res = await fetch(`${running.base}/api/nothing-here`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found' });
  });
});
