import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium, NO_CHROMIUM } from '../scripts/chromium';

/** The web build and the service in test mode, as the end-to-end scenarios use them. */
export const BENCH_ORIGIN = `http://127.0.0.1:${process.env.E2E_PORT ?? '8790'}`;

export async function startWebSystem(): Promise<ChildProcess> {
  const server = spawn('npx', ['tsx', path.join(__dirname, '..', 'scripts', 'e2eServer.ts')], {
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const deadline = Date.now() + 180_000;
  for (;;) {
    try {
      const res = await fetch(`${BENCH_ORIGIN}/api/health`);
      if (res.ok) return server;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('The web system did not start within 3 minutes');
    await new Promise((r) => setTimeout(r, 500));
  }
}

export function stopWebSystem(server: ChildProcess): void {
  if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    console.error(NO_CHROMIUM);
    process.exit(1);
  }
  return chromium.launch({ executablePath });
}
