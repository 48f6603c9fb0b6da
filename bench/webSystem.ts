import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { RELEASE_EXPORT } from '../scripts/buildWeb';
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
