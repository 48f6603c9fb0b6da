/*
 * Checks which address the service listens on, how a taken port is noticed, and when a web build
 * counts as unchanged. The port tests occupy a real port through one helper and release it in a
 * finally block, so a failed expectation leaves no listener behind. The build tests compare
 * fingerprints of a small temporary source tree, made afresh for each row, and bundle nothing.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { portInUse } from '../service/src/listening';
import { settingsFromEnv } from '../service/src/settings';
import { buildFingerprint } from './buildWeb';

const ROOT = path.resolve(__dirname, '..');

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, so the
 * promise resolves there. Awaiting close() means the port has been released.
 */
function listenOn(host: string): Promise<{ port: number; close: () => Promise<void> }> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, host, () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ port, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

describe('where the service listens', () => {
  test.each<[string, string | undefined, string]>([
    ['by default only on this machine', undefined, '127.0.0.1'],
    ['an empty setting is the default', '', '127.0.0.1'],
    ['every interface when asked, to reach it from a phone', '0.0.0.0', '0.0.0.0'],
    ['one address when asked', '192.168.1.20', '192.168.1.20'],
  ])('%s', (_case, setting, host) => {
    // An undefined row passes an object without the key, which keeps "not set" apart from the
    // empty string in the next row.
    expect(settingsFromEnv(setting === undefined ? {} : { ORVANTA_HOST: setting }).host).toBe(host);
  });
});

describe('a taken port', () => {
  test('is found at the address the service would listen on, also when taken on every interface', async () => {
    for (const taken of ['127.0.0.1', '0.0.0.0']) {
      const other = await listenOn(taken);
      try {
        await expect(portInUse(other.port, '127.0.0.1')).resolves.toBe(true);
      } finally {
        await other.close();
      }
      // The same port must read as free after release, so the earlier true can only have come from
      // the listener.
      await expect(portInUse(other.port, '127.0.0.1')).resolves.toBe(false);
    }
  });

  test('stops `npm start` before it builds anything', async () => {
    const other = await listenOn('127.0.0.1');
    try {
      // The empty ORVANTA_HOST overrides one inherited from the environment and selects the
      // default loopback address, where the port is held.
      const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
        cwd: ROOT,
        env: { ...process.env, ORVANTA_PORT: String(other.port), ORVANTA_HOST: '' },
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      expect(out).toContain(`Port ${other.port} is already in use.`);
      // start.ts announces the web app just before it calls buildWeb, so the missing text shows
      // that it exited earlier.
      expect(out).not.toMatch(/web app|Building/);
    } finally {
      await other.close();
    }
  });
});

describe('the web build is kept while nothing it is made of changes', () => {
  let root: string;
  beforeEach(() => {
    // Only src and app.json exist here; the other build inputs are hashed as absent, which is the
    // same on every call.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-build-'));
    fs.mkdirSync(path.join(root, 'src', 'jobs'), { recursive: true });
    fs.writeFileSync(path.join(root, 'src', 'jobs', 'status.ts'), 'export const A = 1;\n');
    fs.writeFileSync(path.join(root, 'app.json'), '{"expo":{}}\n');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const env = { EXPO_PUBLIC_BASE_URL: 'http://localhost:8787' };
  // The outer settings default to an empty object instead of process.env, so a NODE_ENV or
  // EXPO_PUBLIC_* variable on the machine cannot sway the result.
  const fingerprint = (build: Record<string, string> = env, outer: Record<string, string | undefined> = {}): string =>
    buildFingerprint(build, { root, outer });

  // What a row changes after the first build: the files, the build's settings, the settings outside it.
  test.each<{
    name: string;
    change?: (root: string) => void;
    build?: Record<string, string>;
    outer?: Record<string, string | undefined>;
    /** Whether the first build is kept. */
    kept: boolean;
  }>([
    { name: 'nothing changed', outer: { HOME: '/elsewhere' }, kept: true },
    {
      name: 'a source changed',
      // Appending three bytes takes the file from 20 to 23, and both size and content enter the
      // hash.
      change: (r) => fs.appendFileSync(path.join(r, 'src', 'jobs', 'status.ts'), '//\n'),
      kept: false,
    },
    { name: 'a source added', change: (r) => fs.writeFileSync(path.join(r, 'src', 'jobs', 'new.ts'), ''), kept: false },
    { name: 'a source removed', change: (r) => fs.rmSync(path.join(r, 'src', 'jobs', 'status.ts')), kept: false },
    { name: 'the app settings changed', change: (r) => fs.writeFileSync(path.join(r, 'app.json'), '{}'), kept: false },
    { name: 'the service address changed', build: { EXPO_PUBLIC_BASE_URL: 'http://localhost:8788' }, kept: false },
    { name: 'a public setting from outside', outer: { EXPO_PUBLIC_TILE_BASE_URL: 'http://t/' }, kept: false },
  ])('$name', ({ change, build = env, outer = {}, kept }) => {
    // Taken before the change and with the default settings, so each row differs from it only in
    // what it names.
    const before = fingerprint();
    change?.(root);
    expect(fingerprint(build, outer) === before).toBe(kept);
  });
});
