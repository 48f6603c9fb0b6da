/*
 * Draws the home's tabs with Paper's bar, which holds no selection of its own: a tap calls
 * `selectTab`, and the highlight moves once the parent passes the new `tab` back.
 */
import { memo, type ReactElement } from 'react';
import { BottomNavigation } from 'react-native-paper';
import { AppTheme } from '../../theme/appTheme';
import { HOME_TABS, type TabBarProps } from './homeTabsList';

const theme = AppTheme._base();

/** The home's bottom navigation bar: Paper's, drawn again only when what it shows changes. */
export const TabBar = memo(function TabBar(props: TabBarProps): ReactElement {
  const { selectTab } = props;
  // The routes are `HOME_TABS` itself, so the search by key finds the pressed route, and its
  // position is the tab number.
  return (
    <BottomNavigation.Bar
      navigationState={{ index: props.tab, routes: HOME_TABS }}
      onTabPress={({ route }) => selectTab(HOME_TABS.findIndex((t) => t.key === route.key) as TabBarProps['tab'])}
      safeAreaInsets={{ bottom: props.bottom, left: props.left, right: props.right }}
      style={{ backgroundColor: theme.bottomNavigation.backgroundColor }}
      activeColor={theme.bottomNavigation.activeColor}
      inactiveColor={theme.bottomNavigation.inactiveColor}
      labelMaxFontSizeMultiplier={2}
      testID="home.tabs"
    />
  );
});
