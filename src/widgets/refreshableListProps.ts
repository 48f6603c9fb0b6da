import type { ReactElement } from 'react';

export interface RefreshableListProps<T> {
  data: readonly T[];
  /** Draws one row; only rows on or near the screen are drawn. */
  renderItem: (item: T, index: number) => ReactElement;
  keyOf: (item: T, index: number) => string;
  /**
   * The height of every row, spacing included: the list places rows it has not drawn by it,
   * so that its scrollable height is that of all rows.
   */
  rowHeight: number;
  /** Space above the first row and below the last. */
  padding?: number;
  /** Runs the reload; the indicator shows until it has completed. */
  onRefresh: () => Promise<void>;
  indicatorColor?: string;
  testID?: string;
}

/**
 * How much of a long list exists at once: a screenful to start with, then about two screens
 * above and below what is shown. The rest are not drawn, so their countdowns cost nothing.
 */
export const LIST_WINDOW = { initialNumToRender: 8, maxToRenderPerBatch: 8, windowSize: 5 } as const;

/** Where each row of a list of rows of one height lies, so that none has to be measured. */
export function rowLayout(
  rowHeight: number,
  padding: number,
): (data: ArrayLike<unknown> | null | undefined, index: number) => { length: number; offset: number; index: number } {
  return (_data, index) => ({ length: rowHeight, offset: padding + rowHeight * index, index });
}
