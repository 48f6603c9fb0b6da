/*
 * Checks the map's geometry from the bottom up: first the projection to world pixels, then the
 * choice of zoom, then the whole layout built on both. The layout tests compare tiles, origin and
 * pins with one another as well as with fixed numbers, so a shift applied to one but not the
 * others fails. The last group feeds in poles, out-of-range longitudes, NaN and infinities, and
 * expects a small set of tiles at finite places.
 */
import { _fitZoom, _worldPixel, CHIP_BAND, layOutMap, PIN_HEIGHT } from './liveMapMath';

/**
 * Ends in a slash because layOutMap appends the zoom directly. Splitting a tile URL on slashes
 * therefore puts the zoom at index 3, the column at 4 and the row at 5.
 */
const BASE = 'https://tiles.example/';
const customer = { lat: 12.9716, lng: 77.5946 };
const tech = { lat: 12.9352, lng: 77.6245 };

describe('_worldPixel', () => {
  // Latitude 0, longitude 0 is the middle of the world: at zoom 15 the world is 256 × 2^15 = 2^23
  // pixels wide, so both coordinates are 2^22. Longitudes −180 and 180 are its left and right
  // edges.
  test.each<{ zoom: number; lat: number; lng: number; x: number; y: number }>([
    { zoom: 0, lat: 0, lng: 0, x: 128, y: 128 },
    { zoom: 15, lat: 0, lng: 0, x: 2 ** 22, y: 2 ** 22 },
    { zoom: 1, lat: 0, lng: -180, x: 0, y: 256 },
    { zoom: 1, lat: 0, lng: 180, x: 512, y: 256 },
  ])('zoom $zoom, ($lat, $lng) is ($x, $y)', ({ zoom, lat, lng, x, y }) => {
    const p = _worldPixel(zoom, lat, lng);
    // The projection goes through tan, cos and log, so the result is compared within a tolerance
    // and not for exact equality.
    expect(p.x).toBeCloseTo(x, 6);
    expect(p.y).toBeCloseTo(y, 6);
  });

  test('north is up: a higher latitude has a smaller y', () => {
    expect(_worldPixel(10, 13, 77).y).toBeLessThan(_worldPixel(10, 12, 77).y);
  });
});

describe('_fitZoom', () => {
  // The customer and the other position, fitted into 360 × 260.
  test.each<{ name: string; other?: { lat: number; lng: number }; zoom: number }>([
    { name: 'no technician position', zoom: 15 },
    { name: 'both positions equal', other: customer, zoom: 16 },
    { name: 'the Bengaluru pair', other: tech, zoom: 12 },
    { name: 'positions too far apart even for zoom 5', other: { lat: 28.6139, lng: -77.209 }, zoom: 5 },
    // 0.05° apart east to west is 146 pixels at zoom 12 and 291 at 13, past the 270 the width allows.
    { name: 'an east–west pair, decided by the width', other: { lat: 12.9716, lng: 77.6446 }, zoom: 12 },
  ])('$name in 360 × 260: zoom $zoom', ({ other, zoom }) => {
    // Equal positions are 0 pixels apart and fit at the first zoom tried, 16. The far pair is
    // still some 3,500 pixels apart across at zoom 5, so the loop runs out and the lowest zoom is
    // returned although the pair does not fit.
    expect(_fitZoom(customer, other, 360, 260)).toBe(zoom);
  });
});

describe('layOutMap', () => {
  test('the Bengaluru pair in 360 × 260 needs two columns and two rows, column by column', () => {
    const map = layOutMap(BASE, customer, tech, 360, 260);
    // At zoom 12 the points lie about 87 pixels apart across and 109 down, within the 270 and 150
    // allowed. At 13 the distance down doubles to about 218, so here the height decides.
    expect(map.zoom).toBe(12);
    expect(map.tiles.map((t) => t.url)).toEqual(
      [`${BASE}12/2930/1898`, `${BASE}12/2930/1899`, `${BASE}12/2931/1898`, `${BASE}12/2931/1899`].map(
        (u) => `${u}.png`,
      ),
    );
    // The view is centred between the two points across, and below the middle down (the chip's room).
    const mid = { x: (map.customer.x + (map.tech?.x ?? 0)) / 2, y: (map.customer.y + (map.tech?.y ?? 0)) / 2 };
    expect(mid.x).toBeCloseTo(180, 0);
    // 159 is half the height, 130, plus the 29 pixels the points' middle sits lower. The centre is
    // the mean latitude, which is not exactly the mean pixel row in this projection, so half a
    // pixel of difference is accepted.
    expect(mid.y).toBeCloseTo(159, 0);
  });

  // The pair as far apart up and down as the zoom that fits allows, either way up: the higher
  // pin stands below the chip, the lower point stays in the view.
  test.each<[string, { lat: number; lng: number }, { lat: number; lng: number }]>([
    ['the Bengaluru pair', customer, tech],
    ['the technician due north, at the edge of a zoom', customer, { lat: customer.lat + 0.025, lng: customer.lng }],
    ['the technician due south, at the edge of a zoom', customer, { lat: customer.lat - 0.025, lng: customer.lng }],
  ])('%s: no pin stands under the chip', (_name, at, other) => {
    const map = layOutMap(BASE, at, other, 360, 260);
    // NaN stands in for a missing technician point: it makes both Math.min and Math.max NaN, and
    // the two comparisons below then fail instead of passing on the customer alone.
    const ys = [map.customer.y, map.tech?.y ?? NaN];
    // The 0.025° pairs are about 149 pixels apart at zoom 13, where 150 is the limit. The higher
    // point is then near 159 − 75 = 84, and its pin's top near 40, just at the chip's lower edge.
    // A smaller margin or offset in the layout would break this first.
    expect(Math.min(...ys) - PIN_HEIGHT).toBeGreaterThanOrEqual(CHIP_BAND);
    expect(Math.max(...ys)).toBeLessThanOrEqual(260);
  });

  // Latitude and longitude, unlike the x and y pixel Point that the maths module exports.
  type Point = { lat: number; lng: number };
  test.each<{ name: string; at: Point; other?: Point; width: number; height: number }>([
    { name: 'the Bengaluru pair', at: customer, other: tech, width: 360, height: 260 },
    { name: 'one position in a wide view', at: customer, width: 700, height: 200 },
    {
      name: 'across the 180° meridian',
      at: { lat: -16.5, lng: 179.99 },
      other: { lat: -16.6, lng: -179.99 },
      width: 360,
      height: 260,
    },
  ])(
    '$name: each tile sits at its column and row times 256 less the origin, and together they cover the view',
    ({ at, other, width: w, height: h }) => {
      const map = layOutMap(BASE, at, other, w, h);
      for (const tile of map.tiles) {
        // The key holds the column and row before wrapping, which is what the tile's place is
        // computed from. The URL's column is already wrapped and its row held to the world, so
        // neither could be used here.
        const [tx, ty] = tile.key.split(':').map(Number);
        expect(tile.left).toBeCloseTo(tx * 256 - map.origin.x, 6);
        expect(tile.top).toBeCloseTo(ty * 256 - map.origin.y, 6);
        // Every tile overlaps the view.
        expect(tile.left).toBeLessThan(w);
        // Strict on purpose: a tile whose right side is exactly at 0 only touches the view and
        // would be loaded for nothing.
        expect(tile.left + 256).toBeGreaterThan(0);
        expect(tile.top).toBeLessThan(h);
        expect(tile.top + 256).toBeGreaterThan(0);
      }
      // With the overlap checks above, these four outer edges show that the tiles reach every side
      // of the view.
      expect(Math.min(...map.tiles.map((t) => t.left))).toBeLessThanOrEqual(0);
      expect(Math.min(...map.tiles.map((t) => t.top))).toBeLessThanOrEqual(0);
      expect(Math.max(...map.tiles.map((t) => t.left + 256))).toBeGreaterThanOrEqual(w);
      expect(Math.max(...map.tiles.map((t) => t.top + 256))).toBeGreaterThanOrEqual(h);
      const columns = new Set(map.tiles.map((t) => t.left)).size;
      const rows = new Set(map.tiles.map((t) => t.top)).size;
      // A full grid has exactly columns × rows tiles, so together with the unique keys below this
      // rules out a hole or a doubled tile. Counting distinct left and top values works because
      // tiles of one column or row compute them from the same numbers.
      expect(map.tiles).toHaveLength(columns * rows);
      expect(new Set(map.tiles.map((t) => t.key)).size).toBe(map.tiles.length);
    },
  );

  test('one position: centred on the customer at zoom 15, no technician point', () => {
    const map = layOutMap(BASE, customer, undefined, 360, 260);
    expect(map.zoom).toBe(15);
    expect(map.customer.x).toBeCloseTo(180, 6);
    expect(map.customer.y).toBeCloseTo(159, 6);
    expect(map.tech).toBeUndefined();
    expect(map.tiles.length).toBeLessThanOrEqual(9);
  });

  test('a view west of the 180° meridian wraps columns to the east end of the world', () => {
    const map = layOutMap(BASE, { lat: 0, lng: -179.999 }, undefined, 360, 260);
    const n = 2 ** 15;
    const columns = [...new Set(map.tiles.map((t) => Number(t.url.split('/')[4])))];
    // The point is about 23 pixels from the world's west edge, so the view starts near −157 and
    // spans columns −1 and 0. Column −1 wraps to n − 1 and is drawn first, and the Set keeps that
    // order.
    expect(columns).toEqual([n - 1, 0]);
    expect(new Set(map.tiles.map((t) => t.key)).size).toBe(map.tiles.length);
  });

  test('rows beyond the top of the world repeat the edge row', () => {
    const map = layOutMap(BASE, { lat: 85.05, lng: 0 }, undefined, 360, 260);
    // The extension is stripped first, since Number would turn a row such as 0.png into NaN.
    const rows = map.tiles.map((t) => Number(t.url.split('/')[5].replace('.png', '')));
    expect(Math.min(...rows)).toBe(0);
    expect(rows.filter((r) => r === 0).length).toBeGreaterThan(map.tiles.length / 3);
  });
});

describe('positions the tile scheme cannot show still draw a bounded map', () => {
  // A 360 × 260 view never overlaps more than three columns and three rows of 256-pixel tiles.
  const MAX_TILES = 9;
  test.each<[string, { lat: number; lng: number }, { lat: number; lng: number } | undefined]>([
    ['the south pole', { lat: -90, lng: 77 }, undefined],
    ['the north pole', { lat: 90, lng: 77 }, undefined],
    ['just past the world edge, south', { lat: -85.06, lng: 77 }, undefined],
    ['just past the world edge, north', { lat: 85.06, lng: 77 }, tech],
    ['the pole with a technician near Bengaluru', { lat: -90, lng: 0 }, tech],
    ['longitude 180', { lat: 12, lng: 180 }, undefined],
    ['longitude −180', { lat: 12, lng: -180 }, tech],
    ['longitude 540', { lat: 12, lng: 540 }, undefined],
    ['longitude 1e15', { lat: 12, lng: 1e15 }, tech],
    ['longitude NaN', { lat: 12, lng: NaN }, undefined],
    ['latitude NaN', { lat: NaN, lng: 77 }, tech],
    ['a technician at infinity', customer, { lat: Infinity, lng: -Infinity }],
  ])('%s', (_case, at, other) => {
    // Positions are made drawable before any projection: latitude Infinity is held to the world's
    // edge, longitude −Infinity and NaN become 0. Without that, a tile loop bounded by an infinite
    // value would not end, and one bounded by NaN would yield no tiles.
    const map = layOutMap(BASE, at, other, 360, 260);
    expect(map.tiles.length).toBeGreaterThan(0);
    expect(map.tiles.length).toBeLessThanOrEqual(MAX_TILES);
    for (const tile of map.tiles) {
      // Only plain digits match, so a negative, fractional or NaN column or row in the URL fails
      // here.
      expect(tile.url).toMatch(new RegExp(`^${BASE}${map.zoom}/\\d+/\\d+\\.png$`));
      expect(Number.isFinite(tile.left) && Number.isFinite(tile.top)).toBe(true);
    }
    expect(Number.isFinite(map.customer.x) && Number.isFinite(map.customer.y)).toBe(true);
    if (map.tech !== undefined) expect(Number.isFinite(map.tech.x) && Number.isFinite(map.tech.y)).toBe(true);
  });

  test('longitude 540 is drawn where 180 is', () => {
    const urls = (lng: number): string[] =>
      layOutMap(BASE, { lat: 12, lng }, undefined, 360, 260)
        .tiles.map((t) => t.url)
        .sort();
    // 540 wraps to −180, the west edge, while 180 stays at the east edge. Their unwrapped keys
    // therefore differ, and only the wrapped URLs can be compared.
    expect(urls(540)).toEqual(urls(180));
  });
});
