// The four weights in a browser: the same Latin and rupee-sign cut as on a phone, as WOFF2
// (about 12 KiB a weight), each swapping in as it arrives while the platform's font draws.
import Manrope_400Regular from '../../assets/fonts/Manrope_400Regular.woff2';
import Manrope_600SemiBold from '../../assets/fonts/Manrope_600SemiBold.woff2';
import PlusJakartaSans_600SemiBold from '../../assets/fonts/PlusJakartaSans_600SemiBold.woff2';
import PlusJakartaSans_700Bold from '../../assets/fonts/PlusJakartaSans_700Bold.woff2';
import { FontDisplay } from 'expo-font';

const swap = (uri: number): { uri: number; display: FontDisplay } => ({ uri, display: FontDisplay.SWAP });

/** The four weights the app draws with. */
export const APP_FONTS = {
  Manrope_400Regular: swap(Manrope_400Regular),
  Manrope_600SemiBold: swap(Manrope_600SemiBold),
  PlusJakartaSans_600SemiBold: swap(PlusJakartaSans_600SemiBold),
  PlusJakartaSans_700Bold: swap(PlusJakartaSans_700Bold),
};
