/**
 * What keeping My Jobs up to date costs the booking service: each phone asks for its booking
 * list every 5 seconds with the entity tag of the list it holds, and an unchanged list is
 * answered 304. Measured on 127.0.0.1 against one service process (SQLite), with the load in a
 * process of its own: requests a second, p99, and the service's CPU time per answer, for the
 * 304 and, beside it, for the whole list that polling without a tag would send each time. The
 * fleet's figure is that CPU time times the rate 10,000 phones make (2,000 a second).
 * Run: npm run bench:watch [-- seconds]
 */
import { execFile } from 'node:child_process';
import { startDemoService } from './demoService';

const seconds = Number(process.argv[2] ?? 5);
const connections = 50;
const FLEET = 10_000;
const PERIOD_S = 5;

type Figures = { rps: number; p99: number; cpuMsPerAnswer: number };

// autocannon in a child process; it prints its figures as one line of JSON. Every answer must
// have the status the row expects.
const LOAD = `
const autocannon = require('autocannon');
const [url, headers, connections, duration, expected] = process.argv.slice(1);
autocannon({ url, headers: JSON.parse(headers), connections: Number(connections), duration: Number(duration) })
  .then((r) => {
    const good = r[expected[0] + 'xx'];
    console.log(JSON.stringify({ rps: r.requests.average, p99: r.latency.p99, total: r.requests.total, good, errors: r.errors }));
  });
`;

async function measure(url: string, headers: Record<string, string>, expected: '200' | '304'): Promise<Figures> {
  const args = ['-e', LOAD, url, JSON.stringify(headers), String(connections), String(seconds), expected];
  const cpuBefore = process.cpuUsage();
  const result = await new Promise<{ rps: number; p99: number; total: number; good: number; errors: number }>(
    (resolve, reject) =>
      execFile(process.execPath, args, { cwd: __dirname }, (error, stdout) => {
        if (error) return reject(error);
        resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as never);
      }),
  );
  const cpu = process.cpuUsage(cpuBefore);
  if (result.errors > 0 || result.good !== result.total) {
    throw new Error(`${url}: ${result.total - result.good} answers other than ${expected}, ${result.errors} errors`);
  }
  return { rps: result.rps, p99: result.p99, cpuMsPerAnswer: (cpu.user + cpu.system) / 1000 / result.total };
}

async function main(): Promise<void> {
  const { service, base, api } = await startDemoService();
  // As a phone asks: with its token, taking a compressed reply.
  const auth = { Authorization: `Bearer ${api.token ?? ''}`, 'Accept-Encoding': 'br, gzip' };
  const list = await api.bookingsIfChanged(undefined);
  const etag = list?.etag;
  if (etag === undefined) throw new Error('the booking list carries no ETag');

  const rows: [string, Figures][] = [
    [
      `304 to If-None-Match (${list?.items.length ?? 0} bookings)`,
      await measure(`${base}/api/bookings`, { ...auth, 'If-None-Match': etag }, '304'),
    ],
    ['200 with the whole list, no tag', await measure(`${base}/api/bookings`, auth, '200')],
  ];
  const rate = FLEET / PERIOD_S;
  console.log(`\n${connections} connections, ${seconds} s each, on 127.0.0.1, load from a separate process`);
  console.log(
    'GET /api/bookings'.padEnd(38),
    'req/s'.padStart(8),
    'p99 ms'.padStart(8),
    'CPU ms/answer'.padStart(14),
    `cores for ${FLEET} phones every ${PERIOD_S} s`.padStart(32),
  );
  for (const [name, f] of rows) {
    console.log(
      name.padEnd(38),
      f.rps.toFixed(0).padStart(8),
      f.p99.toFixed(1).padStart(8),
      f.cpuMsPerAnswer.toFixed(3).padStart(14),
      ((f.cpuMsPerAnswer * rate) / 1000).toFixed(2).padStart(32),
    );
  }
  await service.app.close();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
