import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';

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
} as const;

const SEED = 0xffffb224;

/** Font family names as registered by the font loader, one per weight. */
export const fonts = {
  manrope: 'Manrope_400Regular',
  manropeSemiBold: 'Manrope_600SemiBold',
  manropeBold: 'Manrope_700Bold',
  jakartaSemiBold: 'PlusJakartaSans_600SemiBold',
  jakartaBold: 'PlusJakartaSans_700Bold',
} as const;

function role(color: DynamicColor, scheme: SchemeTonalSpot): string {
  return hexFromArgb(color.getArgb(scheme)).toUpperCase();
}

/** Material 3 colour roles derived from the seed, with the app's fixed roles set on top. */
function colorScheme(): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const c = MaterialDynamicColors;
  return {
    ...MD3LightTheme.colors,
    primary: palette.brandAmber,
    onPrimary: role(c.onPrimary, scheme),
    primaryContainer: role(c.primaryContainer, scheme),
    onPrimaryContainer: role(c.onPrimaryContainer, scheme),
    secondary: palette.deepAmber,
    onSecondary: role(c.onSecondary, scheme),
    secondaryContainer: role(c.secondaryContainer, scheme),
    onSecondaryContainer: role(c.onSecondaryContainer, scheme),
    tertiary: role(c.tertiary, scheme),
    onTertiary: role(c.onTertiary, scheme),
    tertiaryContainer: role(c.tertiaryContainer, scheme),
    onTertiaryContainer: role(c.onTertiaryContainer, scheme),
    error: palette.alertRed,
    onError: role(c.onError, scheme),
    errorContainer: role(c.errorContainer, scheme),
    onErrorContainer: role(c.onErrorContainer, scheme),
    background: palette.pageBackground,
    onBackground: palette.text,
    surface: palette.white,
    onSurface: palette.text,
    surfaceVariant: role(c.surfaceVariant, scheme),
    onSurfaceVariant: role(c.onSurfaceVariant, scheme),
    outline: role(c.outline, scheme),
    outlineVariant: role(c.outlineVariant, scheme),
    inverseSurface: role(c.inverseSurface, scheme),
    inverseOnSurface: role(c.inverseOnSurface, scheme),
    inversePrimary: role(c.inversePrimary, scheme),
    shadow: role(c.shadow, scheme),
    scrim: role(c.scrim, scheme),
    elevation: {
      level0: 'transparent',
      level1: role(c.surfaceContainerLow, scheme),
      level2: role(c.surfaceContainer, scheme),
      level3: role(c.surfaceContainerHigh, scheme),
      level4: role(c.surfaceContainerHigh, scheme),
      level5: role(c.surfaceContainerHighest, scheme),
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

export class AppTheme {
  /** The app's one theme. */
  static _base(): AppThemeData {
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
