import cluster from 'node:cluster';
import { buildService } from './app';
import { banner } from './banner';
import { portInUseMessage } from './listening';
import { processCount } from './processes';
import { settingsFromEnv, type ServiceSettings } from './settings';

/** Connections waiting to be accepted (the system may hold fewer: net.core.somaxconn on Linux). */
const LISTEN_BACKLOG = 4096;

/** Builds and starts one service process; in a cluster, a worker that neither migrates nor seeds. */
async function serve(settings: ServiceSettings, processes: number): Promise<void> {
  const service = await buildService(settings, { seedIfEmpty: cluster.isPrimary });
  if (cluster.isPrimary && process.argv.includes('--reset')) await service.reseed('demo');
  try {
    // A fleet's phones connect at once (back from a dead zone, or at the start of a shift): a
    // short queue of connections not yet accepted would drop most of them for a second or more.
    await service.app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    console.error(portInUseMessage(settings.port));
    await service.app.close();
    process.exit(1);
  }
  if (cluster.isPrimary) console.log(banner(settings, processes));
  const stop = (): void => void service.app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Several processes on one port (Node's cluster module): this process migrates and seeds the
 * database once, then starts the workers, which share the listening port; a worker that ends
 * unexpectedly is started again. A signal stops them all.
 */
async function supervise(settings: ServiceSettings, processes: number): Promise<void> {
  const setup = await buildService(settings, { seedIfEmpty: true });
  if (process.argv.includes('--reset')) await setup.reseed('demo');
  await setup.app.close();
  let stopping = false;
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === processes) console.log(banner(settings, processes));
  });
  cluster.on('exit', (worker, exitCode) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker that could not start (its port taken, say) stops the whole service.
    if (listening < processes) process.exit(exitCode ?? 1);
    const how = exitCode === null ? 'by a signal' : `with ${exitCode}`;
    console.error(`Service process ${worker.process.pid ?? ''} ended ${how}; starting another`);
    cluster.fork();
  });
  for (let i = 0; i < processes; i++) cluster.fork();
  const stop = (): void => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Starts the booking service: `--reset` re-seeds the demo data first; `--processes N` runs N processes. */
async function start(): Promise<void> {
  const settings = settingsFromEnv();
  const processes = processCount(process.argv);
  if (processes > 1 && cluster.isPrimary) await supervise(settings, processes);
  else await serve(settings, processes);
}

start().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
