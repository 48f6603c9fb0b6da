import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { settingsCacheFor } from './buildWeb';

/**
 * The native side of the build, without a device: the Expo packages match the SDK's versions
 * (checked against the SDK's own list, offline), and the Android and iOS bundles export.
 */
const ROOT = path.resolve(__dirname, '..');

// The bundles keep the bundler's cache of earlier checks with the same settings.
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ORVANTA_BUNDLER_CACHE: settingsCacheFor('dist-native', {}) };

function expo(args: string[]): void {
  const result = spawnSync('npx', ['expo', ...args], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env });
  if (result.status !== 0) throw new Error(`npx expo ${args.join(' ')} failed (exit ${result.status ?? 'signal'})`);
}

expo(['install', '--check']);
for (const platform of ['android', 'ios']) {
  expo(['export', '--platform', platform, '--output-dir', path.join(ROOT, 'dist-native', platform)]);
}
