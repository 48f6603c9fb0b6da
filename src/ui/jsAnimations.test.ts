import type { Animated } from 'react-native';
import { driveAnimationsInJs } from './jsAnimations';

type Starts = Pick<typeof Animated, 'timing' | 'spring' | 'decay' | 'event'>;

describe('animations driven in JavaScript', () => {
  // Each start is replaced by one that passes the caller's config on with the native driver
  // off; a start left out, or a config not passed on, would bring back the warning or change
  // the animation itself.
  test.each(['timing', 'spring', 'decay', 'event'] as const)(
    '%s asks for JavaScript and keeps the rest of its config',
    (start) => {
      const given: unknown[][] = [];
      const record = (...args: unknown[]): unknown => given.push(args);
      const animated = { timing: record, spring: record, decay: record, event: record } as unknown as Starts;
      driveAnimationsInJs(animated);
      const config = { useNativeDriver: true, duration: 150 };
      (animated[start] as (a: unknown, b: unknown) => unknown)('value', config);
      expect(given).toEqual([['value', { useNativeDriver: false, duration: 150 }]]);
      expect(config.useNativeDriver).toBe(true);
    },
  );
});
