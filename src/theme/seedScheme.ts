import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/**
 * The Material 3 colour roles of the tonal-spot scheme for a seed colour. The app ships the
 * result (seedRoles.json), not this library: it is a large download for a fixed answer.
 * Regenerate with: npx tsx scripts/makeSeedRoles.ts
 */
export const SEED = 0xffffb224;

export const DERIVED_ROLES = [
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const;

export type DerivedRole = (typeof DERIVED_ROLES)[number];

export function deriveSeedRoles(seed: number = SEED): Record<DerivedRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const roles = {} as Record<DerivedRole, string>;
  for (const name of DERIVED_ROLES)
    roles[name] = hexFromArgb(MaterialDynamicColors[name].getArgb(scheme)).toUpperCase();
  return roles;
}
