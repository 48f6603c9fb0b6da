// Each weight from its own module: the packages' index would ship every weight of both fonts.
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { FontDisplay } from 'expo-font';

// In a browser the platform's font draws until each file arrives, then the app's font swaps in.
const swap = (uri: number): { uri: number; display: FontDisplay } => ({ uri, display: FontDisplay.SWAP });

/** The five weights the app draws with. */
export const APP_FONTS = {
  Manrope_400Regular: swap(Manrope_400Regular),
  Manrope_600SemiBold: swap(Manrope_600SemiBold),
  Manrope_700Bold: swap(Manrope_700Bold),
  PlusJakartaSans_600SemiBold: swap(PlusJakartaSans_600SemiBold),
  PlusJakartaSans_700Bold: swap(PlusJakartaSans_700Bold),
};
