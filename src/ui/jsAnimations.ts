import { Animated } from 'react-native';

/** The ways an animation starts that take `useNativeDriver`. */
type AnimationStarts = { -readonly [K in 'timing' | 'spring' | 'decay' | 'event']: (typeof Animated)[K] };

/**
 * Has every animation started through `animated` run in JavaScript without asking for the
 * native driver. A browser has no native animation module: React Native for Web runs every
 * animation in JavaScript anyway, and warns in the console at the first that asks for the
 * native driver, as react-native-paper's spinner, snackbar, dialogs and helper texts do (React
 * Navigation already asks only off the web). For the web only: a phone keeps its native driver.
 */
export function driveAnimationsInJs(animated: AnimationStarts = Animated): void {
  const { timing, spring, decay, event } = animated;
  animated.timing = (value, config) => timing(value, { ...config, useNativeDriver: false });
  animated.spring = (value, config) => spring(value, { ...config, useNativeDriver: false });
  animated.decay = (value, config) => decay(value, { ...config, useNativeDriver: false });
  animated.event = (mapping, config) => event(mapping, { ...config, useNativeDriver: false });
}
