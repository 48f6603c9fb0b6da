import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { cssClass } from '../ui/cssClass';
import { LIST_WINDOW, type RefreshableListProps } from './refreshableListProps';
import { firstRows, nextRows, NO_ROWS, sameRows, type ListPlace, type Reach, type RowRange } from './rowWindow';
import { useRefreshing } from './useRefreshing';

/** How far a finger must pull down from the top before letting go starts a reload. */
const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 120;

/**
 * The rows drawn: two screens above and below the shown part, as on the phone, drawn again once
 * they reach less than one screen or more than three on a side, a batch of rows at a time.
 */
const REACH: Reach = {
  wanted: (LIST_WINDOW.windowSize - 1) / 2,
  least: 1,
  most: 3,
  slice: LIST_WINDOW.maxToRenderPerBatch,
};

const withinCount = (range: RowRange, count: number): RowRange =>
  count === 0 ? NO_ROWS : { first: Math.min(range.first, count - 1), last: Math.min(range.last, count - 1) };

/**
 * A list of rows of one height in a browser, each row placed where its index puts it in a box
 * as high as all of them, so that the list scrolls as far as all its rows however few are
 * drawn. The rows on the screen and about two screens above and below them are drawn; as the
 * list scrolls, a screen's worth of rows comes in one drawing of the new rows alone (a row drawn
 * stays as it is while its item does), at most one such step a frame. Scrolling is the
 * browser's own, with no listener of the wheel's or the scroll's that it has to wait for. A row
 * holding the focus stays drawn wherever the list scrolls. The browser has no pull-to-refresh
 * for an inner scroll box, so this one follows touches itself: a downward drag that starts at
 * the top pulls the indicator, and letting go past the threshold reloads.
 */
export function RefreshableList<T>(props: RefreshableListProps<T>): ReactElement {
  const [refreshing, refresh] = useRefreshing(props.onRefresh);
  const [pull, setPull] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const { data, rowHeight, renderItem, keyOf } = props;
  const padding = props.padding ?? 0;
  const count = data.length;
  // The first drawing has only the rows a box as high as the window shows (seven on a phone
  // 844 px high, where it had eight): every row in it is committed before the first is painted.
  const windowHeight = useWindowDimensions().height;
  const [drawn, setDrawn] = useState(() =>
    firstRows(count, rowHeight, padding, windowHeight, LIST_WINDOW.initialNumToRender),
  );
  const [focused, setFocused] = useState<number | undefined>(undefined);

  // What a step reads: the list's latest layout and the height of its box.
  const layout = useRef({ rowHeight, padding, count, viewHeight: 0 });
  useLayoutEffect(() => {
    layout.current = { ...layout.current, rowHeight, padding, count };
  });
  const frame = useRef<number | undefined>(undefined);
  /** Draws the next rows towards those wanted where the list is now. */
  const step = useCallback((): void => {
    const node = scroller.current;
    const { viewHeight, ...rest } = layout.current;
    if (node === null || viewHeight === 0) return;
    const place: ListPlace = { offset: node.scrollTop, viewHeight, ...rest };
    setDrawn((now) => {
      const next = nextRows(withinCount(now, rest.count), place, REACH);
      return sameRows(next, now) ? now : next;
    });
  }, []);
  const stepNextFrame = useCallback((): void => {
    if (frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      step();
    });
  }, [step]);
  // After every drawing of other rows, or of other items, the next step a frame later: it
  // changes nothing once the drawn rows are those wanted.
  useEffect(stepNextFrame, [stepNextFrame, drawn, count, rowHeight, padding]);
  useEffect(() => {
    const node = scroller.current;
    if (node === null) return undefined;
    // The box's height comes with its layout, which nothing here forces.
    const sized = new ResizeObserver((entries) => {
      const height = entries[entries.length - 1].contentRect.height;
      if (height !== layout.current.viewHeight) {
        layout.current = { ...layout.current, viewHeight: height };
        stepNextFrame();
      }
    });
    sized.observe(node);
    // A scroll event comes once a frame, before the frame is drawn: the rows it reaches are
    // asked for at once.
    node.addEventListener('scroll', step, { passive: true });
    return () => {
      sized.disconnect();
      node.removeEventListener('scroll', step);
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    };
  }, [step, stepNextFrame]);

  // `refresh` keeps its identity across drawings, so the listeners below are set up once.
  useEffect(() => {
    const node = scroller.current;
    if (node === null) return undefined;
    let startY: number | undefined;
    let distance = 0;
    const onStart = (e: TouchEvent): void => {
      startY = node.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : undefined;
      distance = 0;
    };
    const onMove = (e: TouchEvent): void => {
      if (startY === undefined) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || node.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      e.preventDefault();
      distance = dy;
      setPull(Math.min(dy, MAX_PULL_PX));
    };
    const onEnd = (): void => {
      if (startY !== undefined && distance >= PULL_THRESHOLD_PX) refresh();
      startY = undefined;
      distance = 0;
      setPull(0);
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onEnd);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onEnd);
    };
  }, [refresh]);

  const rows: ReactElement[] = [];
  const range = withinCount(drawn, count);
  // The row with the focus, if the drawn rows have moved away from it.
  const kept = focused !== undefined && focused < count && (focused < range.first || focused > range.last);
  const row = (index: number): ReactElement => (
    <Row
      key={keyOf(data[index], index)}
      item={data[index]}
      index={index}
      top={padding + index * rowHeight}
      height={rowHeight}
      draw={renderItem}
      onFocusChange={setFocused}
    />
  );
  if (kept && focused < range.first) rows.push(row(focused));
  for (let i = range.first; i <= range.last; i++) rows.push(row(i));
  if (kept && focused > range.last) rows.push(row(focused));

  const indicatorHeight = refreshing ? 48 : pull / 2;
  const indicator =
    indicatorHeight > 0 ? (
      <View style={[styles.indicator, { height: indicatorHeight }]}>
        <ActivityIndicator
          animating={refreshing || pull >= PULL_THRESHOLD_PX}
          color={props.indicatorColor}
          accessibilityLabel="Refreshing"
          testID={refreshing ? 'refresh.indicator' : undefined}
        />
      </View>
    ) : null;
  // The indicator sits above the list, not in it, so that every row stays where the layout puts it.
  return (
    <View style={styles.frame}>
      {indicator}
      <div ref={scroller} className={SCROLLER} data-testid={props.testID}>
        <div className={CONTENT} style={{ height: 2 * padding + count * rowHeight }}>
          {rows}
        </div>
      </div>
    </View>
  );
}

interface RowProps<T> {
  item: T;
  index: number;
  top: number;
  height: number;
  draw: (item: T, index: number) => ReactElement;
  onFocusChange: (index: number | undefined) => void;
}

// A row is drawn again only when its item, its place or the drawing routine changes.
const Row = memo(function Row<T>({ item, index, top, height, draw, onFocusChange }: RowProps<T>): ReactElement {
  return (
    <div
      className={ROW}
      style={{ top, height }}
      onFocus={() => onFocusChange(index)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget)) onFocusChange(undefined);
      }}
    >
      {draw(item, index)}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactElement;

const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});

// The browser scrolls an overflow box on a layer of its own; no 3D transform, which would give
// each drawn row a layer too (each painted, layered and sent on its own at every tick).
const SCROLLER = cssClass('list-scroller', {
  position: 'relative',
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: 0,
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
});
const CONTENT = cssClass('list-content', { position: 'relative', overflow: 'hidden' });
// A row's layout is its own: a row drawn or taken away lays out no other.
const ROW = cssClass('list-row', {
  position: 'absolute',
  left: 0,
  right: 0,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  contain: 'size layout style',
});
