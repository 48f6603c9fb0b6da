/**
 * Start-up of the production web build on a mid-range phone profile (4× CPU slowdown, a fast
 * 3G-like network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), five cold loads each:
 * the median time until the sign-in screen takes input, and the JavaScript transferred (served
 * with Brotli, as the booking service serves the build), next to a minimal Expo web app with one
 * text field and one button built by the same toolchain.
 * Run: npm run bench:startup
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { buildWeb } from '../scripts/buildWeb';
import { launchChromium, median, serveBuild } from './webSystem';

const RUNS = 5;
const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'dist-startup');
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

/** The floor: the smallest Expo web app with a field and a button, exported like the app. */
function buildMinimal(outputDir: string): void {
  const src = path.join(OUT, 'minimal-src');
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
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    cwd: src,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('The minimal app did not build');
}

type Load = { ms: number; jsBytes: number; jsWireBytes: number };

async function coldLoad(browser: Browser, origin: string, ready: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let jsBytes = 0;
  let jsWireBytes = 0;
  const scripts = new Set<string>();
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.url.endsWith('.js')) scripts.add(e.requestId);
  });
  cdp.on('Network.dataReceived', (e) => {
    if (scripts.has(e.requestId)) jsBytes += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (scripts.has(e.requestId)) jsWireBytes += e.encodedDataLength;
  });
  const start = Date.now();
  await page.goto(origin);
  const input = page.getByTestId(ready);
  await input.waitFor({ state: 'visible', timeout: 120_000 });
  await input.fill('x');
  const ms = Date.now() - start;
  await page.waitForTimeout(200);
  await context.close();
  return { ms, jsBytes, jsWireBytes };
}

async function measure(browser: Browser, dir: string, ready: string): Promise<Load> {
  const server = await serveBuild(dir);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, origin, ready));
    return { ms: median(loads.map((l) => l.ms)), jsBytes: loads[0].jsBytes, jsWireBytes: loads[0].jsWireBytes };
  } finally {
    server.close();
  }
}

async function main(): Promise<void> {
  const appDir = path.join(OUT, 'app');
  const minimalDir = path.join(OUT, 'floor');
  buildWeb(appDir, {});
  buildMinimal(minimalDir);
  const browser = await launchChromium();
  try {
    const app = await measure(browser, appDir, 'login.email.input');
    const floor = await measure(browser, minimalDir, 'minimal.input');
    const kb = (b: number): string => `${(b / 1024).toFixed(0)} KiB`;
    console.log(`Cold start in Chromium, 4× CPU slowdown, fast 3G; median of ${RUNS}`);
    console.log(
      `  to an interactive sign-in: app ${app.ms} ms, minimal Expo app ${floor.ms} ms, ratio ${(app.ms / floor.ms).toFixed(1)}x`,
    );
    console.log(
      `  JavaScript over the wire: app ${kb(app.jsWireBytes)}, minimal ${kb(floor.jsWireBytes)}, ratio ${(app.jsWireBytes / floor.jsWireBytes).toFixed(1)}x` +
        ` (unpacked ${kb(app.jsBytes)} and ${kb(floor.jsBytes)})`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
