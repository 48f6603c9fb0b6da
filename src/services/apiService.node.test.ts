/*
 * Runs `ApiService` against a scripted HTTP server, so that replies, broken connections and
 * headers pass through a real socket. A test sets `server.reply`, makes a call, then checks the
 * value, the failure or the request the server saw. The server is shared by all tests, while the
 * client is made anew for each, so a token kept by one test does not reach the next. Tests that
 * need a short limit or an address without a listener build a client of their own.
 */
import { failure } from '../testing/failure';
import { json, ScriptedServer, type ScriptedReply } from '../testing/scriptedServer';
import { ApiService, ServiceError } from './apiService';
import { askedWaitMs, ClientFailure, errorText, failureKind, ReplyTypeError, type FailureKind } from './errors';
import type { JsonRecord } from '@orvanta/json';

/**
 * `server` and `base` are set once for the whole run; `api` is replaced before each test.
 */
let server: ScriptedServer;
let base: string;
let api: ApiService;

// The address is known only once the server has started, so clients can be made no earlier than
// `beforeEach`.
beforeAll(async () => {
  server = new ScriptedServer();
  base = await server.start();
});
afterAll(() => server.stop());
// The reply is put back to an empty object too, so a test that sets none does not get the previous
// test's failure.
beforeEach(() => {
  api = new ApiService({ baseUrl: () => base });
  server.reply = json(200, '{}');
});

/**
 * Looks again every 5 ms and has no limit of its own: a condition that never comes true shows up
 * as the test runner's time-out.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 5));
}

describe('replies', () => {
  // Whole numbers come back as bigints and fractions as numbers: `{"a":1,"b":1.5}` gives `1n` and
  // `1.5`. What is not an object is put under `items`, so that callers get a record in each case.
  // The Latin-1 case shows that the charset in the content type decides how the bytes are read.
  test.each<[string, ReturnType<typeof json> | { status: number; body?: string }, JsonRecord]>([
    ['an object is returned unchanged', json(200, '{"a":1,"b":1.5}'), { a: 1n, b: 1.5 }],
    ['399 is a success', json(399, '{"ok":true}'), { ok: true }],
    ['204 with an empty body is an empty object', { status: 204 }, {}],
    ['a bare list is wrapped', json(200, '[1,2]'), { items: [1n, 2n] }],
    ['"null" is wrapped', json(200, 'null'), { items: null }],
    ['a text is wrapped', json(200, '"hi"'), { items: 'hi' }],
    [
      'a Latin-1 body',
      {
        status: 200,
        headers: { 'content-type': 'application/json; charset=iso-8859-1' },
        body: Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      } as never,
      { n: 'é' },
    ],
  ])('%s', async (_name, reply, expected) => {
    server.reply = reply;
    await expect(api._req('GET', '/x')).resolves.toEqual(expected);
  });

  // 400 is the first status that fails, next to the 399 that passes above. The text is the body's
  // `error` when there is one, a number included (42 reads "42"); a null error, an empty body or a
  // list falls back to "HTTP" and the status.
  test.each<[string, ReturnType<typeof json> | { status: number }, string]>([
    ['400 is a failure', json(400, '{}'), 'Exception: HTTP 400'],
    ['404 with an error text', json(404, '{"error":"Booking not found"}'), 'Exception: Booking not found'],
    ['500 with an empty body', { status: 500 }, 'Exception: HTTP 500'],
    ['500 with a null error', json(500, '{"error":null}'), 'Exception: HTTP 500'],
    ['500 with a list', json(500, '["error"]'), 'Exception: HTTP 500'],
    ['an error that is a number', json(422, '{"error":42}'), 'Exception: 42'],
  ])('%s', async (_name, reply, text) => {
    server.reply = reply;
    const e = await failure(api._req('GET', '/x'));
    expect(e).toBeInstanceOf(ServiceError);
    expect(errorText(e)).toBe(text);
  });

  // A body that cannot be read is told apart from a refusal the service worded itself: the HTML
  // 502 does not become "HTTP 502", and HTML under a 200 is no success. Malformed UTF-8 fails
  // instead of being patched with replacement characters.
  test.each<[string, { status: number; headers?: Record<string, string>; body?: string | Uint8Array }]>([
    [
      'an HTML 502 from a proxy',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<html>Bad gateway</html>' },
    ],
    ['HTML with status 200', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' }],
    [
      'malformed UTF-8',
      { status: 200, headers: { 'content-type': 'application/json' }, body: Uint8Array.from([0x22, 0xff, 0x22]) },
    ],
  ])('format failure: %s', async (_name, reply) => {
    server.reply = reply;
    const e = await failure(api._req('GET', '/x'));
    expect(e).not.toBeInstanceOf(ServiceError);
    expect(errorText(e)).toMatch(/^The booking service sent an unreadable reply: /);
  });
});

describe('replies that go wrong halfway', () => {
  // Each header passed in must bring its own line end, as the `\r\n` added last is the blank line
  // that closes the head. The reason phrase stays "OK" even for 409; the number is what counts.
  const head = (status: number, headers: string): string =>
    `HTTP/1.1 ${status} OK\r\nContent-Type: application/json\r\n${headers}\r\n`;
  // A length of 40 is promised where 17 bytes or fewer arrive. Chunk sizes are hexadecimal: `20`
  // promises 32 bytes and 10 come, while `2` is a whole chunk holding `{}`, with the closing
  // zero-size chunk left out. That one, and a head followed by nothing, are the easiest to mistake
  // for an empty success.
  test.each<[string, { bytes: string; then: 'close' | 'reset' }]>([
    ['cut off mid-body', { bytes: `${head(200, 'Content-Length: 40\r\n')}{"items":[{"id":1`, then: 'close' }],
    ['cut off before any of its body', { bytes: head(200, 'Content-Length: 40\r\n'), then: 'close' }],
    ['cut off mid-chunk', { bytes: `${head(200, 'Transfer-Encoding: chunked\r\n')}20\r\n{"items":[`, then: 'close' }],
    ['cut off between chunks', { bytes: `${head(200, 'Transfer-Encoding: chunked\r\n')}2\r\n{}\r\n`, then: 'close' }],
    ['without a length, closed before any body', { bytes: head(200, 'Connection: close\r\n'), then: 'close' }],
    ['without a length, closed mid-body', { bytes: `${head(200, 'Connection: close\r\n')}{"id":1,"st`, then: 'close' }],
    [
      'a body longer than its length header',
      { bytes: `${head(200, 'Content-Length: 2\r\n')}{"id":1,"status":"Technician Reached"}`, then: 'close' },
    ],
    ['a length header of none and a body', { bytes: `${head(200, 'Content-Length: 0\r\n')}{"id":1}`, then: 'close' }],
    ['reset right after the headers', { bytes: head(200, 'Content-Length: 40\r\n'), then: 'reset' }],
    ['reset mid-body', { bytes: `${head(200, 'Content-Length: 40\r\n')}{"items":[`, then: 'reset' }],
    ['reset after the headers of an error', { bytes: head(409, 'Content-Length: 40\r\n'), then: 'reset' }],
  ])('%s is a failure, never an empty success', async (_case, raw) => {
    server.reply = { status: 200, raw };
    // One write and one list, since an empty success would mislead in both: the status change
    // would seem saved, and a reply without `items` reads as no bookings at all.
    const calls = [
      () => api._req('POST', '/api/bookings/402/status', { status: 'Technician Reached' }),
      () => api.bookings(),
    ];
    for (const call of calls) {
      const e = await failure(call());
      // The cases break in different ways, so only an error with some text is asked for, not one
      // kind.
      expect(e).toBeInstanceOf(Error);
      expect(errorText(e)).not.toBe('');
    }
  });

  test('a body that stops coming after the headers is a time-out', async () => {
    // The limit has to cover the body as well as the headers: here the headers arrive at once and
    // the rest never does. 200 ms keeps the test short.
    const quick = new ApiService({ baseUrl: () => base, timeoutMs: 200 });
    server.reply = { status: 200, raw: { bytes: `${head(200, 'Content-Length: 40\r\n')}{"items":[`, then: 'stall' } };
    expect(errorText(await failure(quick._req('GET', '/slow')))).toMatch(
      /^No reply from the booking service within .* Check the connection, then try again\.$/,
    );
  });
});

describe('what a failure says about trying again', () => {
  const html = (status: number) => ({ status, headers: { 'content-type': 'text/html' }, body: '<html>Busy</html>' });
  // Promises 40 bytes, sends 10 and resets, so the status is known but the body never completes.
  const reset = {
    bytes: 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"items":[',
    then: 'reset' as const,
  };
  // When a reply did arrive, its status decides: 429 and 5xx are `later`, other 4xx `final`, and
  // this holds for a proxy's HTML page as well (503 `later`, 404 `final`). A 200 with unusable
  // content is `final`, since asking again would bring the same. Without a complete reply the kind
  // is `unreachable`.
  test.each<{
    name: string;
    reply: ScriptedReply | 'nobody listening';
    /**
     * Left out, the call is a plain GET of `/x`.
     */
    call?: (api: ApiService) => Promise<unknown>;
    kind: FailureKind;
  }>([
    { name: '429, too many requests', reply: json(429, '{"error":"Too many requests"}'), kind: 'later' },
    { name: '503, the service is busy', reply: json(503, '{"error":"Service Unavailable"}'), kind: 'later' },
    { name: '500 with no body', reply: { status: 500 }, kind: 'later' },
    { name: "a proxy's HTML 503 page", reply: html(503), kind: 'later' },
    { name: '400, a bad request', reply: json(400, '{"error":"Bad request"}'), kind: 'final' },
    { name: '401, signed out', reply: json(401, '{"error":"Sign in again"}'), kind: 'final' },
    { name: '404, no such booking', reply: json(404, '{"error":"Booking not found"}'), kind: 'final' },
    {
      name: '409, the booking moved on',
      reply: json(409, '{"error":"This job is already Work Completed"}'),
      kind: 'final',
    },
    { name: "a proxy's HTML 404 page", reply: html(404), kind: 'final' },
    { name: 'an HTML page with 200', reply: html(200), kind: 'final' },
    { name: 'a list that is not a list', reply: json(200, '{"items":7}'), call: (a) => a.bookings(), kind: 'final' },
    {
      name: 'a body JSON cannot carry',
      reply: json(200, '{}'),
      // `JSON.stringify` would write Infinity as null; the client refuses it instead, and sending
      // the same value again cannot help.
      call: (a) => a._req('POST', '/x', { labour_charges: Infinity }),
      kind: 'final',
    },
    { name: 'a connection reset mid-body', reply: { status: 200, raw: reset }, kind: 'unreachable' },
    { name: 'no reply within the limit', reply: { status: 200, hang: true }, kind: 'unreachable' },
    { name: 'nobody listening', reply: 'nobody listening', kind: 'unreachable' },
  ])('$name: $kind', async ({ reply, call, kind }) => {
    // Only the reply that never comes waits out the limit; the others are given a busy machine's time.
    const hangs = reply !== 'nobody listening' && reply.hang === true;
    let client = new ApiService({ baseUrl: () => base, timeoutMs: hangs ? 200 : 30_000 });
    // This client replaces the one above, as the shared server would answer; the address is a
    // local port where no listener is expected.
    if (reply === 'nobody listening') client = new ApiService({ baseUrl: () => 'http://127.0.0.1:9' });
    else server.reply = reply;
    const e = await failure((call ?? ((a: ApiService) => a._req('GET', '/x')))(client));
    expect(failureKind(e)).toBe(kind);
    // `later` and `unreachable` are both temporary. An error that is no `ClientFailure` counts as
    // not temporary, which fits `final`.
    expect(e instanceof ClientFailure && e.temporary).toBe(kind !== 'final');
  });
});

describe('requests', () => {
  // The body is compared as text to pin how numbers are written: the bigint `1n` goes out as `1`,
  // the number `2` as `2.0`. DELETE and GET go out without the body they were given.
  test.each<[string, string, string | undefined]>([
    ['POST', 'POST', '{"a":1,"b":2.0}'],
    ['PATCH', 'PATCH', '{"a":1,"b":2.0}'],
    ['DELETE', 'DELETE', ''],
    ['GET', 'GET', ''],
    ['get', 'GET', ''],
    ['put', 'GET', ''],
  ])('method %s goes out as %s', async (method, sent, body) => {
    await api._req(method, '/api/x', { a: 1n, b: 2 });
    expect(server.last).toMatchObject({ method: sent, url: '/api/x', body });
    // The content type is sent even when the request has no body.
    expect(server.last.headers['content-type']).toBe('application/json');
  });

  test('headers before sign-in, after it and after sign-out', async () => {
    await api._req('GET', '/a');
    expect(server.last.headers.authorization).toBeUndefined();
    // This reply stays in place for the requests after it, which do not look at its content.
    server.reply = json(200, '{"token":"t0k","user":{"id":7}}');
    await api.login('a@b.c', 'pw');
    await api._req('GET', '/b');
    expect(server.last.headers.authorization).toBe('Bearer t0k');
    api.logout();
    await api._req('GET', '/c');
    // Found by path, not taken as the last request: sign-out's revoke request runs in the
    // background and may reach the server after `/c`.
    const after = (url: string) => server.seen.find((r) => r.url === url);
    expect(after('/c')?.headers.authorization).toBeUndefined();
  });

  test('sign-out forgets the token at once and asks the service to revoke it, without waiting', async () => {
    server.reply = json(200, '{"token":"t0k","user":{"id":7}}');
    await api.login('a@b.c', 'pw');
    // Set before sign-out, because the revoke request leaves during `logout()`.
    server.reply = { status: 204 };
    api.logout();
    // Checked with no await after `logout()`, which proves that the token is gone before the
    // service has answered.
    expect(api.token).toBeUndefined();
    await waitFor(() => server.seen.some((r) => r.url === '/api/auth/logout'));
    const revoke = server.seen.find((r) => r.url === '/api/auth/logout');
    expect(revoke?.method).toBe('POST');
    // The revoke request still carries the token the client has just forgotten, as the service
    // must know which one to end.
    expect(revoke?.headers.authorization).toBe('Bearer t0k');
    // Signed out already: a later sign-out sends nothing more.
    api.logout();
    expect(server.seen.filter((r) => r.url === '/api/auth/logout')).toHaveLength(1);
  });

  test('a sign-out the service cannot hear is still a sign-out', () => {
    const offline = new ApiService({ baseUrl: () => 'http://127.0.0.1:1' });
    // Set directly, since there is no service here to sign in with.
    offline.token = 't0k';
    expect(() => offline.logout()).not.toThrow();
    expect(offline.token).toBeUndefined();
  });

  test('an empty token still sends "Bearer "', () => {
    api.token = '';
    expect(api._h).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer ' });
  });

  test('a non-finite number fails before anything is sent', async () => {
    // The count is taken first and compared after the failure, to show that encoding comes before
    // sending.
    const before = server.seen.length;
    await expect(api._req('POST', '/x', { labour_charges: NaN })).rejects.toThrow(/encodable/);
    expect(server.seen.length).toBe(before);
  });

  test('no reply within the limit is a time-out', async () => {
    const quick = new ApiService({ baseUrl: () => base, timeoutMs: 200 });
    // Nothing is sent back here, not even headers, unlike the stalled body above; both give the
    // same text.
    server.reply = { status: 200, hang: true };
    expect(errorText(await failure(quick._req('GET', '/slow')))).toMatch(
      /^No reply from the booking service within .* Check the connection, then try again\.$/,
    );
  });

  test('no connection is a readable failure', async () => {
    const nowhere = new ApiService({ baseUrl: () => 'http://127.0.0.1:9' });
    expect(errorText(await failure(nowhere._req('GET', '/x')))).toBe(
      'Could not reach the booking service. Check the connection, then try again.',
    );
  });
});

describe('sign-in', () => {
  test('login sends the body in order and stores the token', async () => {
    server.reply = json(200, '{"token":"abc","user":{"id":1,"name":"Ravi"}}');
    await expect(api.login('', '')).resolves.toEqual({ id: 1n, name: 'Ravi' });
    // Compared as a string, so the order of the keys counts too. Empty fields are sent as they
    // are; the client does not check them.
    expect(server.last).toMatchObject({ method: 'POST', url: '/api/auth/login', body: '{"email":"","password":""}' });
    expect(api.token).toBe('abc');
  });

  // The key must be there with null: a value of undefined would make JSON leave it out.
  test('code verification always sends "name": null', async () => {
    server.reply = json(200, '{"token":"abc","user":{"id":1}}');
    await api.verifyOtp('98765', '', 'technician');
    expect(server.last.body).toBe('{"phone":"98765","otp":"","role":"technician","name":null}');
  });

  test('a code request leaves the token alone', async () => {
    api.token = 'keep';
    // The reply holds a token on purpose: asking for a code must not take it over, even if one
    // comes.
    server.reply = json(200, '{"token":"other"}');
    await api.requestOtp('98765');
    expect(server.last.body).toBe('{"phone":"98765"}');
    expect(api.token).toBe('keep');
  });

  // A missing token is no failure in itself, so a caller cannot take a returned user as proof of
  // being signed in.
  test('a reply without a token returns the user and stays signed out', async () => {
    server.reply = json(200, '{"user":{"id":1}}');
    await expect(api.login('a', 'b')).resolves.toEqual({ id: 1n });
    expect(api.token).toBeUndefined();
  });

  test('a reply with a token but no user fails with the token stored', async () => {
    server.reply = json(200, '{"token":"new"}');
    expect(await failure(api.login('a', 'b'))).toBeInstanceOf(ReplyTypeError);
    // The token is stored before the user is read, so the failure does not undo it.
    expect(api.token).toBe('new');
  });

  // The first has a number for a token, the second a list for a user; neither is converted.
  test.each(['{"token":5,"user":{}}', '{"token":"t","user":[1]}'])(
    'a reply of the wrong kinds fails: %s',
    async (body) => {
      server.reply = json(200, body);
      expect(await failure(api.login('a', 'b'))).toBeInstanceOf(ReplyTypeError);
    },
  );

  // The stored token changes only once a reply has been accepted, so a wrong password does not
  // sign out whoever was signed in.
  test('a rejected sign-in keeps the earlier token', async () => {
    api.token = 'old';
    server.reply = json(401, '{"error":"Invalid email or password"}');
    expect(errorText(await failure(api.login('a', 'b')))).toBe('Exception: Invalid email or password');
    expect(api.token).toBe('old');
  });
});

describe('lists', () => {
  // Lists pass through the wrapping shown under "replies": `[{"id":1}]` becomes `{ items: [...] }`
  // and is taken out again, and `null` becomes `{ items: null }`, which reads as an empty list,
  // like a missing `items`.
  test.each<[string, string, unknown[]]>([
    ['a bare list', '[{"id":1}]', [{ id: 1n }]],
    ['an object with items', '{"items":[{"id":1}]}', [{ id: 1n }]],
    ['an object without items', '{"other":1}', []],
    ['null', 'null', []],
  ])('%s', async (_name, body, expected) => {
    server.reply = json(200, body);
    await expect(api._list('/api/bookings')).resolves.toEqual(expected);
  });

  // `items` that is there but is no list fails instead of reading as empty, which would hide the
  // wrong reply.
  test.each(['{"items":{"id":1}}', '{"items":"x"}'])('items of another kind fail: %s', async (body) => {
    server.reply = json(200, body);
    expect(await failure(api._list('/api/bookings'))).toBeInstanceOf(ReplyTypeError);
  });
});

describe('the wait a "not now" names (Retry-After)', () => {
  // A fixed moment on a whole second, because HTTP dates carry no milliseconds.
  const at = Date.UTC(2026, 11, 20, 9, 0, 0);
  const httpDate = (ms: number): string => new Date(ms).toUTCString();
  // The content type follows the body: one that starts with `<` is sent as HTML, anything else as
  // JSON.
  const refusal = (status: number, headers: Record<string, string>, body = '{"error":"Service Unavailable"}') => ({
    status,
    headers: { 'content-type': body.startsWith('<') ? 'text/html' : 'application/json', ...headers },
    body,
  });
  // Zero and undefined differ: 0 means a wait was named and is already over, undefined that no
  // usable wait was named. Seconds become milliseconds (`3` gives 3000). A date is measured from
  // the reply's own `Date`, not the device's clock: 90 seconds after it gives 90 000, and 5
  // seconds before it gives 0, not -5000. Twenty nines exceed what a number holds exactly, so they
  // are ignored.
  test.each<[string, ScriptedReply, number | undefined]>([
    ['503 with whole seconds', refusal(503, { 'retry-after': '3' }), 3000],
    ['429 with whole seconds', refusal(429, { 'retry-after': '1' }), 1000],
    ['503 with zero seconds', refusal(503, { 'retry-after': '0' }), 0],
    ["a proxy's HTML 503 page with whole seconds", refusal(503, { 'retry-after': '20' }, '<html>Busy</html>'), 20_000],
    [
      "503 with a date, against the reply's own Date",
      refusal(503, { date: httpDate(at), 'retry-after': httpDate(at + 90_000) }),
      90_000,
    ],
    ['503 with a date already past', refusal(503, { date: httpDate(at), 'retry-after': httpDate(at - 5000) }), 0],
    ['503 without the header', refusal(503, {}), undefined],
    ['503 with a negative number', refusal(503, { 'retry-after': '-1' }), undefined],
    ['503 with a fraction', refusal(503, { 'retry-after': '1.5' }), undefined],
    ['503 with words', refusal(503, { 'retry-after': 'soon' }), undefined],
    ['503 with a number past what is exact', refusal(503, { 'retry-after': '9'.repeat(20) }), undefined],
    ['503 with a date that is no date', refusal(503, { 'retry-after': 'Sun, 99 Foo 2026 99:99:99 GMT' }), undefined],
    ['400 naming a wait is still final: no wait to keep', refusal(400, { 'retry-after': '3' }), undefined],
  ])('%s', async (_case, reply, wait) => {
    server.reply = reply;
    const e = await failure(api._req('POST', '/api/technicians/7/location', { lat: 1 }));
    expect(e).toBeInstanceOf(ClientFailure);
    expect(askedWaitMs(e)).toBe(wait);
  });
});

describe("the service's clock", () => {
  // The second column is how far the service is ahead of the device, the third the offset the
  // client should keep. A fast device gives a negative offset, -180 000 ms for three minutes; a
  // gap of 12 seconds is taken as none.
  test.each<[string, number, number]>([
    ['a device clock ten minutes slow', 10 * 60_000, 10 * 60_000],
    ['a device clock three minutes fast', -3 * 60_000, -3 * 60_000],
    ['clocks within half a minute of each other', 12_000, 0],
  ])('%s: times sent are put on the service clock', async (_case, serviceAhead, expected) => {
    // The header is made from the device's clock at this moment. `toUTCString` drops the
    // milliseconds, up to 999 of them, and the tolerance of 1500 below leaves the rest for the
    // time the reply takes.
    server.reply = {
      status: 200,
      headers: { 'content-type': 'application/json', date: new Date(Date.now() + serviceAhead).toUTCString() },
      body: '{}',
    };
    await api._req('GET', '/x');
    // The header counts whole seconds: the offset is known to within one.
    expect(Math.abs(api.clockOffsetMs - expected)).toBeLessThanOrEqual(expected === 0 ? 0 : 1500);
    // A detached client starts with the offset already learned, without a request of its own.
    expect(api.detached().clockOffsetMs).toBe(api.clockOffsetMs);
  });
});
