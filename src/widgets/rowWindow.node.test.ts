import { nextRows, NO_ROWS, shownRows, wantedRows, type ListPlace, type RowRange } from './rowWindow';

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
    expect(shownRows(place)).toEqual(shown);
    expect(wantedRows(place, 2)).toEqual(wanted);
  });
});

describe('the next rows drawn on the way to those wanted', () => {
  test.each<{ name: string; drawn: RowRange; wanted: RowRange; shown: RowRange; next: RowRange }>([
    {
      name: 'grow by the slice on each side',
      drawn: { first: 5, last: 10 },
      wanted: { first: 0, last: 20 },
      shown: { first: 6, last: 8 },
      next: { first: 3, last: 12 },
    },
    {
      name: 'rows no longer wanted go at once while the other side grows',
      drawn: { first: 0, last: 18 },
      wanted: { first: 5, last: 30 },
      shown: { first: 10, last: 14 },
      next: { first: 5, last: 20 },
    },
    {
      name: 'a slice stops at the wanted rows',
      drawn: { first: 1, last: 17 },
      wanted: { first: 0, last: 18 },
      shown: { first: 5, last: 8 },
      next: { first: 0, last: 18 },
    },
    {
      name: 'the wanted rows drawn stay',
      drawn: { first: 3, last: 18 },
      wanted: { first: 3, last: 18 },
      shown: { first: 9, last: 12 },
      next: { first: 3, last: 18 },
    },
    {
      name: 'a jump far away draws the shown rows alone first',
      drawn: { first: 0, last: 18 },
      wanted: { first: 40, last: 60 },
      shown: { first: 45, last: 50 },
      next: { first: 45, last: 50 },
    },
    {
      name: 'shown rows partly undrawn come at once, alone',
      drawn: { first: 0, last: 10 },
      wanted: { first: 3, last: 18 },
      shown: { first: 9, last: 12 },
      next: { first: 9, last: 12 },
    },
    {
      name: 'nothing drawn yet',
      drawn: NO_ROWS,
      wanted: { first: 0, last: 8 },
      shown: { first: 0, last: 2 },
      next: { first: 0, last: 2 },
    },
    { name: 'no rows left', drawn: { first: 0, last: 8 }, wanted: NO_ROWS, shown: NO_ROWS, next: NO_ROWS },
  ])('$name', ({ drawn, wanted, shown, next }) => {
    expect(nextRows(drawn, wanted, shown, 2)).toEqual(next);
  });

  // One step a frame, as the list takes them, while the list scrolls at a steady speed.
  test.each<{ name: string; perFrame: number }>([
    { name: 'a fling of 4,000 px/s', perFrame: 4000 / 60 },
    { name: 'a fling of 12,000 px/s', perFrame: 12_000 / 60 },
  ])('$name: every shown row is drawn at every frame, and no step draws more than two rows a side', ({ perFrame }) => {
    let drawn: RowRange = { first: 0, last: 7 };
    for (let offset = 0; offset <= 9720; offset += perFrame) {
      const place = list(Math.min(offset, 9720));
      const shown = shownRows(place);
      const next = nextRows(drawn, wantedRows(place, 2), shown, 2);
      const added =
        next.last -
        next.first +
        1 -
        Math.max(0, Math.min(next.last, drawn.last) - Math.max(next.first, drawn.first) + 1);
      expect(added).toBeLessThanOrEqual(4);
      expect(next.first).toBeLessThanOrEqual(shown.first);
      expect(next.last).toBeGreaterThanOrEqual(shown.last);
      drawn = next;
    }
  });
});
