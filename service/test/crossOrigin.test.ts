/*
 * Runs the app's client through a fetch that applies a browser's cross-origin rules, which Node's
 * own fetch does not, so a header the service fails to expose goes missing here as it would on a
 * page. One service is shared by all the tests, while each gets a new client that is not signed
 * in. The order matters: the lockout test leaves the demo account refusing logins, so a test that
 * signs in has to run before it.
 */
import { ApiService } from '../../src/services/apiService';
import { askedWaitMs } from '../../src/services/errors';
import { failure } from '../../src/testing/failure';
import { startService, type Running } from './harness';

const DEV_SERVER = 'http://localhost:8081';

/** Response headers every page may read, whatever the reply's Access-Control-Expose-Headers. */
const SAFELISTED = [
  'cache-control',
  'content-language',
  'content-length',
  'content-type',
  'expires',
  'last-modified',
  'pragma',
];

/**
 * `fetch` as a page served from `origin` meets the service: a preflight where a browser sends
 * one, a network error when the reply does not allow the origin, and of the reply's headers only
 * the safelisted ones and those the service exposes.
 */
function browserFetch(origin: string): typeof fetch {
  return async (input, init = {}) => {
    const url = String(input);
    const headers = new Headers(init.headers);
    headers.set('Origin', origin);
    const method = init.method ?? 'GET';
    // Any header left here, such as Authorization, forces a preflight. Content-Type is judged
    // separately below, because only its JSON value does so.
    const asked = [...headers.keys()].filter((h) => h !== 'origin' && h !== 'content-type');
    if (method !== 'GET' || asked.length > 0 || headers.get('content-type') === 'application/json') {
      const preflight = await fetch(url, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': method,
          'Access-Control-Request-Headers': [...asked, 'content-type'].join(','),
        },
      });
      // A TypeError is what a browser's fetch throws for a blocked request, so the client meets
      // the same failure.
      if (preflight.headers.get('access-control-allow-origin') !== origin) throw new TypeError('Failed to fetch');
    }
    const reply = await fetch(url, { ...init, headers });
    // The real reply must allow the origin too; passing the preflight is not enough.
    if (reply.headers.get('access-control-allow-origin') !== origin) throw new TypeError('Failed to fetch');
    // Headers gives its names in lower case, so the exposed names are lowered to match: "ETag"
    // becomes "etag".
    const exposed = (reply.headers.get('access-control-expose-headers') ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase());
    const seen = new Headers();
    reply.headers.forEach((value, name) => {
      if (SAFELISTED.includes(name) || exposed.includes(name)) seen.set(name, value);
    });
    // Response throws if a 204 or 304 is given any body, even an empty buffer, so these get null.
    const body = reply.status === 204 || reply.status === 304 ? null : await reply.arrayBuffer();
    return new Response(body, { status: reply.status, headers: seen });
  };
}

describe('the app served from another allowed origin reads every header it uses', () => {
  let running: Running;
  let page: ApiService;
  beforeAll(async () => {
    running = await startService('demo', { corsOrigins: [DEV_SERVER] });
  });
  afterAll(() => running.stop());
  beforeEach(() => {
    page = new ApiService({ baseUrl: () => running.base, fetch: browserFetch(DEV_SERVER) });
  });
  // Puts Date.now back after the clock test, so the next test does not run ten minutes slow.
  afterEach(() => jest.restoreAllMocks());

  test('the bookings list: its entity tag, so an unchanged list comes back as a bare 304', async () => {
    await page.login('tech@orvanta.demo', 'Demo@1234');
    const first = await page.taggedBookings();
    expect(first.etag).toMatch(/^"/);
    // Undefined is how the client reports a 304: the caller keeps the list it already has.
    await expect(page.bookingsIfChanged(first.etag)).resolves.toBeUndefined();
  });

  test('a refusal for now: the wait its Retry-After asks for, which the outbox keeps', async () => {
    // Five wrong passwords lock the account, so the correct one is then refused as well, and that
    // refusal carries the wait.
    for (let i = 0; i < 5; i++) await failure(page.login('tech@orvanta.demo', 'wrong'));
    const locked = await failure(page.login('tech@orvanta.demo', 'Demo@1234'));
    expect(askedWaitMs(locked)).toBeGreaterThan(0);
  });

  test("the service's Date: a device clock ten minutes slow still stamps times on the service's clock", async () => {
    // The real function is kept before the spy replaces it; calling Date.now inside the mock would
    // call the mock again without end.
    const realNow = Date.now.bind(Date);
    // The device reads 11:50 when the service says 12:00, so the expected offset is positive,
    // 600,000 ms.
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() - 10 * 60_000);
    await page._req('GET', '/api/health');
    // The header counts whole seconds: the offset is known to within one.
    expect(Math.abs(page.clockOffsetMs - 10 * 60_000)).toBeLessThanOrEqual(1500);
  });

  test('a page from an origin not configured gets no reply at all', async () => {
    const stranger = new ApiService({ baseUrl: () => running.base, fetch: browserFetch('http://evil.example') });
    // Either wording passes: the client's own message or the browser's bare one.
    await expect(stranger._req('GET', '/api/health')).rejects.toThrow(/reach the booking service|Failed to fetch/);
  });
});
