import { StackActions, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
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

// The app bar is drawn again only when what it shows changes, not with every new list.
const HomeBar = memo(function HomeBar({ name }: { name: string }): ReactElement {
  return (
    <Appbar.Header style={{ backgroundColor: theme.appBar.backgroundColor }}>
      <Appbar.Content title={`Technician — ${name}`} titleStyle={theme.appBar.title} testID="home.title" />
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.screenBackground },
  body: { flex: 1 },
});
