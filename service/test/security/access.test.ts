/*
 * Walks the service's list of registered routes with four callers and compares each answer with
 * the access the route declares, so a route added later is tested without editing the table of
 * callers. The first suite shares one service and its database, which is why it snapshots the data
 * around calls and signs out at the end of the walk. The other two suites put guardRoutes on a
 * bare Fastify app and borrow just the context of a built service, so that registration and the
 * guard can be watched without the real handlers.
 */
import Fastify from 'fastify';
import { guardRoutes } from '../../src/access';
import { buildService } from '../../src/app';
import { HttpError } from '../../src/http';
import { testSettings } from '../../src/settings';
import { dbSnapshot, startService, type Running } from '../harness';
import { call, errorOf, signIn, type Method } from './requests';

/** The only routes anyone may call without signing in. */
const PUBLIC = ['GET /api/health', 'POST /api/auth/login', 'POST /api/auth/otp/request', 'POST /api/auth/otp/verify'];

describe('every /api/ route declares who may call it', () => {
  let running: Running;
  let customer: string;
  let pending: string;
  let suspended: string;
  beforeAll(async () => {
    running = await startService('demo');
    customer = await signIn(running, 'customer@orvanta.demo');
    pending = await signIn(running, 'arjun.tech@orvanta.demo');
    // The status is written straight to the store before the sign-in below, so the suite also
    // relies on a suspended technician still getting a token. The table expects that token to pass
    // on user and technician routes and to fail on approved ones.
    await running.service.store.run("UPDATE technicians SET approval_status = 'suspended' WHERE id = 31");
    suspended = await signIn(running, 'tech@orvanta.demo');
  });
  afterAll(() => running.stop());

  // Fastify adds a HEAD route for a GET by itself. Those are left out here, so that the list
  // matches the declared routes, and are tested in the last suite.
  const apiRoutes = () => running.service.routes.filter((r) => r.method !== 'HEAD');

  test('the public routes are the sign-in routes and the health check, no more', () => {
    const declaredPublic = apiRoutes()
      .filter((r) => r.access === 'public')
      .map((r) => `${r.method} ${r.url}`);
    // Both lists are sorted because registration order does not matter, and PUBLIC is copied
    // because sort works in place. Comparing whole lists makes a route that is newly public fail
    // as surely as one that stopped being public.
    expect(declaredPublic.sort()).toEqual([...PUBLIC].sort());
    // Every route of the service is under the check (the table below calls each one).
    expect(apiRoutes().length).toBeGreaterThan(PUBLIC.length);
  });

  /** The route's path with each parameter filled in with the pending technician's own id. */
  const pathOf = (url: string): string => url.replace(/:action/, 'accept').replace(/:[a-z_]+/g, '2');

  /** What each caller gets from a route of each access: refused with this status, or let through. */
  const REFUSALS: Record<
    string,
    Record<'none' | 'customer' | 'pending' | 'suspended', [number, RegExp] | 'through'>
  > = {
    public: { none: 'through', customer: 'through', pending: 'through', suspended: 'through' },
    user: { none: [401, /sign in/], customer: 'through', pending: 'through', suspended: 'through' },
    technician: {
      none: [401, /sign in/],
      customer: [403, /Only technicians/],
      pending: 'through',
      suspended: 'through',
    },
    approved: {
      none: [401, /sign in/],
      customer: [403, /Only technicians/],
      pending: [403, /awaiting admin approval/],
      suspended: [403, /is suspended/],
    },
    operator: {
      none: [401, /sign in/],
      customer: [403, /Only operators/],
      pending: [403, /Only operators/],
      suspended: [403, /Only operators/],
    },
  };

  // Outcomes and expectations are gathered as two parallel lists of sentences and compared once at
  // the end, so one run shows every route and caller that disagree instead of stopping at the
  // first.
  test('each route, called without a token, as a customer, as a technician awaiting approval and as a suspended one', async () => {
    const outcomes: string[] = [];
    const expected: string[] = [];
    // Signing out ends the callers' sessions: it goes last.
    const signOutLast = (r: { url: string }) => (r.url === '/api/auth/logout' ? 1 : 0);
    // The sort is stable and gives 1 to the sign-out route and 0 to the others, so the rest keep
    // their registration order.
    for (const route of [...apiRoutes()].sort((a, b) => signOutLast(a) - signOutLast(b))) {
      for (const [caller, token] of [
        ['none', undefined],
        ['customer', customer],
        ['pending', pending],
        ['suspended', suspended],
      ] as const) {
        // No body: a request the guard lets through is refused by the handler's own checks, if at all.
        const before = await dbSnapshot(running.service);
        // The snapshot is taken afresh for each call because calls that were let through earlier
        // may have changed rows. A single one from the start would blame a later refusal for those
        // changes.
        const reply = await call(running, route.method as Method, pathOf(route.url), { token });
        const want = REFUSALS[route.access][caller];
        const name = `${route.method} ${route.url} (${route.access}) by ${caller}`;
        if (want === 'through') {
          // A let-through call may still end in an error from the handler, such as a 400 for the
          // absent body or a 404 for an id that does not exist. What counts as the guard's refusal
          // is a 401, or a 403 in the guard's own words.
          const refusedByGuard =
            reply.status === 401 ||
            (reply.status === 403 && /Only technicians|awaiting admin approval|is suspended/.test(errorOf(reply)));
          outcomes.push(`${name}: ${refusedByGuard ? `refused ${reply.status}` : 'through'}`);
          expected.push(`${name}: through`);
        } else {
          // Status and message are tested first, so the second snapshot is read just for replies
          // that already match. When something differs, the reply's body goes into the outcome and
          // shows up in the failure.
          const got =
            reply.status === want[0] && want[1].test(errorOf(reply)) && (await dbSnapshot(running.service)) === before;
          outcomes.push(
            `${name}: ${got ? `refused ${want[0]}, nothing changed` : `answered ${reply.status} ${reply.body}`}`,
          );
          expected.push(`${name}: refused ${want[0]}, nothing changed`);
        }
      }
    }
    expect(outcomes).toEqual(expected);
  });

  test('the check runs before the body is read: no token and a broken body is a 401', async () => {
    // The JSON is cut off after the colon. Had it been parsed first, the answer would be a
    // complaint about the body, so the 401 proves the order.
    const reply = await call(running, 'POST', '/api/technicians/31/location', { body: '{"booking_id":' });
    expect(reply.status).toBe(401);
  });
});

describe('a route that declares nothing', () => {
  test('under /api/ keeps the service from starting, naming the route', async () => {
    const app = Fastify();
    const service = await buildService(testSettings());
    try {
      guardRoutes(app, service.ctx);
      // The guard is in place before the route is added, and the error comes out of app.get
      // itself, so a forgotten declaration shows at registration and not at the first request.
      expect(() => app.get('/api/forgotten', async () => ({}))).toThrow(/GET \/api\/forgotten declares no access/);
      // The cast gets an unknown value past the type checker, so the check at run time is what
      // refuses it. It is treated like a missing declaration, with the same message.
      expect(() => app.post('/api/typo', { config: { access: 'everyone' as 'public' } }, async () => ({}))).toThrow(
        /POST \/api\/typo declares no access/,
      );
      // Outside /api/ nothing is asked.
      expect(() => app.get('/elsewhere', async () => ({}))).not.toThrow();
    } finally {
      // Two Fastify instances are open here, the bare one and the one inside the built service,
      // and both have to be closed even when an expectation fails.
      await app.close();
      await service.app.close();
    }
  });
});

describe('the declared check', () => {
  test('runs on a route and on the HEAD made for it, not on one that checks in its handler or is public', async () => {
    const app = Fastify();
    const service = await buildService(testSettings());
    try {
      guardRoutes(app, service.ctx);
      // Turns the guard's HttpError into its status. Anything else becomes a 500, so a crash in
      // the guard cannot pass for the expected 401.
      app.setErrorHandler((e, _request, reply) => reply.code(e instanceof HttpError ? e.status : 500).send());
      // Handlers that check nothing themselves: what refuses is the guard alone.
      const answer = async () => ({ ok: true });
      app.get('/api/signed-in', { config: { access: 'user' } }, answer);
      // Without a token an approved route would be refused, but accessInHandler leaves the check
      // to the handler, and this one checks nothing. The 200 expected below therefore shows that
      // the guard stood aside.
      app.get('/api/in-handler', { config: { access: 'approved', accessInHandler: true } }, answer);
      app.get('/api/anyone', { config: { access: 'public' } }, answer);
      const statuses: Record<string, number[]> = {};
      for (const url of ['/api/signed-in', '/api/in-handler', '/api/anyone']) {
        // The first number is the GET and the second the HEAD, so [401, 401] means that the HEAD
        // route inherited the check.
        statuses[url] = [
          (await app.inject({ method: 'GET', url })).statusCode,
          (await app.inject({ method: 'HEAD', url })).statusCode,
        ];
      }
      expect(statuses).toEqual({
        '/api/signed-in': [401, 401],
        '/api/in-handler': [200, 200],
        '/api/anyone': [200, 200],
      });
    } finally {
      await app.close();
      await service.app.close();
    }
  });
});
