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

/**
 * The rows a list draws first, before its box has been laid out: those a box as high as the
 * window would show from the top, and no more than `most`. The list's box lies within the
 * window, so these cover whatever it shows; the rest come in the steps after it is laid out.
 * With no window height known, `most` rows.
 */
export function firstRows(
  count: number,
  rowHeight: number,
  padding: number,
  windowHeight: number,
  most: number,
): RowRange {
  if (count === 0) return NO_ROWS;
  const shown =
    windowHeight > 0 ? shownRows({ offset: 0, viewHeight: windowHeight, rowHeight, padding, count }).last : count - 1;
  return { first: 0, last: Math.max(0, Math.min(shown, most - 1)) };
}

/** The rows that should exist: those shown and `screens` screens of rows above and below them. */
export function wantedRows(place: ListPlace, screens: number): RowRange {
  return around(place, screens, screens);
}

const covers = (outer: RowRange, inner: RowRange): boolean =>
  inner.last < inner.first || (outer.first <= inner.first && outer.last >= inner.last);

/** How far, in screens above and below the shown part, the drawn rows reach. */
export interface Reach {
  /** Where a step takes them. */
  wanted: number;
  /** Drawn rows that reach less far on either side take a step. */
  least: number;
  /** Drawn rows that reach further on either side take a step. */
  most: number;
  /** Rows added on each side in one step at most. */
  slice: number;
}

/**
 * The rows to draw next. Drawn rows that reach between `least` and `most` screens around the
 * shown part stay as they are, so that a scroll redraws the list once every screen or so
 * rather than at every row; past either bound a step takes them towards `wanted` screens:
 * rows beyond it go, and at most `slice` rows come on each side. Shown rows not drawn come in
 * one step of their own, with nothing around them.
 */
export function nextRows(drawn: RowRange, place: ListPlace, reach: Reach): RowRange {
  const shown = shownRows(place);
  if (shown.last < shown.first) return NO_ROWS;
  if (drawn.last < drawn.first || !covers(drawn, shown)) return shown;
  if (covers(drawn, around(place, reach.least, reach.least)) && covers(around(place, reach.most, reach.most), drawn)) {
    return drawn;
  }
  const wanted = wantedRows(place, reach.wanted);
  const first = drawn.first <= wanted.first ? wanted.first : Math.max(wanted.first, drawn.first - reach.slice);
  const last = drawn.last >= wanted.last ? wanted.last : Math.min(wanted.last, drawn.last + reach.slice);
  return { first, last };
}

export const sameRows = (a: RowRange, b: RowRange): boolean => a.first === b.first && a.last === b.last;
