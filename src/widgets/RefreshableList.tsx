import { useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, Platform, RefreshControl, type ListRenderItem } from 'react-native';
import { LIST_WINDOW, rowLayout, type RefreshableListProps } from './refreshableListProps';
import { useRefreshing } from './useRefreshing';

/**
 * A virtualised vertical list of rows of one height, with the platform's pull-to-refresh.
 * Every property it hands the list keeps its identity while its inputs do: a list handed new
 * ones redraws its window and, a batch later, works out its window again, so a screen drawn
 * again for something else (the job screen opening over it) leaves the list alone.
 */
export function RefreshableList<T>(props: RefreshableListProps<T>): ReactElement {
  const [refreshing, refresh] = useRefreshing(props.onRefresh);
  const { renderItem: drawRow, indicatorColor } = props;
  const padding = props.padding ?? 0;
  const getItemLayout = useMemo(() => rowLayout(props.rowHeight, padding), [props.rowHeight, padding]);
  const renderItem = useCallback<ListRenderItem<T>>(({ item, index }) => drawRow(item, index), [drawRow]);
  const contentStyle = useMemo(() => ({ paddingVertical: padding }), [padding]);
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={refresh}
        colors={indicatorColor === undefined ? undefined : [indicatorColor]}
        tintColor={indicatorColor}
      />
    ),
    [refreshing, refresh, indicatorColor],
  );
  return (
    <FlatList
      data={props.data}
      renderItem={renderItem}
      keyExtractor={props.keyOf}
      getItemLayout={getItemLayout}
      {...LIST_WINDOW}
      removeClippedSubviews={Platform.OS === 'android'}
      contentContainerStyle={contentStyle}
      refreshControl={refreshControl}
      testID={props.testID}
    />
  );
}
