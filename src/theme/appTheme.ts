import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';
import seedRoles from './seedRoles.json';

/** Colours with a fixed meaning across the screens. */
export const palette = {
  brandAmber: '#FFB224',
  deepAmber: '#E99A00',
  darkSlate: '#0F2F3D',
  mutedGrey: '#6B7D8A',
  alertRed: '#E94E4E',
  hairline: '#DCE6E2',
  pageBackground: '#EEF2F1',
  text: '#0E1E2E',
  white: '#FFFFFF',
  hintYellow: '#FFFBEB',
  materialRed500: '#F44336',
  // Text versions of the colours above, dark enough to read (4.5:1 or more on white and on
  // the page background); the brand colours stay for fills, pins and outlines.
  alertRedText: '#B3261E',
  mutedText: '#56656F',
  amberText: '#8A5300',
  alertRedFill: '#C62828',
  // The map: its background and failed tiles, the veil under its labels, its attribution.
  mapGrey: '#E0E0E0',
  mapVeil: 'rgba(255, 255, 255, 0.92)',
  mapAttribution: 'rgba(0, 0, 0, 0.54)',
  // The sign-in error box: the alert red at 8 %.
  alertRedWash: 'rgba(233, 78, 78, 0.08)',
} as const;

/** Font family names as registered by the font loader, one per weight. */
export const fonts = {
  manrope: 'Manrope_400Regular',
  manropeSemiBold: 'Manrope_600SemiBold',
  manropeBold: 'Manrope_700Bold',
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

/** Material 3 colour roles derived from the seed, with the app's fixed roles set on top. */
function colorScheme(): MD3Theme['colors'] {
  return {
    ...MD3LightTheme.colors,
    primary: palette.brandAmber,
    onPrimary: seedRoles.onPrimary,
    primaryContainer: seedRoles.primaryContainer,
    onPrimaryContainer: seedRoles.onPrimaryContainer,
    secondary: palette.deepAmber,
    onSecondary: seedRoles.onSecondary,
    secondaryContainer: seedRoles.secondaryContainer,
    onSecondaryContainer: seedRoles.onSecondaryContainer,
    tertiary: seedRoles.tertiary,
    onTertiary: seedRoles.onTertiary,
    tertiaryContainer: seedRoles.tertiaryContainer,
    onTertiaryContainer: seedRoles.onTertiaryContainer,
    error: palette.alertRed,
    onError: seedRoles.onError,
    errorContainer: seedRoles.errorContainer,
    onErrorContainer: seedRoles.onErrorContainer,
    background: palette.pageBackground,
    onBackground: palette.text,
    surface: palette.white,
    onSurface: palette.text,
    surfaceVariant: seedRoles.surfaceVariant,
    onSurfaceVariant: seedRoles.onSurfaceVariant,
    outline: seedRoles.outline,
    outlineVariant: seedRoles.outlineVariant,
    inverseSurface: seedRoles.inverseSurface,
    inverseOnSurface: seedRoles.inverseOnSurface,
    inversePrimary: seedRoles.inversePrimary,
    shadow: seedRoles.shadow,
    scrim: seedRoles.scrim,
    elevation: {
      level0: 'transparent',
      level1: seedRoles.surfaceContainerLow,
      level2: seedRoles.surfaceContainer,
      level3: seedRoles.surfaceContainerHigh,
      level4: seedRoles.surfaceContainerHigh,
      level5: seedRoles.surfaceContainerHighest,
    },
  };
}

function typescale(): MD3Theme['fonts'] {
  const base = configureFonts({ config: { fontFamily: fonts.manrope } });
  const jakartaBold = { fontFamily: fonts.jakartaBold, fontWeight: '700' as const };
  return {
    ...base,
    headlineMedium: { ...base.headlineMedium, ...jakartaBold },
    titleLarge: { ...base.titleLarge, ...jakartaBold },
    titleMedium: { ...base.titleMedium, fontFamily: fonts.jakartaSemiBold, fontWeight: '600' },
    labelLarge: { ...base.labelLarge, fontFamily: fonts.manropeSemiBold, fontWeight: '600' },
  };
}

export interface AppThemeData {
  paper: MD3Theme;
  screenBackground: string;
  appBar: { backgroundColor: string; iconColor: string; title: TextStyle };
  card: ViewStyle;
  filledButton: { buttonColor: string; textColor: string; style: ViewStyle; contentStyle: ViewStyle };
  outlinedButton: { textColor: string; style: ViewStyle };
  textField: {
    mode: 'outlined';
    outlineColor: string;
    activeOutlineColor: string;
    outlineStyle: ViewStyle;
    style: TextStyle;
  };
  bottomNavigation: { backgroundColor: string; activeColor: string; inactiveColor: string };
  progressColor: string;
  smallBody: TextStyle;
  /** The least a control may measure, so that a finger finds it: 48 × 48. */
  touchTarget: ViewStyle;
}

let computed: AppThemeData | undefined;

export class AppTheme {
  /** The app's one theme, computed on first use and the same object ever after. */
  static _base(): AppThemeData {
    computed ??= AppTheme.compute();
    return computed;
  }

  private static compute(): AppThemeData {
    const paper: MD3Theme = {
      ...MD3LightTheme,
      version: 3,
      roundness: 3,
      colors: colorScheme(),
      fonts: typescale(),
    };
    return {
      paper,
      screenBackground: palette.pageBackground,
      appBar: {
        backgroundColor: palette.darkSlate,
        iconColor: palette.white,
        title: { color: palette.white, fontFamily: fonts.jakartaBold, fontSize: 20, fontWeight: '700' },
      },
      card: {
        backgroundColor: palette.white,
        marginHorizontal: 12,
        marginVertical: 6,
        borderRadius: 18,
        borderWidth: 1,
        borderColor: palette.hairline,
        elevation: 0,
        shadowOpacity: 0,
      },
      filledButton: {
        buttonColor: palette.brandAmber,
        textColor: palette.darkSlate,
        style: { borderRadius: 12 },
        contentStyle: { paddingHorizontal: 16, paddingVertical: 12 },
      },
      outlinedButton: {
        textColor: palette.darkSlate,
        style: { borderRadius: 12, borderWidth: 1, borderColor: palette.hairline },
      },
      textField: {
        mode: 'outlined',
        outlineColor: palette.hairline,
        activeOutlineColor: palette.brandAmber,
        outlineStyle: { borderRadius: 12 },
        style: { backgroundColor: palette.white },
      },
      bottomNavigation: {
        backgroundColor: palette.white,
        activeColor: palette.amberText,
        inactiveColor: palette.mutedText,
      },
      progressColor: palette.brandAmber,
      smallBody: { fontFamily: fonts.manrope, color: palette.mutedText },
      touchTarget: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
    };
  }
}
