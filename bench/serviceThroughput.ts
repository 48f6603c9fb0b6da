/**
 * Throughput of the booking service's list and booking endpoints on 127.0.0.1, next to a
 * bare Fastify route that returns a constant reply (the ceiling on this machine).
 * Run: npm run bench:service [-- seconds]
 */
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { ApiService } from '../src/services/apiService';
import { buildService } from '../service/src/app';
import { testSettings } from '../service/src/settings';

const seconds = Number(process.argv[2] ?? 5);
const connections = 10;

type Figures = { rps: number; p99: number };

async function measure(url: string, headers: Record<string, string> = {}): Promise<Figures> {
  const result = await autocannon({ url, headers, connections, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function main(): Promise<void> {
  const bare = Fastify();
  bare.get('/constant', async () => ({ ok: true }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/constant`;

  const service = await buildService(testSettings({ testMode: false }));
  await service.reseed('demo');
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  const api = new ApiService({ baseUrl: () => base });
  await api.login(service.ctx.settings.demo.technicianEmail, service.ctx.settings.demo.password);
  const auth = { Authorization: `Bearer ${api.token ?? ''}` };
  const bookingId = (
    service.db.prepare('SELECT id FROM bookings WHERE technician_id = 1 LIMIT 1').get() as { id: bigint }
  ).id;

  const ceiling = await measure(bareUrl);
  const rows: [string, Figures][] = [
    ['bare constant route (ceiling)', ceiling],
    ['GET /api/bookings', await measure(`${base}/api/bookings`, auth)],
    [`GET /api/bookings/${bookingId}`, await measure(`${base}/api/bookings/${bookingId}`, auth)],
    ['GET /api/technicians', await measure(`${base}/api/technicians`, auth)],
  ];
  console.log(`\n${connections} connections, ${seconds} s each, on 127.0.0.1`);
  console.log('endpoint'.padEnd(34), 'req/s'.padStart(9), 'p99 ms'.padStart(8), 'of ceiling'.padStart(11));
  for (const [name, f] of rows) {
    console.log(
      name.padEnd(34),
      f.rps.toFixed(0).padStart(9),
      f.p99.toFixed(1).padStart(8),
      `${((f.rps / ceiling.rps) * 100).toFixed(1)} %`.padStart(11),
    );
  }
  await service.app.close();
  await bare.close();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
