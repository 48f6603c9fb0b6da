import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildWeb } from './buildWeb';

/**
 * Starts the whole system: builds the web app against the local service, then runs the
 * reference booking service, which serves both the API and the app at one address.
 */
const ROOT = path.resolve(__dirname, '..');
const port = process.env.ORVANTA_PORT ?? '8787';
const baseUrl = process.env.EXPO_PUBLIC_BASE_URL ?? `http://localhost:${port}`;

console.log(`Building the web app for ${baseUrl} …`);
buildWeb('dist', { EXPO_PUBLIC_BASE_URL: baseUrl });

const service = spawn('npx', ['tsx', 'service/src/main.ts', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, ORVANTA_PORT: port, ORVANTA_WEB_ROOT: path.join(ROOT, 'dist') },
});
service.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => service.kill(signal));
