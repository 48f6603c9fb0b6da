import type { AddressInfo } from 'node:net';
import { ApiService } from '../src/services/apiService';
import { buildService, type Service } from '../service/src/app';
import { testSettings } from '../service/src/settings';

/**
 * One service process on a fresh demo seed (SQLite in memory), listening on a free port of
 * 127.0.0.1, with its address and a client signed in as the demo technician.
 */
export async function startDemoService(): Promise<{ service: Service; base: string; api: ApiService }> {
  const service = await buildService(testSettings({ testMode: false }));
  await service.reseed('demo');
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  const api = new ApiService({ baseUrl: () => base });
  await api.login(service.ctx.settings.demo.technicianEmail, service.ctx.settings.demo.password);
  return { service, base, api };
}
