import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { parseJson } from '../../src/services/json';
import type { ServiceContext } from './context';
import { openDatabase, type Db } from './db';
import { HttpError, sendJson } from './http';
import { AttemptLimiter } from './limiter';
import { authRoutes } from './routes/auth';
import { bookingRoutes } from './routes/bookings';
import { technicianRoutes } from './routes/technicians';
import { testRoutes } from './routes/testControl';
import { tileRoutes } from './routes/testTiles';
import { FIXTURES, seed, type Fixture } from './seed';
import type { ServiceSettings } from './settings';

export interface Service {
  app: FastifyInstance;
  db: Db;
  ctx: ServiceContext;
  reseed(fixture?: Fixture): Promise<void>;
}

export interface BuildOptions {
  now?: () => number;
  /** Seed when the database holds no users yet (a first start). */
  seedIfEmpty?: boolean;
  logger?: boolean;
}

export async function buildService(settings: ServiceSettings, options: BuildOptions = {}): Promise<Service> {
  const db = openDatabase(settings.databasePath);
  const now = options.now ?? Date.now;
  const ctx: ServiceContext = {
    db,
    settings,
    now,
    limiter: new AttemptLimiter(settings.loginLimit.attempts, settings.loginLimit.windowMs, now),
  };
  const reseed = async (fixture: Fixture = 'demo'): Promise<void> => {
    await seed(db, settings, fixture, now());
    ctx.limiter = new AttemptLimiter(settings.loginLimit.attempts, settings.loginLimit.windowMs, now);
  };
  const users = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: bigint };
  if (options.seedIfEmpty && users.n === 0n) await reseed('demo');

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024 });
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = body as string;
    if (textBody.trim() === '') return done(null, undefined);
    try {
      done(null, parseJson(textBody));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON'), undefined);
    }
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && settings.corsOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return sendJson(reply, { error: error.message }, error.status);
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) return sendJson(reply, { error: 'The request body is too large' }, 413);
    if (status === 415) return sendJson(reply, { error: 'Send the request body as application/json' }, 415);
    if (status !== undefined && status >= 400 && status < 500) {
      return sendJson(reply, { error: 'The request could not be read' }, status);
    }
    request.log.error(error);
    return sendJson(reply, { error: 'Something went wrong on the booking service' }, 500);
  });

  app.get('/api/health', async (_request, reply) => sendJson(reply, { ok: true }));
  authRoutes(app, ctx);
  technicianRoutes(app, ctx);
  bookingRoutes(app, ctx);
  if (settings.testMode) {
    testRoutes(app, ctx, reseed);
    tileRoutes(app);
  }

  const webRoot = settings.webRoot;
  const hasWeb = webRoot !== undefined && fs.existsSync(path.join(webRoot, 'index.html'));
  if (hasWeb)
    await app.register(fastifyStatic, { root: webRoot, wildcard: false, index: 'index.html', preCompressed: true });

  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' && !request.url.startsWith('/api/') && hasWeb;
    if (isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return sendJson(reply, { error: 'Not found' }, 404);
  });

  app.addHook('onClose', async () => db.close());
  return { app, db, ctx, reseed };
}

export { FIXTURES };
