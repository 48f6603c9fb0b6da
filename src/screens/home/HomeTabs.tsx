import { StackActions, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { recordParam } from '../../ui/pages';
import { OfflineBanner } from '../../ui/OfflineBanner';
import { useOutbox, useOutboxSnapshot } from '../../ui/outboxContext';
import { showSnackbar } from '../../ui/snackbar';
import { PageSnackbarHost } from '../../ui/PageSnackbarHost';
import { isJsonRecord, textOrEmpty, type JsonValue } from '@orvanta/json';
import { AppTheme } from '../../theme/appTheme';
import { EarningsPage } from './EarningsPage';
import { useHome } from './homeContext';
import { JobsPage } from './JobsPage';
import { TechProfilePage } from './TechProfilePage';
import type { HomeTab } from './homeView';
import { newJobNotice } from './technicianHomeState';

/** How long the notice of a new job stays. */
const NOTICE_MS = 8000;

const theme = AppTheme._base();

const TABS = [
  { key: 'jobs', title: 'My Jobs', focusedIcon: 'briefcase', testID: 'home.tab.jobs' },
  { key: 'earnings', title: 'Earnings', focusedIcon: 'wallet', testID: 'home.tab.earnings' },
  { key: 'profile', title: 'Profile', focusedIcon: 'account', testID: 'home.tab.profile' },
];

/** The home's page: app bar, the selected tab alone, and the bottom navigation bar. */
export function HomeTabs(): ReactElement {
  const home = useHome();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { facts } = useOutboxSnapshot(useOutbox());
  const openJob = useCallback(
    (job: JsonValue) =>
      navigation.dispatch(StackActions.push('Job', { job: recordParam(isJsonRecord(job) ? job : {}) })),
    [navigation],
  );

  // A booking that comes onto the list says so, with a way to open it.
  const { onNewJob } = home;
  useEffect(
    () => onNewJob((job) => showSnackbar(newJobNotice(job), NOTICE_MS, { label: 'Open', onPress: () => openJob(job) })),
    [onNewJob, openJob],
  );

  let body: ReactElement;
  switch (home.tab) {
    case 0:
      body = <JobsPage jobs={home.jobs} facts={facts} onRefresh={home.reload} onOpenJob={openJob} />;
      break;
    case 1:
      body = <EarningsPage earnings={home.earnings} />;
      break;
    case 2:
      body = (
        <TechProfilePage
          user={home.user}
          tech={home.tech}
          availability={home.availability}
          availabilityBusy={home.availabilityBusy}
          onAvailability={home.setAvailability}
          onLogout={home.logout}
        />
      );
      break;
  }

  return (
    <View style={styles.page}>
      <HomeBar name={textOrEmpty(home.user.name)} />
      <OfflineBanner />
      <SafeAreaView edges={['left', 'right']} style={styles.body}>
        {body}
      </SafeAreaView>
      <PageSnackbarHost />
      <TabBar
        tab={home.tab}
        selectTab={home.selectTab}
        bottom={insets.bottom}
        left={insets.left}
        right={insets.right}
      />
    </View>
  );
}

// The bars are drawn again only when what they show changes, not with every new list.
const HomeBar = memo(function HomeBar({ name }: { name: string }): ReactElement {
  return (
    <Appbar.Header style={{ backgroundColor: theme.appBar.backgroundColor }}>
      <Appbar.Content title={`Technician — ${name}`} titleStyle={theme.appBar.title} testID="home.title" />
    </Appbar.Header>
  );
});

const TabBar = memo(function TabBar(props: {
  tab: HomeTab;
  selectTab: (tab: HomeTab) => void;
  bottom: number;
  left: number;
  right: number;
}): ReactElement {
  const { selectTab } = props;
  return (
    <BottomNavigation.Bar
      navigationState={{ index: props.tab, routes: TABS }}
      onTabPress={({ route }) => selectTab(TABS.findIndex((t) => t.key === route.key) as HomeTab)}
      safeAreaInsets={{ bottom: props.bottom, left: props.left, right: props.right }}
      style={{ backgroundColor: theme.bottomNavigation.backgroundColor }}
      activeColor={theme.bottomNavigation.activeColor}
      inactiveColor={theme.bottomNavigation.inactiveColor}
      labelMaxFontSizeMultiplier={2}
      testID="home.tabs"
    />
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.screenBackground },
  body: { flex: 1 },
});
