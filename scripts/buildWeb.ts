import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');

/** The bundler cache of one output folder, inside this checkout. */
export function bundlerCacheFor(outputDir: string): string {
  const name = path.relative(ROOT, path.resolve(ROOT, outputDir)).replace(/[^A-Za-z0-9._-]+/g, '_');
  return path.join(ROOT, 'node_modules', '.cache', 'metro', name);
}

/**
 * Exports the web build of the app with the given build-time settings. The settings are
 * written into the bundle when it is built, and the bundler's cache does not key on them, so
 * every export starts from a clear cache of its own: otherwise a build for one address could
 * ship another, even one running beside it in another checkout.
 */
export function buildWeb(outputDir: string, env: Record<string, string>): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ORVANTA_BUNDLER_CACHE: bundlerCacheFor(outputDir), ...env },
  });
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status ?? 'signal'})`);
  precompress(outputDir);
}

/** Writes .br and .gz beside every script, style and page, for the service to send as they are. */
function precompress(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) precompress(file);
    else if (/\.(js|css|html|json|ttf)$/.test(entry.name)) {
      const bytes = fs.readFileSync(file);
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(bytes));
    }
  }
}
