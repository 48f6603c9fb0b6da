import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { RELEASE_EXPORT } from '../scripts/buildWeb';
import { findChromium, NO_CHROMIUM } from '../scripts/chromium';

/** The web build and the service in test mode, as the end-to-end scenarios use them. */
export const BENCH_ORIGIN = `http://127.0.0.1:${process.env.E2E_PORT ?? '8790'}`;

/** Reseeds the running service with one of its fixtures; fails the bench when it refuses. */
export async function seedFixture(fixture: 'demo' | 'busy'): Promise<void> {
  const reply = await fetch(`${BENCH_ORIGIN}/__test/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fixture }),
  });
  if (!reply.ok) throw new Error(`Seeding failed: ${reply.status}`);
}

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

/**
 * The phone the page benches measure on, set through the page's DevTools session: 150 ms of
 * latency, 1.6 Mbit/s down and 750 kbit/s up, and a CPU four times slower than this machine's.
 */
export async function emulatePhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
};

/**
 * Serves a web build on a free port of 127.0.0.1 the way the booking service does: Brotli when
 * the browser takes it, index.html for any other address. `route` may answer a request first.
 */
export function serveBuild(dir: string, route?: (url: URL, res: http.ServerResponse) => boolean): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (route?.(url, res) === true) return;
    let file = path.join(dir, path.normalize(decodeURIComponent(url.pathname)));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    const headers: Record<string, string> = {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    };
    let body = fs.readFileSync(file);
    if (/\bbr\b/.test(String(req.headers['accept-encoding'])) && /\.(js|css|html|ttf)$/.test(file)) {
      body = fs.existsSync(`${file}.br`) ? fs.readFileSync(`${file}.br`) : zlib.brotliCompressSync(body);
      headers['content-encoding'] = 'br';
    }
    res.writeHead(200, headers);
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

const MINIMAL_APP = `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Button, TextInput, View } from 'react-native';

function App() {
  const [text, setText] = useState('');
  return (
    <View>
      <TextInput value={text} onChangeText={setText} placeholder="Email" testID="minimal.input" />
      <Button title="Sign in" onPress={() => undefined} testID="minimal.button" />
    </View>
  );
}

registerRootComponent(App);
`;

const MINIMAL_METRO_CONFIG = `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];
module.exports = config;
`;

/**
 * A floor for the web build: the smallest Expo web app with a field and a button, exported the
 * way the app is, or with Expo's defaults (no tree shaking) when `shaken` is false. Its sources
 * are written in minimal-src beside the output folder.
 */
export function buildMinimalApp(outputDir: string, shaken = true): void {
  const src = path.join(path.dirname(outputDir), 'minimal-src');
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(path.join(src, 'index.js'), MINIMAL_APP);
  fs.writeFileSync(
    path.join(src, 'package.json'),
    JSON.stringify({ name: 'minimal', main: 'index.js', private: true }),
  );
  fs.writeFileSync(
    path.join(src, 'app.json'),
    JSON.stringify({ expo: { name: 'minimal', slug: 'minimal', web: { bundler: 'metro', output: 'single' } } }),
  );
  // Its bundler cache stays beside its sources, out of the folder every other build shares.
  fs.writeFileSync(path.join(src, 'metro.config.js'), MINIMAL_METRO_CONFIG);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    cwd: src,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: shaken ? { ...process.env, ...RELEASE_EXPORT } : { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('The minimal app did not build');
}

/**
 * The floor of the sign-in step: a page with the two fields and a button, which signs in,
 * fetches the bookings, parses them and draws the first `window` cards, holding the rest as
 * space, the way the app's list does.
 */
function floorSignInPage(window: number): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
  <style>
    body { margin: 0; font-family: sans-serif; background: #EEF2F1; }
    #list { height: 780px; overflow-y: auto; padding: 6px 0; }
    .card { box-sizing: border-box; height: 124px; margin: 6px 12px; padding: 14px 16px; border-radius: 18px;
      border: 1px solid #DCE6E2; background: #fff; display: flex; flex-direction: column; gap: 4px; overflow: hidden; }
    .card div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-size: 14px; line-height: 20px; }
    .card .title { font-weight: 700; font-size: 16px; line-height: 22px; }
  </style></head><body>
  <input id="email" data-testid="floor.email"><input id="password" type="password" data-testid="floor.password">
  <button id="go" data-testid="floor.button">Sign in</button><div id="list"></div>
  <script>
    const list = document.getElementById('list');
    document.getElementById('go').addEventListener('click', async () => {
      const login = await fetch('/api/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: document.getElementById('email').value, password: document.getElementById('password').value }),
      });
      const { token } = await login.json();
      const reply = await fetch('/api/bookings', { headers: { authorization: 'Bearer ' + token } });
      const { items } = await reply.json();
      const drawn = Math.min(${window}, items.length);
      for (let i = 0; i < drawn; i++) {
        const b = items[i];
        const card = document.createElement('div');
        card.className = 'card';
        card.dataset.testid = 'floor.card.' + i;
        card.innerHTML = '<div class="title"></div><div></div><div></div><div></div>';
        const [title, description, status, countdown] = card.children;
        title.textContent = b.booking_no + ' — ' + b.category;
        description.textContent = b.description;
        status.textContent = 'Status: ' + b.status + ' · Visiting ₹' + b.visiting_charge;
        countdown.textContent = b.countdown_deadline ? 'Countdown running' : 'Countdown starts on acceptance';
        list.appendChild(card);
      }
      const rest = document.createElement('div');
      rest.style.height = ((items.length - drawn) * 136) + 'px';
      list.appendChild(rest);
    });
  </script></body></html>`;
}

/**
 * Serves the sign-in floor on a free port of 127.0.0.1, passing every /api/ request through to
 * the booking service as it is, so that the page asks the same service what the app asks.
 */
export function serveSignInFloor(window: number): Promise<http.Server> {
  return serveFloor(floorSignInPage(window));
}

/** Serves a hand-written page on a free port of 127.0.0.1, with /api/ passed through to the booking service. */
export function serveFloor(page: string): Promise<http.Server> {
  const service = new URL(BENCH_ORIGIN);
  const server = http.createServer((req, res) => {
    if (!(req.url ?? '/').startsWith('/api/')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(page);
      return;
    }
    const upstream = http.request(
      { host: service.hostname, port: service.port, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
