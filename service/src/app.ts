import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Writable } from 'node:stream';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { parseJson } from '@orvanta/json';
import { consoleCodeSender, type CodeSender } from './codeSender';
import type { ServiceContext } from './context';
import { openStore } from './db';
import { faultyField, HttpError, sendJson, UnreadJson } from './http';
import { AttemptLimiter, FailureCeiling, LOCATION_LIMIT } from './limiter';
import { accessBeforeFailure, guardRoutes, PUBLIC, type DeclaredRoute } from './access';
import { authRoutes } from './routes/auth';
import { operatorRoutes } from './routes/operator';
import { bookingRoutes } from './routes/bookings';
import { batchesAtOnce, isPositionBatch, technicianRoutes } from './routes/technicians';
import { Admission } from './admission';
import { testRoutes } from './routes/testControl';
import { tileRoutes } from './routes/testTiles';
import { redactedUrl, requestForLog } from './logRedaction';
import { PhotoFiles } from './photoFiles';
import { codeSecret } from './secrets';
import { startRetention, type Retention } from './retention';
import { closeHashThreads, HashGate } from './security';
import { LoopTurns } from './turns';
import { FIXTURES, seed, type Fixture } from './seed';
import type { ServiceSettings } from './settings';
import type { Store } from './store';
import { contentSecurityPolicy, isContentHashed } from './webHeaders';

export interface Service {
  app: FastifyInstance;
  store: Store;
  ctx: ServiceContext;
  /** Every `/api/` route with the access it declared. */
  routes: readonly DeclaredRoute[];
  /** The background deletion of positions past the retention window. */
  retention: Retention;
  reseed(fixture?: Fixture): Promise<void>;
}

export interface BuildOptions {
  now?: () => number;
  /** Seed when the database holds no users yet (a first start). */
  seedIfEmpty?: boolean;
  /** Where the structured log goes; standard output when not given. */
  logStream?: Writable;
  /** How sign-in codes reach their phones; the console by default. */
  codeSender?: CodeSender;
}

// Secrets never reach the log, wherever they would appear in a logged object.
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  '*.password',
  '*.otp',
  '*.code',
  '*.token',
  '*.authorization',
];

function limiters(store: Store, settings: ServiceSettings, now: () => number) {
  const limit = (name: string, attempts: number, windowMs: number): AttemptLimiter =>
    new AttemptLimiter(store, name, attempts, windowMs, now);
  return {
    limiter: limit('sign-in failures', settings.loginLimit.attempts, settings.loginLimit.windowMs),
    addressLimiter: limit('sign-in attempts', settings.addressLimit.attempts, settings.addressLimit.windowMs),
    locationLimiter: limit(LOCATION_LIMIT, settings.locationPerSecond, 1000),
    codeRequestLimiter: limit(
      'code requests',
      settings.codeRequests.perAddress.attempts,
      settings.codeRequests.perAddress.windowMs,
    ),
    codePhoneLimiter: limit(
      'code requests per phone',
      settings.codeRequests.perPhone.attempts,
      settings.codeRequests.perPhone.windowMs,
    ),
    codeGuessLimiter: limit('wrong codes per phone', settings.codes.phoneTries, settings.codes.ttlMs),
    addressFailureLimiter: limit(
      'failures per address',
      settings.addressFailures.attempts,
      settings.addressFailures.windowMs,
    ),
    accountCeiling: new FailureCeiling(
      store,
      'failures per account',
      settings.accountCeiling.failures,
      settings.accountCeiling.windowMs,
      { baseMs: settings.accountCeiling.baseDelayMs, maxMs: settings.accountCeiling.maxDelayMs },
      now,
    ),
  };
}

/** The path a request names, decoded as the router decodes it; the raw path when it does not decode. */
function decodedPath(url: string): string {
  const pathname = url.split('?')[0];
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export async function buildService(settings: ServiceSettings, options: BuildOptions = {}): Promise<Service> {
  const store = await openStore(settings);
  const now = options.now ?? Date.now;

  const app = Fastify({
    // The HTTP server's requests go to the framework through the admission (admission.ts): the
    // batches of kept positions that a fleet sends in herds go on a few at a time, the rest at once.
    serverFactory: (handler, options) => {
      const admission = new Admission(isPositionBatch, 4 * batchesAtOnce(store.dialect), handler);
      const server = http.createServer((request, response) => admission.handle(request, response));
      // Its time-outs as the framework sets them on a server of its own (its defaults filled in).
      const limits = options as { keepAliveTimeout: number; requestTimeout: number; connectionTimeout: number };
      server.keepAliveTimeout = limits.keepAliveTimeout;
      server.requestTimeout = limits.requestTimeout;
      server.setTimeout(limits.connectionTimeout);
      return server;
    },
    logger: {
      level: settings.log.level,
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: { req: requestForLog },
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    logController: new LogController({ disableRequestLogging: !settings.log.requests }),
    bodyLimit: 64 * 1024,
    // Behind a trusted proxy the client's address is the one the proxy reports.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(settings.trustProxy)
        : settings.trustProxy,
  });

  const photos = PhotoFiles.open(settings);
  const turns = new LoopTurns();
  turns.watch(app.server);
  const ctx: ServiceContext = {
    store,
    photos,
    settings,
    now,
    ...limiters(store, settings, now),
    hashGate: new HashGate(settings.hashing.concurrent, settings.hashing.queued),
    turns,
    codeSecret: codeSecret(settings),
    codeSender: options.codeSender ?? consoleCodeSender,
    log: app.log,
  };
  const reseed = async (fixture: Fixture = 'demo'): Promise<void> => {
    await seed(store, settings, fixture, now());
    await photos.removeAll();
  };
  // A first start seeds the demo data once, however many processes start together.
  if (options.seedIfEmpty) {
    await store.exclusive(async () => {
      const users = await store.get<{ n: bigint }>('SELECT COUNT(*) AS n FROM users');
      if (users?.n === 0n) await reseed('demo');
    });
  }

  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let textBody: string;
    try {
      // Strict: a byte sequence that is not UTF-8 is refused, never stored as a replacement character.
      textBody = strictUtf8.decode(body as Buffer);
    } catch {
      return done(new HttpError(400, 'The request body is not valid UTF-8'), undefined);
    }
    if (textBody.trim() === '') return done(null, undefined);
    if (request.routeOptions.config.unreadBody === true) return done(null, new UnreadJson(textBody));
    try {
      done(null, parseJson(textBody));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON'), undefined);
    }
  });

  // No other origin may call the service unless one is configured (the Expo dev server, say).
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && settings.corsOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'If-None-Match'],
    // What the app's client reads of a reply: the list's version, the wait a refusal asks for,
    // and the service's clock that times it sends are stamped on. None is safelisted.
    exposedHeaders: ['ETag', 'Retry-After', 'Date'],
  });

  // Replies above a small size go out in Brotli when the client takes it, else gzip. Built files
  // carry their own .br and .gz, made once at build time, and are sent as they are.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: settings.compressAbove,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    globalDecompression: false,
  });

  const csp = contentSecurityPolicy(settings.tileBaseUrl);
  // Done at once rather than through a promise: it runs for every reply.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    // From the route that answered, or for no route from the path as the router decodes it:
    // "/%61pi/me" is "/api/me" and gets the API's headers.
    const served = request.routeOptions.url ?? decodedPath(request.url);
    if (served.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  app.setErrorHandler(async (failure, request, reply) => {
    let error: unknown = failure;
    try {
      await accessBeforeFailure(ctx, request);
    } catch (refusal) {
      error = refusal;
    }
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      const field = faultyField(error);
      return sendJson(
        reply,
        field === undefined ? { error: error.message } : { error: error.message, field },
        error.status,
      );
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) return sendJson(reply, { error: 'The request body is too large' }, 413);
    if (status === 415) return sendJson(reply, { error: 'Send the request body as application/json' }, 415);
    if (status !== undefined && status >= 400 && status < 500) {
      return sendJson(reply, { error: 'The request could not be read' }, status);
    }
    request.log.error(
      {
        event: 'server_error',
        err: error,
        method: request.method,
        url: request.routeOptions.url ?? redactedUrl(request.url),
      },
      'request failed',
    );
    return sendJson(reply, { error: 'Something went wrong on the booking service' }, 500);
  });

  const routes = guardRoutes(app, ctx);
  app.get('/api/health', PUBLIC, async (_request, reply) => sendJson(reply, { ok: true }));
  authRoutes(app, ctx);
  technicianRoutes(app, ctx);
  bookingRoutes(app, ctx);
  operatorRoutes(app, ctx);
  if (settings.testMode) {
    testRoutes(app, ctx, reseed);
    tileRoutes(app);
  }

  const webRoot = settings.webRoot;
  const hasWeb = webRoot !== undefined && fs.existsSync(path.join(webRoot, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: false,
      index: 'index.html',
      preCompressed: true,
      // Files whose names carry their content's hash never change; everything else is checked each time.
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', isContentHashed(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The same address answers in Brotli, gzip or plain, as the browser asks.
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    // A page of the app (no extension) gets the app; a missing file is a missing file.
    const pathname = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      hasWeb &&
      !pathname.startsWith('/api/') &&
      path.posix.extname(pathname) === '';
    if (isPage)
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').sendFile('index.html');
    return sendJson(reply, { error: 'Not found' }, 404);
  });

  const retention = startRetention(store, settings.retention, now, (err) =>
    app.log.error({ event: 'retention_failed', err }, 'deleting old positions failed'),
  );
  app.addHook('onClose', async () => {
    await retention.stop();
    await store.close();
    await photos.close();
    await closeHashThreads();
  });
  return { app, store, ctx, routes, retention, reseed };
}

export { FIXTURES };
