/*
 * Builds the single theme object that components take their look from, in two parts: a Paper theme
 * for Paper's own components, and ready-made style groups for bars, cards, buttons and fields.
 * Colours come from two sources, the palette for the fixed roles and the stored seed roles for the
 * derived ones, both laid over Paper's light theme. `_base()` is the way in: its first call runs
 * `compute`, which draws on `colorScheme` and `typescale`, and the result is kept in a module
 * variable. Callers share that one object, so a change made to it anywhere shows everywhere it is
 * read.
 */
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';
import seedRoles from './seedRoles.json';
import { card, fonts, palette } from './palette';

export { fonts, palette, textStyles } from './palette';

/** Material 3 colour roles derived from the seed, with the app's fixed roles set on top. */
function colorScheme(): MD3Theme['colors'] {
  // The spread has to come first, since later keys win. Roles not named below keep Paper's light
  // values, among them `surfaceDisabled` and `onSurfaceDisabled`, which the web button reads.
  // `elevation` is replaced whole, not merged, so it must list each level.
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

/**
 * `configureFonts` puts the regular text face on the whole scale, then four variants are replaced
 * while keeping their sizes and spacing from `base`. Each weight is a family of its own, so family
 * and weight change together: `labelLarge` with only its weight set to 600 would still name the
 * regular face.
 */
function typescale(): MD3Theme['fonts'] {
  const base = configureFonts({ config: { fontFamily: fonts.manrope } });
  // Without `as const` the weight would widen to `string`, which the font type does not accept.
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
  /**
   * `ActionButton` spreads this group into Paper's `Button`, so its keys have to stay that
   * component's prop names.
   */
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

/**
 * Filled while modules load, because the button modules call `_base()` at their top level.
 * `compute` can therefore use only constants and imports, nothing that a component or provider
 * sets up later.
 */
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
      // Flat: without the shadow Paper gives a card of its own.
      card: { ...card, elevation: 0, shadowOpacity: 0 },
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
