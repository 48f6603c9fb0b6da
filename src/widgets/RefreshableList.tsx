import { useMemo, type ReactElement } from 'react';
import { FlatList, Platform, RefreshControl } from 'react-native';
import { LIST_WINDOW, rowLayout, type RefreshableListProps } from './refreshableListProps';
import { useRefreshing } from './useRefreshing';

/** A virtualised vertical list of rows of one height, with the platform's pull-to-refresh. */
export function RefreshableList<T>(props: RefreshableListProps<T>): ReactElement {
  const [refreshing, refresh] = useRefreshing(props.onRefresh);
  const padding = props.padding ?? 0;
  const getItemLayout = useMemo(() => rowLayout(props.rowHeight, padding), [props.rowHeight, padding]);
  return (
    <FlatList
      data={props.data}
      renderItem={({ item, index }) => props.renderItem(item, index)}
      keyExtractor={props.keyOf}
      getItemLayout={getItemLayout}
      {...LIST_WINDOW}
      removeClippedSubviews={Platform.OS === 'android'}
      contentContainerStyle={{ paddingVertical: padding }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={props.indicatorColor === undefined ? undefined : [props.indicatorColor]}
          tintColor={props.indicatorColor}
        />
      }
      testID={props.testID}
    />
  );
}
