import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { ApiService } from '../../src/services/apiService';
import { buildService, type Service } from '../src/app';
import type { Fixture } from '../src/seed';
import { testSettings, type ServiceSettings } from '../src/settings';
import { newDatabase, usesPostgres } from './postgres/databases';

export interface Running {
  service: Service;
  base: string;
  clock: { now: number };
  /** Every code the service sent, newest last. */
  codes: { phone: string; code: string }[];
  /** Every line the service logged (set a log level in the settings to see any). */
  log: string[];
  client(): ApiService;
  signedIn(email?: string): Promise<ApiService>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /**
   * Another running service whose database and clock this one shares, as a second process
   * on one database would: nothing is seeded, and the fixture is ignored.
   */
  sameDatabaseAs?: Running;
}

/** The reference service on 127.0.0.1 with an in-memory database and a clock the test moves. */
export async function startService(
  fixture: Fixture = 'demo',
  overrides: Partial<ServiceSettings> = {},
  options: StartOptions = {},
): Promise<Running> {
  const first = options.sameDatabaseAs;
  const clock = first?.clock ?? { now: Date.parse('2026-12-01T09:00:00Z') };
  const settings = testSettings({
    ...(usesPostgres() ? { database: { url: await newDatabase(), connections: 5 } } : {}),
    ...overrides,
    ...(first === undefined
      ? {}
      : { databasePath: first.service.ctx.settings.databasePath, database: first.service.ctx.settings.database }),
  });
  const codes: { phone: string; code: string }[] = [];
  const log: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  const service = await buildService(settings, {
    now: () => clock.now,
    logStream,
    codeSender: { send: (phone, code) => void codes.push({ phone, code }) },
  });
  if (first === undefined) await service.reseed(fixture);
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  const client = (): ApiService => new ApiService({ baseUrl: () => base });
  return {
    service,
    base,
    clock,
    codes,
    log,
    client,
    async signedIn(email = settings.demo.technicianEmail) {
      const api = client();
      await api.login(email, settings.demo.password);
      return api;
    },
    stop: () => service.app.close(),
  };
}

const TABLES = [
  'bookings',
  'assignments',
  'technicians',
  'users',
  'earnings',
  'location_reports',
  'quotations',
  'quotation_items',
  'job_reports',
  'photos',
];

/** Every row the service holds, as one text: equal texts mean nothing was written. */
export async function dbSnapshot(service: Service): Promise<string> {
  const rows: unknown[][] = [];
  for (const t of TABLES) rows.push(await service.store.all(`SELECT * FROM ${t} ORDER BY id`));
  return JSON.stringify(rows, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
}
