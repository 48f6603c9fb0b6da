import os from 'node:os';

/** `--processes N` (or `--processes=N`): how many service processes share the port; one by default. */
export function processCount(argv: readonly string[]): number {
  const i = argv.findIndex((a) => a === '--processes' || a.startsWith('--processes='));
  if (i < 0) return 1;
  const text = argv[i].includes('=') ? argv[i].split('=')[1] : argv[i + 1];
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--processes takes a whole number of processes, not "${text}"`);
  return n;
}

/**
 * Password hashes one process runs at once when not configured: about half the machine's
 * cores between all the processes of a `--processes N` start, at least one each, so that four
 * processes do not run four times as many hashes as the machine has room for.
 */
export function hashesPerProcess(argv: readonly string[] = process.argv): number {
  let processes = 1;
  try {
    processes = processCount(argv);
  } catch {
    // A start that names no whole number is refused in main.ts, with the reason.
  }
  return Math.max(1, Math.round(Math.floor(os.availableParallelism() / 2) / processes));
}

/**
 * How the processes of a `--processes N` start share their connections (`ORVANTA_CONNECTIONS`):
 * `cluster` (the default), Node's cluster module shares them out as it does by default, its
 * own setting `NODE_CLUSTER_SCHED_POLICY` applying; `balanced`, each process accepts its own
 * from the shared port and one with more than its share of open connections pauses (handout.ts).
 */
export type ConnectionHandout = 'balanced' | 'cluster';

export function connectionHandout(env: NodeJS.ProcessEnv = process.env): ConnectionHandout {
  const value = env.ORVANTA_CONNECTIONS?.trim() ?? '';
  if (value === '' || value === 'cluster') return 'cluster';
  if (value === 'balanced') return 'balanced';
  throw new Error(`ORVANTA_CONNECTIONS takes "cluster" or "balanced", not "${value}"`);
}
