import { memo, type CSSProperties, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppTheme } from '../../theme/appTheme';
import { IconGlyph } from '../../ui/IconGlyph';
import { ICON_PATHS } from '../../ui/iconPaths';
import { useLeanPress } from '../../ui/leanPress';
import { HOME_TABS, type HomeTabEntry, type TabBarProps } from './homeTabsList';

const theme = AppTheme._base();

/**
 * The home's bottom navigation bar in a browser: Paper's bar as it is drawn on the home (its
 * measures, colours, font and the selected tab's pill), made of a few plain elements with no
 * animation and nothing measured, so that it costs the home's first drawing little: Paper's
 * bar waits for its own measuring before it takes a tap, animates each tab's opacity at its
 * start and draws every icon and label twice. A tab presses without React (see `useLeanPress`).
 */
export const TabBar = memo(function TabBar(props: TabBarProps): ReactElement {
  const { selectTab } = props;
  return (
    <View style={[styles.bar, { paddingBottom: props.bottom }]} testID="home.tabs">
      <View role="tablist" style={[styles.items, { marginHorizontal: Math.max(props.left, props.right) }]}>
        {HOME_TABS.map((entry, index) => (
          <Tab
            key={entry.key}
            entry={entry}
            selected={props.tab === index}
            onPress={() => selectTab(index as TabBarProps['tab'])}
          />
        ))}
      </View>
    </View>
  );
});

function Tab({
  entry,
  selected,
  onPress,
}: {
  entry: HomeTabEntry;
  selected: boolean;
  onPress: () => void;
}): ReactElement {
  const { ref, props } = useLeanPress(onPress, NO_PRESSED_LOOK);
  const color = selected ? theme.bottomNavigation.activeColor : theme.bottomNavigation.inactiveColor;
  return (
    <View
      ref={ref}
      role="tab"
      aria-selected={selected}
      tabIndex={0}
      style={styles.tab}
      testID={entry.testID}
      {...props}
    >
      <div style={selected ? PILL_SELECTED : PILL} aria-hidden>
        <IconGlyph path={ICON_PATHS[entry.focusedIcon]} color={color} size={24} />
      </div>
      <div style={{ ...LABEL, color }}>{entry.title}</div>
    </View>
  );
}

// Paper's tabs show no pressed look in Material 3 (their ripple is transparent).
const NO_PRESSED_LOOK = {};

const label = theme.paper.fonts.labelMedium;

const PILL: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  alignSelf: 'center',
  width: 64,
  height: 32,
  marginBottom: 4,
  borderRadius: 16,
};
const PILL_SELECTED: CSSProperties = { ...PILL, backgroundColor: theme.paper.colors.secondaryContainer };

const LABEL: CSSProperties = {
  height: 16,
  whiteSpace: 'nowrap',
  textAlign: 'center',
  fontFamily: label.fontFamily,
  fontSize: label.fontSize,
  fontWeight: label.fontWeight,
  letterSpacing: label.letterSpacing,
  lineHeight: `${label.lineHeight}px`,
};

const styles = StyleSheet.create({
  bar: { backgroundColor: theme.bottomNavigation.backgroundColor, alignItems: 'center', overflow: 'hidden' },
  items: { flexDirection: 'row', width: '100%' },
  tab: { flex: 1, paddingTop: 12, paddingBottom: 16, cursor: 'pointer' },
});
