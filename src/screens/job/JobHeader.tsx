import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppTheme } from '../../theme/appTheme';

const theme = AppTheme._base();

/**
 * The job screen's app bar: the back button and the booking number, drawn as the app's other
 * bars are (Paper's small app bar: 64 high, the title in its large title type) but from plain
 * views, without the bar's animated surface, so that it is cheap to draw in the screen's
 * first frame.
 */
export function JobHeader({ title, onBack }: { title: string; onBack: () => void }): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.outer, { paddingTop: insets.top, paddingHorizontal: Math.max(insets.left, insets.right) }]}>
      <View style={styles.bar}>
        <IconButton
          icon="arrow-left"
          size={24}
          iconColor={theme.appBar.iconColor}
          style={styles.back}
          onPress={onBack}
          accessibilityLabel="Back"
          testID="job.back"
        />
        <View pointerEvents="box-none" style={styles.content} testID="job.title">
          <Text
            variant="titleLarge"
            style={theme.appBar.title}
            numberOfLines={1}
            role="heading"
            testID="job.title-title-text"
          >
            {title}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { backgroundColor: theme.appBar.backgroundColor, zIndex: 0 },
  bar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: theme.appBar.backgroundColor,
  },
  back: { width: 48, height: 48 },
  content: { flex: 1 },
});
