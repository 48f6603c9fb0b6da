import type { AddressInfo } from 'node:net';
import { ApiService } from '../../src/services/apiService';
import { buildService, type Service } from '../src/app';
import type { Fixture } from '../src/seed';
import { testSettings, type ServiceSettings } from '../src/settings';

export interface Running {
  service: Service;
  base: string;
  clock: { now: number };
  client(): ApiService;
  signedIn(email?: string): Promise<ApiService>;
  stop(): Promise<void>;
}

/** The reference service on 127.0.0.1 with an in-memory database and a clock the test moves. */
export async function startService(
  fixture: Fixture = 'demo',
  overrides: Partial<ServiceSettings> = {},
): Promise<Running> {
  const clock = { now: Date.parse('2026-12-01T09:00:00Z') };
  const settings = testSettings(overrides);
  const service = await buildService(settings, { now: () => clock.now });
  await service.reseed(fixture);
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  const client = (): ApiService => new ApiService({ baseUrl: () => base });
  return {
    service,
    base,
    clock,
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
  'job_reports',
];

/** Every row the service holds, as one text: equal texts mean nothing was written. */
export function dbSnapshot(service: Service): string {
  return JSON.stringify(
    TABLES.map((t) => service.db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()),
    (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v),
  );
}
