// The four weights the app draws with, cut down to Latin and the rupee sign (assets/fonts; the
// README says how they were made): any other character falls back to the platform's font.
import Manrope_400Regular from '../../assets/fonts/Manrope_400Regular.ttf';
import Manrope_600SemiBold from '../../assets/fonts/Manrope_600SemiBold.ttf';
import PlusJakartaSans_600SemiBold from '../../assets/fonts/PlusJakartaSans_600SemiBold.ttf';
import PlusJakartaSans_700Bold from '../../assets/fonts/PlusJakartaSans_700Bold.ttf';

/** The four weights the app draws with. */
export const APP_FONTS = {
  Manrope_400Regular,
  Manrope_600SemiBold,
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
};
