import type { TextStyle, ViewStyle } from 'react-native';

// The app's colours, faces and card, apart from Material's theme so that a screen drawn with
// plain views (the sign-in screen) needs none of Paper to look like the rest.

/** Colours with a fixed meaning across the screens. */
export const palette = {
  brandAmber: '#FFB224',
  deepAmber: '#E99A00',
  darkSlate: '#0F2F3D',
  alertRed: '#E94E4E',
  hairline: '#DCE6E2',
  pageBackground: '#EEF2F1',
  text: '#0E1E2E',
  white: '#FFFFFF',
  hintYellow: '#FFFBEB',
  // Text versions of the alert red, of the muted grey (#6B7D8A) and of the amber, dark enough
  // to read (4.5:1 or more on white and on the page background); the brand colours stay for
  // fills, pins and outlines.
  alertRedText: '#B3261E',
  mutedText: '#56656F',
  amberText: '#8A5300',
  alertRedFill: '#C62828',
  // The map: its background and failed tiles, the veil under its labels, its attribution.
  mapGrey: '#E0E0E0',
  mapVeil: 'rgba(255, 255, 255, 0.92)',
  mapAttribution: 'rgba(0, 0, 0, 0.54)',
  // Material's on-surface-variant role of the seed (seedRoles.json), here for a field's label
  // at rest on the sign-in screen without the whole scheme.
  onSurfaceVariant: '#4F4539',
  // The sign-in error box: the alert red at 8 %.
  alertRedWash: 'rgba(233, 78, 78, 0.08)',
} as const;

/**
 * A white card with the app's hairline border, apart from its neighbours: Paper's cards are
 * given it, and the sign-in screen's plain view draws it alike.
 */
export const card = {
  backgroundColor: palette.white,
  marginHorizontal: 12,
  marginVertical: 6,
  borderRadius: 18,
  borderWidth: 1,
  borderColor: palette.hairline,
} as const satisfies ViewStyle;

/** The font families the screens draw with, by the names the font loader registers them under. */
export const fonts = {
  manrope: 'Manrope_400Regular',
  manropeSemiBold: 'Manrope_600SemiBold',
  jakartaSemiBold: 'PlusJakartaSans_600SemiBold',
  jakartaBold: 'PlusJakartaSans_700Bold',
} as const;

/**
 * The app's own text weights on top of Material's type scale: the display face for titles and
 * figures, the text face's semibold for status lines. Sizes and colours are set where used.
 */
export const textStyles = {
  displayBold: { fontFamily: fonts.jakartaBold, fontWeight: '700' },
  textSemiBold: { fontFamily: fonts.manropeSemiBold, fontWeight: '600' },
} as const satisfies Record<string, TextStyle>;
