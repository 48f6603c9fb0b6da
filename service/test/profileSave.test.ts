/*
 * Sends profile saves to a running service over PATCH /api/me and checks both the reply and what
 * the database then holds. Each test starts its own service on the demo data and signs the
 * technician in, so the token always belongs to the service under test. The accepted save is
 * checked by reading the rows back, the refused ones by comparing database snapshots taken before
 * and after the request.
 */
import type { JsonWritable } from '@orvanta/json';
import { dbSnapshot, startService, type Running } from './harness';
import { call, signIn } from './security/requests';

/**
 * PATCH /api/me saves a profile all or nothing: the login details and, under "technician",
 * the technician record's work details, in one transaction. A refusal names the field at
 * fault and changes nothing; no account is ever left without a phone or an e-mail.
 */
describe('a profile save is all or nothing', () => {
  let running: Running;
  let ravi: string;
  beforeEach(async () => {
    running = await startService('demo');
    ravi = await signIn(running, 'tech@orvanta.demo');
  });
  afterEach(() => running.stop());

  // A valid body that each refusal spoils in one place. The e-mail is the one the technician signs
  // in with, so sending one's own address again must not count as taken.
  const login = { name: 'Ravi K', phone: '98765 43210', email: 'tech@orvanta.demo' };
  const work = {
    city: 'Mysuru',
    service_area: 'Jayanagar',
    skills: 'Wiring',
    working_hours: '8 AM – 6 PM',
    upi_id: 'ravi@upi',
    bank_account: '1234',
  };

  test('both parts are stored, and the answer carries both records', async () => {
    const reply = await call(running, 'PATCH', '/api/me', { body: { ...login, technician: work }, token: ravi });
    expect(reply.status).toBe(200);
    const answer = JSON.parse(reply.body) as { user: { name: string }; technician: { city: string } };
    expect(answer.user.name).toBe('Ravi K');
    expect(answer.technician.city).toBe('Mysuru');
    // Read from the store itself, as a reply could echo the request without both rows being
    // written.
    expect(await running.service.store.get('SELECT name FROM users WHERE id = 7')).toEqual({ name: 'Ravi K' });
    expect(await running.service.store.get('SELECT city, skills FROM technicians WHERE user_id = 7')).toEqual({
      city: 'Mysuru',
      skills: 'Wiring',
    });
  });

  // Status 400 marks a value or shape that is refused in itself, 409 a value that another account
  // holds.
  test.each<[string, { [key: string]: JsonWritable }, number, string]>([
    ['an empty phone', { ...login, phone: '' }, 400, 'phone'],
    ['an empty e-mail', { ...login, email: ' ' }, 400, 'email'],
    ['a name of one letter beside good work details', { ...login, name: 'R' }, 400, 'name'],
    [
      'a city of 201 characters beside a new name',
      { ...login, technician: { ...work, city: 'x'.repeat(201) } },
      400,
      'city',
    ],
    ['skills over two lines', { ...login, technician: { ...work, skills: 'Fan\nWiring' } }, 400, 'skills'],
    ['a work field the record does not have', { ...login, technician: { ...work, rating: '5' } }, 400, 'rating'],
    ['work details that are not an object', { ...login, technician: 'Mysuru' }, 400, 'technician'],
    ['the e-mail of another account', { ...login, email: 'customer@orvanta.demo' }, 409, 'email'],
    ['the number of another account', { ...login, phone: '+91 91234 56780' }, 409, 'phone'],
  ])('%s: refused naming the field, and nothing changes', async (_case, body, status, field) => {
    const before = await dbSnapshot(running.service);
    // Rows without work details get the valid ones: the empty phone travels with the city Mysuru,
    // which must not be stored either. Rows with their own keep them, even the plain string.
    const reply = await call(running, 'PATCH', '/api/me', {
      body: { ...body, ...(body.technician === undefined && { technician: work }) },
      token: ravi,
    });
    expect(reply.status).toBe(status);
    expect((JSON.parse(reply.body) as { field?: string }).field).toBe(field);
    expect(await dbSnapshot(running.service)).toBe(before);
  });

  test('work details from an account without a technician record are refused, and nothing changes', async () => {
    const customer = await signIn(running, 'customer@orvanta.demo');
    // Taken after the customer signs in, so that anything the sign-in writes is in both snapshots.
    const before = await dbSnapshot(running.service);
    const reply = await call(running, 'PATCH', '/api/me', {
      body: { name: 'Priya S', technician: { city: 'Mysuru' } },
      token: customer,
    });
    expect(reply.status).toBe(403);
    expect(await dbSnapshot(running.service)).toBe(before);
  });
});
