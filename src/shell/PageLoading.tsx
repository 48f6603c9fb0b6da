import type { ReactElement } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { palette } from '../theme/palette';

/** What a page shows while its code is still on its way. */
export function PageLoading(): ReactElement {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.pageBackground }}>
      <ActivityIndicator color={palette.brandAmber} accessibilityLabel="Loading" />
    </View>
  );
}
