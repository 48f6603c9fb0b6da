import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface RefreshableListProps<T> {
  data: readonly T[];
  /** Draws one row; only rows on or near the screen are drawn. */
  renderItem: (item: T, index: number) => ReactElement;
  keyOf: (item: T, index: number) => string;
  /** Runs the reload; the indicator shows until it has completed. */
  onRefresh: () => Promise<void>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  indicatorColor?: string;
  testID?: string;
}

/**
 * How much of a long list exists at once: a screenful to start with, then about two screens
 * above and below what is shown. The rest are not drawn, so their countdowns cost nothing.
 */
export const LIST_WINDOW = { initialNumToRender: 8, maxToRenderPerBatch: 8, windowSize: 5 } as const;
