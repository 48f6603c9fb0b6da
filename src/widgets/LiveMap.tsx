/*
 * Draws a small map from image tiles, with pins, a route line and a chip of text laid over them.
 * The view first measures itself; from that size and the coordinates `layOutMap` works out the
 * tiles, the origin and the pin points. Tiles are placed in world pixels inside a layer shifted
 * back by the origin, so a small move changes the layer's offset and leaves the memoised tiles
 * alone. A tile that fails reports its URL upwards, and the set of failed URLs comes back down to
 * turn it grey and bring up the notice.
 */
import { Image } from 'expo-image';
import { memo, useCallback, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Icon } from 'react-native-paper';
import Svg, { Line } from 'react-native-svg';
import { tileBaseUrlSetting } from '../core/settings';
import { palette, textStyles } from '../theme/appTheme';
import { etaText, formatDistanceKm, haversineKm } from '../utils/distance';
import { layOutMap, PIN_HEIGHT, TILE_SIZE, type Point, type Tile } from './liveMapMath';

/**
 * The technician counts as known only when both `techLat` and `techLng` are given. `distanceKm`,
 * when given, is used in place of the straight-line distance worked out from the coordinates.
 */
export interface LiveMapProps {
  customerLat: number;
  customerLng: number;
  techLat?: number;
  techLng?: number;
  distanceKm?: number;
  height: number;
}

/**
 * These stand in for a measured side that is zero, negative or not finite, so that the layout is
 * worked out for a box with a real area.
 */
const DEFAULT_WIDTH = 360;
const DEFAULT_HEIGHT = 260;

// The tile policy asks apps to name themselves; browsers send their own User-Agent.
const TILE_HEADERS =
  Platform.OS === 'web' ? undefined : { 'User-Agent': 'OrvantaTechnician/1.0 (com.orvanta.technician)' };

/** A small tiled map around the customer and, once known, the technician, with a line between. */
export function LiveMap(props: LiveMapProps): ReactElement {
  // Undefined until the first layout event. Until then there are no tiles, pins or route, only the
  // chip and the attribution on the grey background.
  const [size, setSize] = useState<{ w: number; h: number } | undefined>(undefined);
  // Tiles that failed to load, by URL: they stay grey, and the map says it is unavailable.
  const [failedTiles, setFailedTiles] = useState<ReadonlySet<string>>(() => new Set());
  // A URL already in the set returns the same set, so React has no change to draw; a new URL needs
  // a new set, because `TileSet` compares `failed` by identity. The empty dependency list keeps
  // this callback the same one, which `TileSet` compares as well.
  const onTileError = useCallback(
    (url: string) => setFailedTiles((failed) => (failed.has(url) ? failed : new Set(failed).add(url))),
    [],
  );
  const onLayout = (e: LayoutChangeEvent): void => {
    const { width, height } = e.nativeEvent.layout;
    const w = Number.isFinite(width) && width > 0 ? width : DEFAULT_WIDTH;
    const h = Number.isFinite(height) && height > 0 ? height : DEFAULT_HEIGHT;
    // While `size` is undefined the first comparison is already true, so `size.h` is read only
    // once a size exists. Without the check, each layout event would set a new object and draw the
    // map again for the same measurements.
    if (size?.w !== w || size.h !== h) setSize({ w, h });
  };

  const customer = { lat: props.customerLat, lng: props.customerLng };
  // Compared with undefined and not by truthiness, since 0 is a valid latitude or longitude.
  const tech =
    props.techLat !== undefined && props.techLng !== undefined ? { lat: props.techLat, lng: props.techLng } : undefined;
  const distance =
    props.distanceKm ?? (tech === undefined ? undefined : haversineKm(customer.lat, customer.lng, tech.lat, tech.lng));
  // A distance passed in without a technician position still shows the waiting text, in step with
  // the map, which then has no second pin.
  const chip =
    tech === undefined || distance === undefined
      ? 'Waiting for technician location…'
      : `${formatDistanceKm(distance)}  •  ${etaText(distance)}`;
  const map = size === undefined ? undefined : layOutMap(tileBaseUrlSetting(), customer, tech, size.w, size.h);
  // Only tiles of the present layout count, so the notice goes away once the map has moved off the
  // failed ones.
  const unavailable = map !== undefined && map.tiles.some((tile) => failedTiles.has(tile.url));

  // Later siblings are painted over earlier ones: the tiles lie lowest, then the route, then the
  // pins, then the chip, notice and attribution.
  return (
    <View
      style={[styles.view, { height: props.height }]}
      onLayout={onLayout}
      accessibilityLabel={`Map. ${chip}`}
      testID="map.view"
    >
      {map !== undefined && size !== undefined && (
        <>
          {/* The tiles sit in one layer placed in world pixels: a move shifts the layer, not each tile. */}
          <View style={[styles.layer, { left: -map.origin.x, top: -map.origin.y }]} pointerEvents="none">
            <TileSet tiles={map.tiles} origin={map.origin} failed={failedTiles} onError={onTileError} />
          </View>
          {map.tech !== undefined && <_RoutePainter from={map.customer} to={map.tech} width={size.w} height={size.h} />}
          <PinAt point={map.customer} symbol="home" colour={palette.alertRed} label="Customer" />
          {map.tech !== undefined && (
            <PinAt point={map.tech} symbol="map-marker-account" colour={palette.deepAmber} label="Technician" />
          )}
        </>
      )}
      <View style={styles.chip} testID="map.chip">
        <Text style={styles.chipText}>{chip}</Text>
      </View>
      {unavailable && (
        <View style={styles.note} testID="map.unavailable">
          <Text style={styles.noteText}>Map unavailable</Text>
        </View>
      )}
      <Text style={styles.attribution}>© OpenStreetMap contributors</Text>
    </View>
  );
}

type TileSetProps = {
  tiles: Tile[];
  /**
   * Left out of the memo comparison below, so a change of origin alone draws no tile again. That
   * holds only while a tile with the same key and URL keeps the same sum of its position and the
   * origin.
   */
  origin: Point;
  failed: ReadonlySet<string>;
  onError: (url: string) => void;
};

/** The tiles at their places in the world; drawn again only when the set of tiles changes. */
const TileSet = memo(
  function TileSet({ tiles, origin, failed, onError }: TileSetProps): ReactElement {
    // Adding the origin cancels the layer's shift. With an origin x of 1000 and a tile at left
    // -56, the tile sits at 944 in the layer, and the layer at -1000 shows it at -56.
    return (
      <>
        {tiles.map((tile) => (
          <MapTile
            key={tile.key}
            url={tile.url}
            left={tile.left + origin.x}
            top={tile.top + origin.y}
            failed={failed.has(tile.url)}
            onError={onError}
          />
        ))}
      </>
    );
  },
  (a, b) =>
    a.failed === b.failed &&
    a.onError === b.onError &&
    a.tiles.length === b.tiles.length &&
    a.tiles.every((t, i) => t.key === b.tiles[i].key && t.url === b.tiles[i].url),
);

/** A pin placed at its point: a move changes the place, and the pin itself is not drawn again. */
function PinAt(props: { point: Point; symbol: string; colour: string; label: string }): ReactElement {
  // 22 is half the 44-pixel width of `pinPlace`, which centres the pin on its point: a point at x
  // = 100 gives left 78. Subtracting `PIN_HEIGHT` puts the pin above the point.
  return (
    <View style={[styles.pinPlace, { left: props.point.x - 22, top: props.point.y - PIN_HEIGHT }]} pointerEvents="none">
      <PinBody symbol={props.symbol} colour={props.colour} label={props.label} />
    </View>
  );
}

/** One tile; grey when it fails to load. Pictures are cached by URL, so a redraw fetches nothing. */
const MapTile = memo(function MapTile(props: {
  url: string;
  left: number;
  top: number;
  failed: boolean;
  onError: (url: string) => void;
}): ReactElement {
  // The memo here has no comparison of its own, so it relies on plain values and a stable
  // `onError`; an object or inline callback as a prop would draw each tile again every time.
  const { url, onError } = props;
  const box = { left: props.left, top: props.top };
  // The grey box takes the same place and size as the picture, so the neighbouring tiles do not
  // move.
  if (props.failed) return <View style={[styles.tile, styles.failedTile, box]} testID="map.tile.failed" />;
  return (
    <Image
      source={{ uri: props.url, headers: TILE_HEADERS }}
      style={[styles.tile, box]}
      contentFit="cover"
      cachePolicy="memory-disk"
      loading="eager"
      transition={0}
      onError={() => onError(url)}
      accessible={false}
      // Tiles are background: an empty text marks them decorative for screen readers.
      accessibilityLabel=""
      alt=""
      testID="map.tile"
    />
  );
});

/** A pin whose point lies midway across it and 44 pixels below its top edge. */
const PinBody = memo(function PinBody({
  symbol,
  colour,
  label,
}: {
  symbol: string;
  colour: string;
  label: string;
}): ReactElement {
  // The test ID follows from the label: "Customer" gives `map.pin.customer`, so a new label
  // changes what tests look for.
  return (
    <View style={styles.pin} accessibilityLabel={`${label} pin`} testID={`map.pin.${label.toLowerCase()}`}>
      <View style={[styles.pinCircle, { backgroundColor: colour }]}>
        <Icon source={symbol} size={18} color={palette.white} />
      </View>
      <View style={styles.pinLabel}>
        <Text style={styles.pinLabelText}>{label}</Text>
      </View>
    </View>
  );
});

export interface RoutePainterProps {
  from: Point;
  to: Point;
  width: number;
  height: number;
}

/**
 * Compares coordinates, not identity, so a new point object with the same numbers does not repaint
 * the route.
 */
const samePoint = (a: Point, b: Point): boolean => a.x === b.x && a.y === b.y;

/** The straight route line, flat-ended at both points; repaints only when a point or the view moved. */
const _RoutePainter = memo(
  function RoutePainter({ from, to, width, height }: RoutePainterProps): ReactElement {
    // The drawing covers the whole view and sets no `viewBox`, so the points, given in the view's
    // pixels, are used as they are.
    return (
      <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none" testID="map.route">
        <Line
          x1={from.x}
          y1={from.y}
          x2={to.x}
          y2={to.y}
          stroke={palette.darkSlate}
          strokeWidth={3}
          strokeLinecap="butt"
        />
      </Svg>
    );
  },
  (a, b) => samePoint(a.from, b.from) && samePoint(a.to, b.to) && a.width === b.width && a.height === b.height,
);

/**
 * `overflow: 'hidden'` on the view cuts off tiles that reach past its edges and rounds the map's
 * corners. The width of `pinPlace` goes with the offset of 22 in `PinAt`; change them together.
 */
const styles = StyleSheet.create({
  view: { width: '100%', overflow: 'hidden', borderRadius: 18, backgroundColor: palette.mapGrey },
  tile: { position: 'absolute', width: TILE_SIZE, height: TILE_SIZE },
  failedTile: { backgroundColor: palette.mapGrey },
  layer: { position: 'absolute' },
  pinPlace: { position: 'absolute', width: 44 },
  pin: { width: 44, alignItems: 'center' },
  pinCircle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinLabel: {
    marginTop: 2,
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: palette.mapVeil,
  },
  pinLabelText: { fontSize: 10, fontWeight: '700', color: palette.text },
  chip: {
    position: 'absolute',
    left: 8,
    top: 8,
    right: 8,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.mapVeil,
  },
  chipText: {
    textAlign: 'center',
    fontSize: 12,
    ...textStyles.textSemiBold,
    color: palette.text,
  },
  note: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    paddingVertical: 4,
    paddingHorizontal: 8,
    borderRadius: 8,
    backgroundColor: palette.mapVeil,
  },
  noteText: { fontSize: 12, ...textStyles.textSemiBold, color: palette.alertRedText },
  attribution: { position: 'absolute', right: 8, bottom: 8, fontSize: 9, color: palette.mapAttribution },
});
