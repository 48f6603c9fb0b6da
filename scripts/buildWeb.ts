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

/** How every release export runs: offline, without prompts, and tree-shaken. */
export const RELEASE_EXPORT = {
  EXPO_OFFLINE: '1',
  CI: '1',
  // Drop the exports no screen uses (most of Paper and React Native for Web), so that the
  // sign-in screen starts on the code it draws with.
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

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
    env: { ...process.env, ...RELEASE_EXPORT, ORVANTA_BUNDLER_CACHE: bundlerCacheFor(outputDir), ...env },
  });
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status ?? 'signal'})`);
  addWebManifest(outputDir);
  precompress(outputDir);
}

/**
 * Makes the web build installable: a manifest with the app's name, icon and colours from
 * app.json, beside the page, and the page's link to it.
 */
function addWebManifest(dir: string): void {
  const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
    expo: { web: { name: string; shortName: string; lang: string; themeColor: string; backgroundColor: string } };
  };
  const web = app.expo.web;
  fs.copyFileSync(path.join(ROOT, 'assets', 'icon.png'), path.join(dir, 'icon.png'));
  const manifest = {
    name: web.name,
    short_name: web.shortName,
    lang: web.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: [{ src: '/icon.png', sizes: '1024x1024', type: 'image/png', purpose: 'any' }],
  };
  fs.writeFileSync(path.join(dir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  const page = path.join(dir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (!html.includes('rel="manifest"')) {
    fs.writeFileSync(page, html.replace('</head>', '<link rel="manifest" href="/manifest.json" /></head>'));
  }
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
