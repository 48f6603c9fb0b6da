/*
 * Sends malformed requests straight over HTTP and checks the status, the error text and that the
 * database did not change. The setup signs in once through the client just to get a token, and
 * looks up one accepted and one reached booking for the rows that need a real id. A table of cases
 * then runs through a single test body, which puts those ids into the path and body before
 * sending. The last two tests cover refusals that are not about a field: a body that is too large
 * and a route that does not exist.
 */
import { dbSnapshot, startService, type Running } from './harness';

let running: Running;
let token: string;
let bookingId: bigint;
let reachedId: bigint;

beforeAll(async () => {
  running = await startService('demo');
  const api = await running.signedIn();
  token = api.token as string;
  // Takes the first booking of technician 31 in that state. If the seed has none, reading `id`
  // throws and the setup fails, so no case is sent with an undefined id in its path.
  const id = async (status: string): Promise<bigint> =>
    (await running.service.store.get<{ id: bigint }>(
      'SELECT id FROM bookings WHERE technician_id = 31 AND status = ? LIMIT 1',
      [status],
    ))!.id;
  // The ids must be real and belong to the signed-in technician. Otherwise a request could be
  // refused because the booking is not found, and the field check under test would not be what
  // answered.
  bookingId = await id('Technician Accepted');
  reachedId = await id('Technician Reached');
});
afterAll(() => running.stop());

const snapshot = (): Promise<string> => dbSnapshot(running.service);

/**
 * Ten times the 500 characters that the text rule allows when no other limit is given.
 */
const huge = 'x'.repeat(5000);
/**
 * A piece of a JSON object without its braces. The rows put it first and add the labour charge,
 * confirmation and remarks themselves, so that one of these can be wrong or left out while the
 * rest stays filled in.
 */
const report =
  '"technician_id":31,"problem":"p","diagnosis":"d","work_performed":"w","materials_used":"m","material_cost":150';

// The bodies are written as raw text because several could not be made from an object:
// JSON.stringify never produces a cut-off body, and it writes Infinity as null, so `1e999` would
// be lost. Raw text also keeps `1.0` a real, where JavaScript would write it as `1`.
describe('malformed bodies are a 400 naming the field, and nothing is written', () => {
  // "B" and "R" stand for the accepted and the reached booking's ids.
  test.each<{ name: string; method: string; path: string; body: string; error: string | RegExp }>([
    {
      name: 'an availability that is not on the list',
      method: 'PATCH',
      path: '/api/technicians/31',
      body: '{"status":"Sleeping"}',
      error: /"status" must be one of/,
    },
    {
      name: 'an availability that is a number',
      method: 'PATCH',
      path: '/api/technicians/31',
      body: '{"status":5}',
      error: /"status"/,
    },
    {
      name: 'a field the route does not know',
      method: 'PATCH',
      path: '/api/technicians/31',
      body: '{"city":"A","role":"admin"}',
      error: 'Unknown field "role"',
    },
    {
      name: 'a city of 5,000 characters',
      method: 'PATCH',
      path: '/api/technicians/31',
      body: `{"city":"${huge}"}`,
      error: /"city" is too long/,
    },
    {
      name: 'an object naming no field',
      method: 'PATCH',
      path: '/api/technicians/31',
      body: '{}',
      error: /names no field/,
    },
    {
      name: 'an array for a body',
      method: 'PATCH',
      path: '/api/technicians/31',
      body: '[1,2]',
      error: /must be a JSON object/,
    },
    { name: 'a body cut off', method: 'PATCH', path: '/api/technicians/31', body: '{"city":', error: /not valid JSON/ },
    {
      name: 'a name of one letter',
      method: 'PATCH',
      path: '/api/me',
      body: '{"name":"A"}',
      error: /"name" must be at least 2/,
    },
    {
      name: 'an e-mail without an at sign',
      method: 'PATCH',
      path: '/api/me',
      body: '{"email":"no-at-sign"}',
      error: /"email"/,
    },
    {
      name: 'a phone that is no phone number',
      method: 'PATCH',
      path: '/api/me',
      body: '{"phone":"12-3456789"}',
      error: /"phone"/,
    },
    {
      name: 'a name that is null',
      method: 'PATCH',
      path: '/api/me',
      body: '{"name":null}',
      error: /"name" must be text/,
    },
    {
      name: 'a status the flow does not have',
      method: 'POST',
      path: '/api/bookings/B/status',
      body: '{"status":"Teleported","note":null}',
      error: /"status" must be one of/,
    },
    {
      name: 'a status change without a status',
      method: 'POST',
      path: '/api/bookings/B/status',
      body: '{"note":null}',
      error: /"status"/,
    },
    {
      name: 'a note that is a number',
      method: 'POST',
      path: '/api/bookings/B/status',
      body: '{"status":"Reached","note":5}',
      error: /"note" must be text/,
    },
    {
      name: 'a location whose booking id is text',
      method: 'POST',
      path: '/api/technicians/31/location',
      body: '{"booking_id":"B","lat":1.0,"lng":1.0,"accuracy":1.0,"consent":true}',
      error: /"booking_id" must be a whole number/,
    },
    {
      name: 'a latitude that is text',
      method: 'POST',
      path: '/api/technicians/31/location',
      body: '{"booking_id":B,"lat":"12.9","lng":1.0,"accuracy":1.0,"consent":true}',
      error: /"lat" must be a number/,
    },
    {
      name: 'a latitude past the largest number',
      method: 'POST',
      path: '/api/technicians/31/location',
      body: '{"booking_id":B,"lat":1e999,"lng":1.0,"accuracy":1.0,"consent":true}',
      error: /"lat"/,
    },
    {
      name: 'a latitude of 91',
      method: 'POST',
      path: '/api/technicians/31/location',
      body: '{"booking_id":B,"lat":91.0,"lng":1.0,"accuracy":1.0,"consent":true}',
      error: /"lat" is out of range/,
    },
    {
      name: 'a location without consent',
      method: 'POST',
      path: '/api/technicians/31/location',
      body: '{"booking_id":B,"lat":1.0,"lng":1.0,"accuracy":1.0,"consent":false}',
      error: /"consent" must be true/,
    },
    {
      name: 'a location that leaves out consent',
      method: 'POST',
      path: '/api/technicians/31/location',
      body: '{"booking_id":B,"lat":1.0,"lng":1.0,"accuracy":1.0}',
      error: /"consent"/,
    },
    {
      name: 'a negative labour charge in a quotation',
      method: 'POST',
      path: '/api/bookings/R/quotation',
      body: '{"technician_id":31,"labour_charge":-5,"material_cost":150,"notes":"n"}',
      error: /"labour_charge" is out of range/,
    },
    {
      name: "a quotation in another technician's name",
      method: 'POST',
      path: '/api/bookings/R/quotation',
      body: '{"technician_id":32,"labour_charge":300,"material_cost":150,"notes":"n"}',
      error: /"technician_id" must be your/,
    },
    {
      name: 'a technician id that is text',
      method: 'POST',
      path: '/api/bookings/R/quotation',
      body: '{"technician_id":"1","labour_charge":300,"material_cost":150,"notes":"n"}',
      error: /"technician_id"/,
    },
    {
      name: 'a labour charge that is a word',
      method: 'POST',
      path: '/api/bookings/R/job-report',
      body: `{${report},"labour_charges":"lots","customer_confirmation":true,"remarks":"r"}`,
      error: /"labour_charges" must be a number/,
    },
    {
      name: 'a confirmation that is a word',
      method: 'POST',
      path: '/api/bookings/R/job-report',
      body: `{${report},"labour_charges":300.0,"customer_confirmation":"yes","remarks":"r"}`,
      error: /"customer_confirmation"/,
    },
    {
      name: 'a report without remarks',
      method: 'POST',
      path: '/api/bookings/R/job-report',
      body: `{${report},"labour_charges":300.0,"customer_confirmation":true}`,
      error: /"remarks"/,
    },
    {
      name: 'a sign-in e-mail that is a number',
      method: 'POST',
      path: '/api/auth/login',
      body: '{"email":1,"password":"x"}',
      error: /"email" must be text/,
    },
    {
      name: 'a code sign-in for the admin role',
      method: 'POST',
      path: '/api/auth/otp/verify',
      body: '{"phone":"1","otp":"1","role":"admin","name":null}',
      error: /"role" must be one of/,
    },
    {
      name: 'a path booking id that is not a number',
      method: 'POST',
      path: '/api/bookings/abc/status',
      body: '{"status":"Reached","note":null}',
      error: /booking id must be a whole number/,
    },
  ])('$name', async ({ method, path, body, error }) => {
    // Taken anew for every case, so a change is blamed on the request that made it and not on an
    // earlier one.
    const before = await snapshot();
    // The letters are replaced only between slashes in the path and only where `B` stands bare
    // after `"booking_id":` in the body. With an accepted booking 12, `/api/bookings/B/status`
    // becomes `/api/bookings/12/status` and `"booking_id":B` becomes `"booking_id":12`. The row
    // with `"booking_id":"B"` keeps its quotes and goes out as text, which is what it tests.
    const res = await fetch(running.base + path.replace('/B/', `/${bookingId}/`).replace('/R/', `/${reachedId}/`), {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: body.replace(/"booking_id":B/, `"booking_id":${bookingId}`),
    });
    expect(res.status).toBe(400);
    const reply = (await res.json()) as { error: string };
    // A plain string in the table is looked for anywhere in the message, just as an unanchored
    // pattern is, so the message may hold more than the row names.
    expect(reply.error).toMatch(error);
    // Matters most where part of the body is good: in the row with a valid `city` and an unknown
    // `role`, the city must not be saved before the role is refused.
    expect(await snapshot()).toBe(before);
  });

  // The body is 100,011 characters long: the name and the 11 characters of JSON around it. The
  // 413, in place of the 400 that field checks give, shows that the size limit is what answered.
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
    // Sent with a valid token, so a missing sign-in cannot be the reason for the refusal.
    const res = await fetch(`${running.base}/api/nothing-here`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(404);
    // Compares the whole object, so a reply with further keys beside `error` would fail.
    expect(await res.json()).toEqual({ error: 'Not found' });
  });
});
