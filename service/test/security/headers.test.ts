/*
 * Checks which security, caching and cross-origin headers go out with replies of different kinds:
 * pages, hashed scripts, API answers, refusals and missing files. The first suite serves a small
 * web folder that it writes to a temporary place, and the cross-origin cases build a service of
 * their own. The last suite sends encoded paths to show that the headers depend on the route that
 * was matched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildService } from '../../src/app';
import { settingsFromEnv, testSettings, type ServiceSettings } from '../../src/settings';
import { startService, type Running } from '../harness';
import { call, signIn } from './requests';

describe('headers', () => {
  let running: Running;
  let web: string;
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-web-'));
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    // The root element is the mark by which a later test recognises the app page in a reply that
    // should have been a 404.
    fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
    fs.writeFileSync(path.join(web, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'), 'void 0;');
    fs.writeFileSync(path.join(web, 'favicon.ico'), 'icon');
    running = await startService('demo', { webRoot: web, tileBaseUrl: 'https://tiles.example.org/osm/' });
  });
  afterAll(async () => {
    await running.stop();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test.each([
    ['the app page', '/'],
    ['a page of the app', '/job/12'],
    ['an API reply', '/api/health'],
    ['a refusal', '/api/me'],
    ['a missing file', '/robots.txt'],
  ])('%s carries the security headers', async (_case, url) => {
    const reply = await call(running, 'GET', url);
    // String turns a missing header into the text "undefined", so the expectations fail with a
    // readable message.
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The tile setting has a path and a trailing slash, but the policy must list just the origin.
    // The end of the pattern allows a semicolon or the end of the text after the host, so a
    // leftover path would fail.
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/tiles\.example\.org(;|$)/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  // A script with a content hash in its name gets a new name when its content changes, so it may
  // be kept for 31,536,000 seconds, which is 365 days. The page keeps its name and is marked
  // no-cache, which makes the browser ask again before reusing it. API replies are not stored at
  // all, refusals included.
  test.each<[string, string, number, string | RegExp]>([
    ['an API reply', '/api/health', 200, 'no-store'],
    ['an API refusal', '/api/me', 401, 'no-store'],
    [
      'a content-hashed script',
      '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      200,
      'public, max-age=31536000, immutable',
    ],
    ['the page', '/', 200, 'no-cache'],
    ['a page of the app', '/profile', 200, 'no-cache'],
    ['a file without a hash', '/favicon.ico', 200, 'no-cache'],
  ])('%s: %s answers %p with Cache-Control %s', async (_case, url, status, cache) => {
    const reply = await call(running, 'GET', url);
    expect(reply.status).toBe(status);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  // Paths such as /job/12 get the app page, but these look like files. Answering a missing script
  // with HTML and a 200 would make the browser try to run a page as code.
  test.each(['/robots.txt', '/manifest.json', '/_expo/static/js/web/missing-0123456789abcdef0123456789abcdef.js'])(
    'a missing file %s answers 404, not the app page',
    async (url) => {
      const reply = await call(running, 'GET', url);
      expect(reply.status).toBe(404);
      expect(reply.body).not.toContain('id="root"');
    },
  );

  test.each<[string, Partial<ServiceSettings>, string, string | undefined]>([
    ['a normal start allows no other origin', {}, 'http://localhost:8081', undefined],
    [
      'a configured origin is allowed',
      { corsOrigins: ['http://localhost:8081'] },
      'http://localhost:8081',
      'http://localhost:8081',
    ],
    ['an origin not configured is not', { corsOrigins: ['http://localhost:8081'] }, 'http://evil.example', undefined],
  ])('%s', async (_case, overrides, origin, allowed) => {
    // The origins read from an empty environment replace those of the test settings, so the first
    // row tests the default of a normal start. A row's own overrides come last.
    const service = await buildService({
      ...testSettings(),
      corsOrigins: settingsFromEnv({}).corsOrigins,
      ...overrides,
    });
    try {
      const res = await service.app.inject({ method: 'GET', url: '/api/health', headers: { origin } });
      // A refused origin still gets its reply, just without this header. It is the browser that
      // then withholds the answer from the page.
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
    } finally {
      await service.app.close();
    }
  });
});

describe('headers follow the route that answered, not the raw URL', () => {
  let running: Running;
  let token: string;
  beforeAll(async () => {
    running = await startService('demo');
    token = await signIn(running, 'tech@orvanta.demo');
  });
  afterAll(() => running.stop());

  // The sequences %61, %70 and %69 stand for a, p and i. The router decodes them before matching,
  // so these reach API routes although the raw text does not begin with /api/. The last row
  // matches no route and must still be marked no-store.
  test.each<[string, string, number]>([
    ['an encoded letter in the prefix', '/%61pi/me', 200],
    ['an encoded letter later in the prefix', '/ap%69/bookings', 200],
    ['every letter of the prefix encoded, with a query', '/%61%70%69/technicians?x=1', 200],
    ['an encoded path that no route serves', '/%61pi/nothing-here', 404],
  ])('%s: %s', async (_case, url, status) => {
    const reply = await call(running, 'GET', url, { token });
    expect(reply.status).toBe(status);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});
