import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');

/** How every release export runs: offline, without prompts, and tree-shaken. */
export const RELEASE_EXPORT = {
  EXPO_OFFLINE: '1',
  CI: '1',
  // Drop the exports no screen uses (most of Paper and React Native for Web), so that the
  // sign-in screen starts on the code it draws with.
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/** What goes into a web build besides node_modules: the app's sources and how they are bundled. */
const BUILD_INPUTS = [
  'src',
  'assets',
  'config',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'paperImports.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  path.join('node_modules', '.package-lock.json'),
  path.join('scripts', 'buildWeb.ts'),
];

/** The files that decide how the bundler turns a source into code, which its cache does not key on. */
const TRANSFORM_INPUTS = ['babel.config.js', 'metro.config.js', 'paperImports.config.js', 'package-lock.json'];

/** The settings a build reads: the release switches, every EXPO_PUBLIC_* of the environment and the build's own. */
function buildSettings(env: Record<string, string>, outer: Record<string, string | undefined>): Record<string, string> {
  const settings: Record<string, string> = { ...RELEASE_EXPORT };
  for (const [key, value] of Object.entries(outer)) {
    if ((key.startsWith('EXPO_PUBLIC_') || key === 'NODE_ENV') && value !== undefined) settings[key] = value;
  }
  return { ...settings, ...env };
}

function addFile(hash: crypto.Hash, root: string, relative: string): void {
  const file = path.join(root, relative);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    hash.update(`${relative}\0absent\0`);
    return;
  }
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(file).sort()) addFile(hash, root, path.join(relative, name));
  } else {
    hash.update(`${relative}\0${stat.size}\0`);
    hash.update(fs.readFileSync(file));
  }
}

function digest(root: string, files: readonly string[], settings: Record<string, string>): string {
  const hash = crypto.createHash('sha256');
  for (const key of Object.keys(settings).sort()) hash.update(`${key}=${settings[key]}\0`);
  for (const file of files) addFile(hash, root, file);
  return hash.digest('hex');
}

/**
 * The fingerprint of a build: every input file and setting. Two builds with the same
 * fingerprint give the same output, so a folder holding one can be served as it is.
 */
export function buildFingerprint(
  env: Record<string, string>,
  options: { root?: string; outer?: Record<string, string | undefined> } = {},
): string {
  return digest(options.root ?? ROOT, BUILD_INPUTS, buildSettings(env, options.outer ?? process.env));
}

/** Where the fingerprint of the build in an output folder is kept, beside the bundler caches. */
function stampFor(outputDir: string): string {
  return path.join(cacheRoot(), `${cacheName(outputDir)}.build`);
}

function cacheRoot(): string {
  return path.join(ROOT, 'node_modules', '.cache', 'metro');
}

function cacheName(outputDir: string): string {
  return path.relative(ROOT, path.resolve(ROOT, outputDir)).replace(/[^A-Za-z0-9._-]+/g, '_');
}

/** The bundler cache of one output folder, inside this checkout. */
function bundlerCacheFor(outputDir: string): string {
  return path.join(cacheRoot(), cacheName(outputDir));
}

/**
 * The bundler cache of one output folder for one set of build settings; the folder's caches
 * for other settings are removed. Metro's cache does not key on the EXPO_PUBLIC_* settings
 * written into a bundle, nor on the Babel configuration's own imports, so a cache is only
 * ever reused by a build with the same settings and configuration; a build for another
 * address could otherwise ship the old one.
 */
export function settingsCacheFor(outputDir: string, env: Record<string, string>): string {
  const key = digest(ROOT, TRANSFORM_INPUTS, buildSettings(env, process.env)).slice(0, 16);
  // "@" never occurs in a folder's cache name, so no other output folder's caches share the prefix.
  const cache = `${bundlerCacheFor(outputDir)}@${key}`;
  pruneCaches(outputDir, cache);
  return cache;
}

/** Removes the caches this output folder kept for other settings: only the current one is reused. */
function pruneCaches(outputDir: string, keep: string): void {
  const name = cacheName(outputDir);
  let names: string[];
  try {
    names = fs.readdirSync(cacheRoot());
  } catch {
    return;
  }
  for (const entry of names) {
    const folder = path.join(cacheRoot(), entry);
    if ((entry.startsWith(`${name}@`) && folder !== keep) || entry === name) {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }
}

/** Whether the output folder holds a whole build with this fingerprint. */
function upToDate(outputDir: string, fingerprint: string): boolean {
  try {
    return (
      fs.readFileSync(stampFor(outputDir), 'utf8') === fingerprint &&
      fs.existsSync(path.join(path.resolve(ROOT, outputDir), 'index.html'))
    );
  } catch {
    return false;
  }
}

/**
 * Exports the web build of the app with the given build-time settings, unless the output
 * folder already holds the build of the same sources and settings: then it is kept as it is.
 * A build that must be made reuses the bundler's cache of earlier builds with the same
 * settings.
 */
export function buildWeb(outputDir: string, env: Record<string, string>): void {
  const fingerprint = buildFingerprint(env);
  if (upToDate(outputDir, fingerprint)) {
    console.log(`The web build in ${path.relative(ROOT, path.resolve(ROOT, outputDir))} is up to date.`);
    return;
  }
  console.log(`Building the web app into ${path.relative(ROOT, path.resolve(ROOT, outputDir))} …`);
  fs.rmSync(stampFor(outputDir), { force: true });
  const cache = settingsCacheFor(outputDir, env);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...RELEASE_EXPORT, ORVANTA_BUNDLER_CACHE: cache, ...env },
  });
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status ?? 'signal'})`);
  addWebManifest(outputDir);
  precompress(outputDir);
  fs.mkdirSync(path.dirname(stampFor(outputDir)), { recursive: true });
  fs.writeFileSync(stampFor(outputDir), fingerprint);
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
