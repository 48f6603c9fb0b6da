/** Web Mercator maths of the live map: world pixels, the zoom that fits, and the tiles to load. */

export const TILE_SIZE = 256;
const MAX_ZOOM = 16;
const MIN_ZOOM = 5;
const SINGLE_POSITION_ZOOM = 15;
// Room left around the two pins for their symbols and labels, and for the chip.
const FIT_MARGIN_X = 90;
const FIT_MARGIN_Y = 110;
// A pin stands 44 pixels above its point and the chip takes the top 40 pixels of the view, while
// below its point a pin has only its label's foot: of the margin, 84 pixels go above the points
// and 26 below, so the points' middle sits 29 pixels below the view's.
export const CHIP_BAND = 40;
export const PIN_HEIGHT = 44;
const PINS_BELOW_CENTRE = 29;

export interface Point {
  x: number;
  y: number;
}

export interface LatLng {
  lat: number;
  lng: number;
}

// The tile scheme's square world ends at about 85.05° north and south.
const MAX_LAT = (Math.atan(Math.sinh(Math.PI)) * 180) / Math.PI;

/**
 * A position the tile scheme can draw: latitude held to the world's edge rows, longitude
 * wrapped into −180…180 when it lies outside, and a value that is not a number taken as 0,
 * so that no input can make the map endless.
 */
export function drawablePosition(p: LatLng): LatLng {
  const lat = Number.isNaN(p.lat) ? 0 : Math.min(Math.max(p.lat, -MAX_LAT), MAX_LAT);
  let lng = Number.isFinite(p.lng) ? p.lng : 0;
  if (lng < -180 || lng > 180) lng = mod(lng + 180, 360) - 180;
  return { lat, lng };
}

/** The position's pixel in a world 256 × 2^zoom pixels wide and high. */
export function _worldPixel(zoom: number, lat: number, lng: number): Point {
  const scale = 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  return {
    x: ((lng + 180) / 360) * scale * TILE_SIZE,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale * TILE_SIZE,
  };
}

/** The largest zoom from 16 down to 5 at which both positions fit in a w × h view. */
export function _fitZoom(customer: LatLng, tech: LatLng | undefined, w: number, h: number): number {
  if (tech === undefined) return SINGLE_POSITION_ZOOM;
  for (let zoom = MAX_ZOOM; zoom >= MIN_ZOOM; zoom--) {
    const a = _worldPixel(zoom, customer.lat, customer.lng);
    const b = _worldPixel(zoom, tech.lat, tech.lng);
    if (Math.abs(a.x - b.x) <= w - FIT_MARGIN_X && Math.abs(a.y - b.y) <= h - FIT_MARGIN_Y) return zoom;
  }
  return MIN_ZOOM;
}

export interface Tile {
  /** Column and row before wrapping: unique in a view, where URLs may repeat at the world's edge. */
  key: string;
  url: string;
  /** Top-left corner of the tile's 256-pixel box in view coordinates. */
  left: number;
  top: number;
}

export interface MapLayout {
  zoom: number;
  /** World pixel of the view's top-left corner. */
  origin: Point;
  tiles: Tile[];
  customer: Point;
  tech: Point | undefined;
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/**
 * Where everything goes in a w × h view: centred between the two positions (or on the
 * customer alone) across, and a little below the middle down so that no pin stands under the
 * chip; every tile that overlaps the view column by column, columns wrapped around the 180°
 * meridian and rows held to the world's edge rows.
 */
export function layOutMap(
  tileBaseUrl: string,
  customerAt: LatLng,
  techAt: LatLng | undefined,
  w: number,
  h: number,
): MapLayout {
  const customer = drawablePosition(customerAt);
  const tech = techAt === undefined ? undefined : drawablePosition(techAt);
  const centre =
    tech === undefined ? customer : { lat: (customer.lat + tech.lat) / 2, lng: (customer.lng + tech.lng) / 2 };
  const zoom = _fitZoom(customer, tech, w, h);
  const c = _worldPixel(zoom, centre.lat, centre.lng);
  const left = c.x - w / 2;
  const top = c.y - h / 2 - PINS_BELOW_CENTRE;
  const n = 2 ** zoom;
  const tiles: Tile[] = [];
  for (let tx = Math.floor(left / TILE_SIZE); tx <= Math.ceil((left + w) / TILE_SIZE) - 1; tx++) {
    for (let ty = Math.floor(top / TILE_SIZE); ty <= Math.ceil((top + h) / TILE_SIZE) - 1; ty++) {
      const x = mod(tx, n);
      const y = Math.min(Math.max(ty, 0), n - 1);
      tiles.push({
        key: `${tx}:${ty}`,
        url: `${tileBaseUrl}${zoom}/${x}/${y}.png`,
        left: tx * TILE_SIZE - left,
        top: ty * TILE_SIZE - top,
      });
    }
  }
  const inView = (p: LatLng): Point => {
    const world = _worldPixel(zoom, p.lat, p.lng);
    return { x: world.x - left, y: world.y - top };
  };
  return {
    zoom,
    origin: { x: left, y: top },
    tiles,
    customer: inView(customer),
    tech: tech === undefined ? undefined : inView(tech),
  };
}
