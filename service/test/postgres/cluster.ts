import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A throw-away PostgreSQL cluster for the tests: initdb and pg_ctl into a temporary folder,
 * reached over a unix socket in that folder only (no TCP port, so runs never meet), durable
 * writes off. PostgreSQL refuses to run as root; as root it runs as the `postgres` user (or
 * `nobody`), which owns the folder.
 */
export interface Cluster {
  folder: string;
  /** The URL of a database of the cluster. */
  url(database: string): string;
  stop(): void;
}

function binaries(): string {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // No pg_config on the path: look where Debian puts each version.
  }
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  const found = candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')));
  if (found === undefined) {
    throw new Error("PostgreSQL's initdb and pg_ctl were not found; install Debian's postgresql (bash .ci/run does)");
  }
  return found;
}

/** The user the server runs as when the tests run as root. */
function serverUser(): { name: string; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }));
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }));
      return { name, uid, gid };
    } catch {
      // No such user; try the next.
    }
  }
  throw new Error('PostgreSQL cannot run as root, and neither a postgres nor a nobody user exists');
}

export interface ClusterOptions {
  /** More server settings (`name=value`), such as what the server's log records. */
  settings?: string[];
  /** Where the server's log is copied when the cluster stops (it goes with the folder). */
  keepLog?: string;
}

export function startCluster(setup: ClusterOptions = {}): Cluster {
  const bin = binaries();
  const user = serverUser();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-pg-'));
  const data = path.join(folder, 'data');
  const run = (tool: string, args: string[]): void => {
    const command = path.join(bin, tool);
    if (user === undefined) execFileSync(command, args, { stdio: 'pipe' });
    else execFileSync('runuser', ['-u', user.name, '--', command, ...args], { stdio: 'pipe' });
  };
  if (user !== undefined) {
    fs.chmodSync(folder, 0o700);
    fs.chownSync(folder, user.uid, user.gid);
  }
  try {
    run('initdb', ['-D', data, '-U', 'orvanta', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
    const options = [
      `-k ${folder}`,
      "-c listen_addresses=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
      ...(setup.settings ?? []).map((setting) => `-c ${setting}`),
    ].join(' ');
    run('pg_ctl', ['-D', data, '-l', path.join(folder, 'server.log'), '-w', '-t', '60', '-o', options, 'start']);
  } catch (e) {
    const log = path.join(folder, 'server.log');
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : String((e as { stderr?: Buffer }).stderr ?? '');
    fs.rmSync(folder, { recursive: true, force: true });
    throw new Error(`The test cluster did not start: ${(e as Error).message}\n${detail}`);
  }
  return {
    folder,
    url: (database) => `postgres://orvanta@localhost/${database}?host=${encodeURIComponent(folder)}`,
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        if (setup.keepLog !== undefined) fs.copyFileSync(path.join(folder, 'server.log'), setup.keepLog);
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
