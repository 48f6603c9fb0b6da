import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/**
 * Exports the web build of the app with the given build-time settings. The settings are
 * written into the bundle when it is built, and the bundler's cache does not key on them, so
 * every export starts from a clear cache: otherwise a build for one address could ship another.
 */
export function buildWeb(outputDir: string, env: Record<string, string>): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status ?? 'signal'})`);
}
