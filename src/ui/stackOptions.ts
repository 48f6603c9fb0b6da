import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

const noHeader = (): null => null;

/**
 * The options every page of the app's stacks starts from: no stack header (each page draws its
 * own app bar) and the platform's transition. In a browser the stack makes a header element
 * for every page even when none is shown, and the first of them runs the header's modules and
 * their colour helper (about 20 ms of a slowed phone's CPU inside the home's first drawing); a
 * header of our own that draws nothing takes its place. Phones keep the library's own: there a
 * header given this way changes how the native stack measures the page.
 */
export const STACK_SCREEN_OPTIONS: NativeStackNavigationOptions = {
  headerShown: false,
  animation: 'default',
  ...(Platform.OS === 'web' ? { header: noHeader } : {}),
};
