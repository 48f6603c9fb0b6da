import { spawn } from 'node:child_process';
import path from 'node:path';
import { portInUse, portInUseMessage } from '../service/src/listening';
import { settingsFromEnv } from '../service/src/settings';
import { buildWeb } from './buildWeb';

/**
 * Starts the whole system: builds the web app against the local service (or keeps the build
 * made for the same sources and settings), then runs the reference booking service, which
 * serves both the API and the app at one address.
 */
const ROOT = path.resolve(__dirname, '..');

async function start(): Promise<void> {
  const { port, host } = settingsFromEnv();
  // A taken port is said before anything is built: the build would rewrite the folder that
  // whatever runs there may be serving.
  if (await portInUse(port, host)) {
    console.error(portInUseMessage(port));
    process.exit(1);
  }
  const baseUrl = process.env.EXPO_PUBLIC_BASE_URL ?? `http://localhost:${port}`;
  console.log(`The web app for ${baseUrl}:`);
  buildWeb('dist', { EXPO_PUBLIC_BASE_URL: baseUrl });

  // The service runs as this process's one child (node with tsx loaded, nothing in between), and
  // npm runs this process in place of its shell, so that a signal reaches both and nothing is
  // left running.
  const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ORVANTA_PORT: String(port), ORVANTA_WEB_ROOT: path.join(ROOT, 'dist') },
  });
  service.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => service.kill(signal));
}

start().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
