/** The rows of a list that exist, first to last (inclusive); none when `last` < `first`. */
export interface RowRange {
  readonly first: number;
  readonly last: number;
}

/** Where a list of rows of one height is scrolled to, and how it is laid out. */
export interface ListPlace {
  /** How far the list is scrolled, in pixels. */
  offset: number;
  /** The height of the list's box; 0 before it has been laid out. */
  viewHeight: number;
  rowHeight: number;
  /** Space above the first row. */
  padding: number;
  count: number;
}

export const NO_ROWS: RowRange = { first: 0, last: -1 };

const clamp = (range: RowRange, count: number): RowRange =>
  count === 0 ? NO_ROWS : { first: Math.max(0, range.first), last: Math.min(count - 1, range.last) };

/** The rows any part of which is within `above` screens above the shown part to `below` screens below it. */
function around(place: ListPlace, above: number, below: number): RowRange {
  const { offset, viewHeight, rowHeight, padding, count } = place;
  const top = offset - padding - above * viewHeight;
  const bottom = offset - padding + (1 + below) * viewHeight;
  return clamp({ first: Math.floor(top / rowHeight), last: Math.ceil(bottom / rowHeight) - 1 }, count);
}

/** The rows on the screen. */
export function shownRows(place: ListPlace): RowRange {
  return around(place, 0, 0);
}

/** The rows that should exist: those shown and `screens` screens of rows above and below them. */
export function wantedRows(place: ListPlace, screens: number): RowRange {
  return around(place, screens, screens);
}

const covers = (outer: RowRange, inner: RowRange): boolean =>
  inner.last < inner.first || (outer.first <= inner.first && outer.last >= inner.last);

/**
 * The next rows to draw on the way from `drawn` to `wanted`: rows no longer wanted go at once;
 * rows to add come at most `slice` on each side per step, nearest the shown part first, so that
 * no step draws more than a few rows. Rows on the screen that are not drawn come in one step,
 * with nothing around them, before anything else.
 */
export function nextRows(drawn: RowRange, wanted: RowRange, shown: RowRange, slice: number): RowRange {
  if (wanted.last < wanted.first) return NO_ROWS;
  if (drawn.last < drawn.first || !covers(drawn, shown)) return shown.last < shown.first ? wanted : shown;
  const first = drawn.first <= wanted.first ? wanted.first : Math.max(wanted.first, drawn.first - slice);
  const last = drawn.last >= wanted.last ? wanted.last : Math.min(wanted.last, drawn.last + slice);
  return { first, last };
}

export const sameRows = (a: RowRange, b: RowRange): boolean => a.first === b.first && a.last === b.last;
