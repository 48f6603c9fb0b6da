/*
 * Joins a scroll view to the pull-to-refresh indicator: a single hook call supplies both the flag
 * the indicator shows and the handler a pull runs. The colour goes to colors as a one-item array
 * for Android and to tintColor for iOS.
 */
import type { ReactElement } from 'react';
import { RefreshControl, ScrollView } from 'react-native';
import type { RefreshableScrollProps } from './refreshableScrollProps';
import { useRefreshing } from './useRefreshing';

/** A vertical scroll view with the platform's pull-to-refresh. */
export function RefreshableScroll(props: RefreshableScrollProps): ReactElement {
  const [refreshing, refresh] = useRefreshing(props.onRefresh);
  return (
    <ScrollView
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
    >
      {props.children}
    </ScrollView>
  );
}
