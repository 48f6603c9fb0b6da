import cluster from 'node:cluster';
import { buildService, type Service } from './app';
import { banner } from './banner';
import { AcceptBalance, ConnectionDoor, isHandoutMessage, type HandoutMessage } from './handout';
import { portInUseMessage } from './listening';
import { connectionHandout, processCount } from './processes';
import { settingsFromEnv, type ServiceSettings } from './settings';

/** Connections waiting to be accepted (the system may hold fewer: net.core.somaxconn on Linux). */
const LISTEN_BACKLOG = 4096;

/**
 * Builds and starts one service process; in a cluster, a worker that neither migrates nor seeds.
 * A worker of `ORVANTA_CONNECTIONS=balanced` accepts through a door of its own, paused while it
 * has more than its share (handout.ts); every other process listens with its HTTP server.
 */
async function serve(settings: ServiceSettings, processes: number): Promise<void> {
  const service = await buildService(settings, { seedIfEmpty: cluster.isPrimary });
  if (cluster.isPrimary && process.argv.includes('--reset')) await service.reseed('demo');
  const door = cluster.isWorker && connectionHandout() === 'balanced' ? await doorOf(service, settings) : undefined;
  try {
    // A fleet's phones connect at once (back from a dead zone, or at the start of a shift): a
    // short queue of connections not yet accepted would drop most of them for a second or more.
    if (door !== undefined) await door.listen();
    else await service.app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    console.error(portInUseMessage(settings.port));
    await service.app.close();
    process.exit(1);
  }
  if (cluster.isPrimary) console.log(banner(settings, processes));
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void Promise.resolve(door?.stop())
      .then(() => service.app.close())
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (door === undefined) return;
  process.on('message', (message: unknown) => {
    if (isHandoutMessage(message)) door.heard(message);
  });
  process.on('disconnect', stop);
  tellFirst({ handout: 'ready' });
}

/** To the first process; when it is gone this fails, and the worker ends with its channel. */
function tellFirst(message: HandoutMessage): void {
  if (process.connected) process.send?.(message, undefined, {}, () => undefined);
}

/** A balanced worker's door on the shared port, for its HTTP server once that is ready. */
async function doorOf(service: Service, settings: ServiceSettings): Promise<ConnectionDoor> {
  await service.app.ready();
  return new ConnectionDoor(
    service.app.server,
    { port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG },
    tellFirst,
  );
}

/**
 * Several processes on one port (Node's cluster module): this process migrates and seeds the
 * database once, then starts the workers, which share the listening port; a worker that ends
 * unexpectedly is started again, and a signal stops them all. By default the cluster module
 * shares the connections out (`NODE_CLUSTER_SCHED_POLICY` applies); with
 * `ORVANTA_CONNECTIONS=balanced` each worker accepts its own and one with more than its share
 * pauses (handout.ts).
 */
async function supervise(settings: ServiceSettings, processes: number): Promise<void> {
  const balanced = connectionHandout() === 'balanced';
  if (balanced) cluster.schedulingPolicy = cluster.SCHED_NONE;
  const setup = await buildService(settings, { seedIfEmpty: true });
  if (process.argv.includes('--reset')) await setup.reseed('demo');
  await setup.app.close();
  const balance = new AcceptBalance();
  let stopping = false;
  let ready = 0;
  const started = (): void => {
    if (++ready === processes) console.log(banner(settings, processes));
  };
  cluster.on('listening', () => {
    if (!balanced) started();
  });
  cluster.on('message', (worker, message: unknown) => {
    if (!balanced || !isHandoutMessage(message)) return;
    if (message.handout === 'ready') {
      balance.add(worker.id);
      started();
    } else if (message.handout === 'open') {
      const { pause, resume } = balance.report(worker.id, message.open);
      const tell = (ids: number[], m: HandoutMessage): void => {
        for (const id of ids) {
          const to = cluster.workers?.[id];
          if (to?.isConnected()) to.send(m, undefined, {}, () => undefined);
        }
      };
      tell(pause, { handout: 'pause' });
      tell(resume, { handout: 'resume' });
    }
  });
  cluster.on('exit', (worker, exitCode) => {
    balance.remove(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker that could not start (its port taken, say) stops the whole service.
    if (ready < processes) process.exit(exitCode ?? 1);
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
