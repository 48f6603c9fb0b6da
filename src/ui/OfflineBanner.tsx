/*
 * Draws a notice from the outbox's snapshot, which supplies both the count that decides whether
 * there is anything to show and the words shown. The network itself is not asked here: "Offline"
 * follows from waiting reports alone.
 */
import { useIsFocused } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { waitingWords } from '../services/outbox';
import { useOutbox, useOutboxSnapshot } from './outboxContext';
import { palette } from '../theme/appTheme';

/** A slim line under the app bar while reports wait for the network; only the page on top draws it. */
export function OfflineBanner(): ReactElement | null {
  const snapshot = useOutboxSnapshot(useOutbox());
  const focused = useIsFocused();
  // Both hooks stand above this return because React needs the same hooks in the same order on
  // every render. A covered page can stay mounted, so without the focus test it would draw a
  // second banner.
  if (snapshot.waiting === 0 || !focused) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="app.offline">
      <Icon source="cloud-off-outline" size={16} color={palette.white} />
      <Text style={styles.text} testID="app.offline.text">{`Offline — ${waitingWords(snapshot)} waiting to send`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: palette.darkSlate,
  },
  text: { color: palette.white, fontSize: 13 },
});
