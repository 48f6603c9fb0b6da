import fs from 'node:fs';
import path from 'node:path';
import * as mdi from '@mdi/js';

/**
 * Writes src/ui/iconPaths.ts: the SVG paths of the Material Design icons the app draws, and
 * no others, so that no icon font or glyph map is shipped. Run after adding an icon:
 * npx tsx scripts/makeIconPaths.ts
 */
const ICONS = [
  'account',
  'arrow-left',
  'briefcase',
  'camera',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-up',
  'close',
  'cloud-off-outline',
  'crosshairs-gps',
  'delete-outline',
  'draw',
  'home',
  'image-multiple',
  'logout',
  'map-marker',
  'map-marker-account',
  'navigation-variant',
  'phone',
  'plus',
  'wallet',
] as const;

const exportName = (icon: string): string =>
  `mdi${icon
    .split('-')
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join('')}`;

const paths = mdi as unknown as Record<string, string | undefined>;
const lines = ICONS.map((icon) => {
  const d = paths[exportName(icon)];
  if (d === undefined) throw new Error(`No Material Design icon called ${icon}`);
  return `  '${icon}': '${d}',`;
});
const out = path.resolve(__dirname, '..', 'src', 'ui', 'iconPaths.ts');
fs.writeFileSync(
  out,
  [
    '// Written by scripts/makeIconPaths.ts from @mdi/js (Material Design Icons, Apache License 2.0).',
    '// The paths of the icons the app draws, on a 24 × 24 grid.',
    'export const ICON_PATHS = {',
    ...lines,
    '} as const;',
    '',
    'export type IconName = keyof typeof ICON_PATHS;',
    '',
  ].join('\n'),
);
console.log(`Wrote ${ICONS.length} icon paths to ${path.relative(process.cwd(), out)}`);
