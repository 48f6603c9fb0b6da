import type { ReactElement } from 'react';
import { FlatList, Platform, RefreshControl } from 'react-native';
import { LIST_WINDOW, type RefreshableListProps } from './refreshableListProps';
import { useRefreshing } from './useRefreshing';

/** A virtualised vertical list with the platform's pull-to-refresh. */
export function RefreshableList<T>(props: RefreshableListProps<T>): ReactElement {
  const [refreshing, refresh] = useRefreshing(props.onRefresh);
  return (
    <FlatList
      data={props.data}
      renderItem={({ item, index }) => props.renderItem(item, index)}
      keyExtractor={props.keyOf}
      {...LIST_WINDOW}
      removeClippedSubviews={Platform.OS === 'android'}
      contentContainerStyle={props.contentContainerStyle}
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
