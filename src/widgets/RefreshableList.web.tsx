import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { LIST_WINDOW, rowLayout, type RefreshableListProps } from './refreshableListProps';
import { useRefreshing } from './useRefreshing';

/** How far a finger must pull down from the top before letting go starts a reload. */
const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 120;

/**
 * A virtualised list of rows of one height. The browser has no pull-to-refresh for an inner scroll view, so this one
 * follows touches itself: a downward drag that starts at the top pulls the indicator, and
 * letting go past the threshold reloads.
 */
export function RefreshableList<T>(props: RefreshableListProps<T>): ReactElement {
  const [refreshing, refresh] = useRefreshing(props.onRefresh);
  const [pull, setPull] = useState(0);
  const scrollRef = useRef<FlatList<T>>(null);
  const padding = props.padding ?? 0;
  const getItemLayout = useMemo(() => rowLayout(props.rowHeight, padding), [props.rowHeight, padding]);
  // As on the phone, the list's properties keep their identity while their inputs do.
  const { renderItem: drawRow } = props;
  const renderItem = useCallback<ListRenderItem<T>>(({ item, index }) => drawRow(item, index), [drawRow]);
  const contentStyle = useMemo(() => ({ paddingVertical: padding }), [padding]);
  // `refresh` keeps its identity across drawings, so the listeners below are set up once.
  useEffect(() => {
    const node = (scrollRef.current as unknown as { getScrollableNode(): HTMLElement } | null)?.getScrollableNode();
    if (node === undefined) return undefined;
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
      <FlatList
        ref={scrollRef}
        data={props.data}
        renderItem={renderItem}
        keyExtractor={props.keyOf}
        getItemLayout={getItemLayout}
        {...LIST_WINDOW}
        contentContainerStyle={contentStyle}
        style={styles.scroller}
        testID={props.testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // React Native for Web gives every scroll view a 3D transform to put it on a layer of its own;
  // the browser already scrolls an overflow box on its own layer, and the transform made it give
  // each drawn card a layer too (each painted, layered and sent on its own at every tick).
  scroller: { transform: 'none' },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
