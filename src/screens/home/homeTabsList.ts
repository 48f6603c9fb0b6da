import type { HomeTab } from './homeView';

export interface HomeTabEntry {
  key: string;
  title: string;
  /** An icon of the app's set (src/ui/iconPaths.ts). */
  focusedIcon: 'briefcase' | 'wallet' | 'account';
  testID: string;
}

/** The home's tabs, in order. */
export const HOME_TABS: HomeTabEntry[] = [
  { key: 'jobs', title: 'My Jobs', focusedIcon: 'briefcase', testID: 'home.tab.jobs' },
  { key: 'earnings', title: 'Earnings', focusedIcon: 'wallet', testID: 'home.tab.earnings' },
  { key: 'profile', title: 'Profile', focusedIcon: 'account', testID: 'home.tab.profile' },
];

export interface TabBarProps {
  tab: HomeTab;
  selectTab: (tab: HomeTab) => void;
  /** The safe area's insets the bar keeps clear of. */
  bottom: number;
  left: number;
  right: number;
}
