/**
 * Throughput of the booking service's list and booking endpoints on 127.0.0.1, next to a
 * bare Fastify route that returns a constant reply (the ceiling on this machine). The load
 * generator runs in a process of its own, so that it does not share the service's thread.
 * Run: npm run bench:service [-- seconds]
 */
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { startDemoService } from './demoService';

const seconds = Number(process.argv[2] ?? 5);
const connections = 50;

type Figures = { rps: number; p99: number };

// autocannon in a child process; it prints its figures as one line of JSON.
const LOAD = `
const autocannon = require('autocannon');
const [url, headers, connections, duration] = process.argv.slice(1);
autocannon({ url, headers: JSON.parse(headers), connections: Number(connections), duration: Number(duration) })
  .then((r) => console.log(JSON.stringify({ rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors })));
`;

function measure(url: string, headers: Record<string, string> = {}): Promise<Figures> {
  const args = ['-e', LOAD, url, JSON.stringify(headers), String(connections), String(seconds)];
  return new Promise((resolve, reject) =>
    execFile(process.execPath, args, { cwd: __dirname }, (error, stdout) => {
      if (error) return reject(error);
      const result = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as Figures & { bad: number };
      if (result.bad > 0) return reject(new Error(`${url}: ${result.bad} failed or non-2xx replies`));
      resolve({ rps: result.rps, p99: result.p99 });
    }),
  );
}

async function main(): Promise<void> {
  const bare = Fastify();
  bare.get('/constant', async () => ({ ok: true }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/constant`;

  const { service, base, api } = await startDemoService();
  const auth = { Authorization: `Bearer ${api.token ?? ''}` };
  const bookingId = (await service.store.get<{ id: bigint }>(
    `SELECT b.id FROM bookings b JOIN technicians t ON t.id = b.technician_id JOIN users u ON u.id = t.user_id
       WHERE u.email = ? LIMIT 1`,
    [service.ctx.settings.demo.technicianEmail],
  ))!.id;

  const ceiling = await measure(bareUrl);
  const rows: [string, Figures][] = [
    ['bare constant route (ceiling)', ceiling],
    ['GET /api/bookings', await measure(`${base}/api/bookings`, auth)],
    [`GET /api/bookings/${bookingId}`, await measure(`${base}/api/bookings/${bookingId}`, auth)],
    ['GET /api/technicians', await measure(`${base}/api/technicians`, auth)],
  ];
  console.log(`\n${connections} connections, ${seconds} s each, on 127.0.0.1, load from a separate process`);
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
