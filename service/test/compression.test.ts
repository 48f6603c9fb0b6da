/*
 * Fetches one booking list under different Accept-Encoding headers and compares each decoded body,
 * byte for byte, with a reply asked for without that header. The first block takes that plain
 * reply and the token once in beforeAll, so its tests share them and must not change any booking.
 * The second block starts its own service with a threshold of zero, so that short 401 bodies are
 * compressed as well, and reads them both raw and through the app's client.
 */
import zlib from 'node:zlib';
import { ServiceError } from '../../src/services/apiService';
import { startService, type Running } from './harness';

type Encoding = 'br' | 'gzip';

const DECODE: Record<Encoding, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliDecompressSync(bytes),
  gzip: (bytes) => zlib.gunzipSync(bytes),
};

/** One GET straight into the service, with the Accept-Encoding of the test's choosing. */
async function get(running: Running, url: string, acceptEncoding: string | undefined, token?: string) {
  // The raw payload is returned as sent, still compressed, so a test can measure and decode it
  // itself. An undefined argument leaves its header out altogether instead of sending it empty.
  const res = await running.service.app.inject({
    method: 'GET',
    url,
    headers: {
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
  });
  return { status: res.statusCode, headers: res.headers, bytes: res.rawPayload };
}

async function tokenOf(running: Running): Promise<string> {
  const api = await running.signedIn();
  return api.token ?? '';
}

describe('replies are compressed when the client asks, and plain when it does not', () => {
  let running: Running;
  let token: string;
  let plain: Buffer;

  beforeAll(async () => {
    running = await startService('busy');
    token = await tokenOf(running);
    const reply = await get(running, '/api/bookings', undefined, token);
    expect(reply.status).toBe(200);
    // The baseline must be uncompressed, or the later comparisons would set decoded bytes against
    // encoded ones.
    expect(reply.headers['content-encoding']).toBeUndefined();
    plain = reply.bytes;
  });
  afterAll(() => running.stop());

  it('sends the 500-booking list as plain JSON to a client that asks for no encoding', () => {
    const list = JSON.parse(plain.toString('utf8')) as { items: unknown[] };
    expect(list.items).toHaveLength(500);
  });

  // At equal weight br wins over gzip even when listed last. In the last row deflate has the
  // higher weight but is not used, so gzip is chosen at q=0.5.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'deflate, gzip;q=0.5', encoding: 'gzip' },
  ] as const)('Accept-Encoding "$accept" gets the list in $encoding, at most 40 KiB', async ({ accept, encoding }) => {
    const reply = await get(running, '/api/bookings', accept, token);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Vary tells caches that the body depends on this header; without it a cache could hand br
    // bytes to a client that reads only gzip.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    expect(reply.bytes.length).toBeLessThanOrEqual(40 * 1024);
    expect(DECODE[encoding](reply.bytes).equals(plain)).toBe(true);
  });

  // An encoding the service does not produce, such as compress, falls back to the plain body
  // instead of an error.
  it.each(['identity', 'compress'])('Accept-Encoding "%s" gets the list plain', async (accept) => {
    const reply = await get(running, '/api/bookings', accept, token);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.bytes.equals(plain)).toBe(true);
  });

  it('leaves a reply below the size worth compressing plain', async () => {
    // The whole body is {"ok":true}, 11 bytes, so it stays plain although the client accepts both
    // encodings.
    const reply = await get(running, '/api/health', 'br, gzip', undefined);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.bytes.toString('utf8'))).toEqual({ ok: true });
  });

  it('hands the app the same list through a client that takes compressed replies', async () => {
    const api = await running.signedIn();
    const jobs = await api.bookings();
    expect(jobs).toHaveLength(500);
  });
});

describe('a compressed error body is still readable', () => {
  let running: Running;
  beforeAll(async () => {
    // Every reply is compressed, however short, so that error bodies are too.
    running = await startService('demo', { compressAbove: 0 });
  });
  afterAll(() => running.stop());

  it.each(['br', 'gzip'] as const)('a refused request answered in %s decodes to its error', async (encoding) => {
    const reply = await get(running, '/api/bookings', encoding, 'not-a-token');
    expect(reply.status).toBe(401);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(DECODE[encoding](reply.bytes).toString('utf8'))).toEqual({ error: expect.any(String) });
  });

  it('the client reads the message of a compressed error', async () => {
    const api = running.client();
    api.token = 'not-a-token';
    // The rejection is turned into a value; if the call succeeded, the list would land here and
    // fail the instance check.
    const failure = await api.bookings().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceError);
    expect((failure as ServiceError).status).toBe(401);
    expect((failure as ServiceError).message).not.toMatch(/^HTTP/);
  });
});
