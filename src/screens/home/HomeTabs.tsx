import { StackActions, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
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
import { newJobNotice } from './technicianHomeState';
import { TabBar } from './TabBar';

/** How long the notice of a new job stays. */
const NOTICE_MS = 8000;

const theme = AppTheme._base();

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

/** The bar's layout as Material's header gives it on each platform. */
const BAR_MODE = Platform.OS === 'ios' ? 'center-aligned' : 'small';

// The app bar is drawn again only when what it shows changes, not with every new list. It is
// Paper's bar under the status bar's inset, as Paper's `Appbar.Header` draws it: that header
// hands the bar its whole theme as an override, which the bar merges key by key into the very
// theme it already has (with the header's own drawing, 4-5 ms of a slowed phone's CPU in the
// home's first drawing by a profile of sign-in).
const HomeBar = memo(function HomeBar({ name }: { name: string }): ReactElement {
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: top, paddingHorizontal: Math.max(left, right) }]}>
      <Appbar mode={BAR_MODE} style={styles.barRow}>
        <Appbar.Content title={`Technician — ${name}`} titleStyle={theme.appBar.title} testID="home.title" />
      </Appbar>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.screenBackground },
  body: { flex: 1 },
  bar: { backgroundColor: theme.appBar.backgroundColor },
  // Material's small and centred bars are 64 high.
  barRow: { height: 64, backgroundColor: theme.appBar.backgroundColor },
});
