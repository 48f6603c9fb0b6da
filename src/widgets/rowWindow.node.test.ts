/*
 * Checks which rows of a fixed-height list exist as it scrolls: the rows on the screen, the wider
 * range wanted around them, the step from one drawn range to the next, and the first range before
 * layout. Most cases are single calls with hand-worked ranges. One test instead feeds each result
 * of nextRows into the next call, as a scrolling list would, because the limits on steps matter
 * only over many frames.
 */
import { firstRows, nextRows, NO_ROWS, shownRows, wantedRows, type ListPlace, type RowRange } from './rowWindow';

// Rows of 100 px under 10 px of padding, in a box 300 px high: the content is 10,020 px.
const list = (offset: number, count = 100): ListPlace => ({
  offset,
  viewHeight: 300,
  rowHeight: 100,
  padding: 10,
  count,
});

describe('the rows on the screen and those wanted around them', () => {
  test.each<{ name: string; place: ListPlace; shown: RowRange; wanted: RowRange }>([
    { name: 'at the top', place: list(0), shown: { first: 0, last: 2 }, wanted: { first: 0, last: 8 } },
    { name: 'in the middle', place: list(1000), shown: { first: 9, last: 12 }, wanted: { first: 3, last: 18 } },
    { name: 'at the end', place: list(9720), shown: { first: 97, last: 99 }, wanted: { first: 91, last: 99 } },
    // Row 0 ends where the box begins and row 4 starts where it ends: neither is on the screen.
    {
      name: 'rows that only touch the edges',
      place: list(110),
      shown: { first: 1, last: 3 },
      wanted: { first: 0, last: 9 },
    },
    {
      name: 'a row cut by the bottom edge',
      place: list(90),
      shown: { first: 0, last: 3 },
      wanted: { first: 0, last: 9 },
    },
    {
      name: 'fewer rows than a screen',
      place: list(0, 2),
      shown: { first: 0, last: 1 },
      wanted: { first: 0, last: 1 },
    },
    { name: 'no rows', place: list(0, 0), shown: NO_ROWS, wanted: NO_ROWS },
  ])('$name', ({ place, shown, wanted }) => {
    // At offset 1,000 the box covers 990 to 1,290 pixels once the padding is taken off: floor(9.9)
    // = 9 and ceil(12.9) − 1 = 12. The −1 is what leaves out a row that starts exactly at the
    // bottom edge.
    expect(shownRows(place)).toEqual(shown);
    // Two screens add 600 pixels on each side, so at offset 1,000 the range is 390 to 1,890, rows
    // 3 to 18. Ends outside the list are cut to its first and last row.
    expect(wantedRows(place, 2)).toEqual(wanted);
  });
});

describe('the next rows drawn', () => {
  const reach = { wanted: 2, least: 1, most: 3, slice: 8 };
  // At 1,000 px the rows 9–12 are shown; one screen around them is 6–15, two 3–18, three 0–21.
  test.each<{ name: string; drawn: RowRange; place: ListPlace; slice?: number; next: RowRange }>([
    {
      name: 'rows reaching one to three screens around stay',
      drawn: { first: 4, last: 17 },
      place: list(1000),
      next: { first: 4, last: 17 },
    },
    {
      name: 'rows reaching less than a screen below take a step to two',
      drawn: { first: 3, last: 14 },
      place: list(1000),
      next: { first: 3, last: 18 },
    },
    {
      name: 'rows reaching beyond three screens go down to two',
      drawn: { first: 0, last: 25 },
      place: list(1000),
      next: { first: 3, last: 18 },
    },
    {
      name: 'a step adds a slice a side at most',
      drawn: { first: 9, last: 13 },
      place: list(1000),
      slice: 2,
      next: { first: 7, last: 15 },
    },
    {
      name: 'a jump far away draws the shown rows alone first',
      drawn: { first: 0, last: 18 },
      place: list(5000),
      next: { first: 49, last: 52 },
    },
    {
      name: 'shown rows partly undrawn come at once, alone',
      drawn: { first: 0, last: 10 },
      place: list(1000),
      next: { first: 9, last: 12 },
    },
    { name: 'nothing drawn yet', drawn: NO_ROWS, place: list(0), next: { first: 0, last: 2 } },
    { name: 'no rows left', drawn: { first: 0, last: 8 }, place: list(0, 0), next: NO_ROWS },
  ])('$name', ({ drawn, place, slice = reach.slice, next }) => {
    // With a slice of 2, rows 9–13 fall short of the 6–15 required, so each end moves two rows
    // towards 3–18 and gives 7–15. The slice limits only rows being added: 0–25 drops to 3–18 in
    // one step.
    expect(nextRows(drawn, place, { ...reach, slice })).toEqual(next);
  });

  // One step a frame, as the list takes them, while the list scrolls at a steady speed.
  test.each<{ name: string; perFrame: number }>([
    { name: 'a fling of 4,000 px/s', perFrame: 4000 / 60 },
    { name: 'a fling of 12,000 px/s', perFrame: 12_000 / 60 },
  ])('$name: every shown row is drawn at every frame, and the rows change about once a screen', ({ perFrame }) => {
    // Eight rows, the most that the first-rows tests below allow before layout.
    let drawn: RowRange = { first: 0, last: 7 };
    let steps = 0;
    for (let offset = 0; offset <= 9720; offset += perFrame) {
      const place = list(Math.min(offset, 9720));
      const shown = shownRows(place);
      const next = nextRows(drawn, place, reach);
      // The new range is held against the same frame's shown rows, so no frame may leave a visible
      // row undrawn.
      expect(next.first).toBeLessThanOrEqual(shown.first);
      expect(next.last).toBeGreaterThanOrEqual(shown.last);
      // Only the bottom end is checked because the list scrolls down, so new rows enter there.
      expect(next.last - drawn.last).toBeLessThanOrEqual(reach.slice);
      if (next.first !== drawn.first || next.last !== drawn.last) steps++;
      drawn = next;
    }
    // 9,720 px is 32 screens of 300 px, and 97 rows.
    expect(steps).toBeLessThanOrEqual(34);
    // The loop can stop short of the end: at 200 pixels a frame the last offset is 9,600, where
    // row 98 is the last shown. Row 99 is drawn already because the range reaches past the screen.
    expect(drawn.last).toBe(99);
  });
});

describe('the rows drawn first', () => {
  // Rows of 100 px under 10 px of padding, at most eight.
  test.each<{ name: string; count: number; windowHeight: number; first: RowRange }>([
    {
      name: 'a window whose third row reaches its bottom edge',
      count: 100,
      windowHeight: 300,
      first: { first: 0, last: 2 },
    },
    { name: 'a row cut by the bottom edge', count: 100, windowHeight: 320, first: { first: 0, last: 3 } },
    { name: 'a window taller than eight rows', count: 100, windowHeight: 2000, first: { first: 0, last: 7 } },
    { name: 'fewer rows than the window holds', count: 2, windowHeight: 800, first: { first: 0, last: 1 } },
    { name: 'no window height known', count: 100, windowHeight: 0, first: { first: 0, last: 7 } },
    { name: 'a window shorter than the padding', count: 100, windowHeight: 5, first: { first: 0, last: 0 } },
    { name: 'no rows', count: 0, windowHeight: 800, first: NO_ROWS },
  ])('$name', ({ count, windowHeight, first }) => {
    // A 5-pixel window ends inside the padding, so the shown range ends at −1 and is raised to 0:
    // a list with rows draws at least one. With height 0 the count stands in for the shown rows,
    // and the limit of eight cuts it to row 7.
    expect(firstRows(count, 100, 10, windowHeight, 8)).toEqual(first);
  });
});
