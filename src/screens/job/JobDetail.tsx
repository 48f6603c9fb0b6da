import { useNavigation } from '@react-navigation/native';
import { createContext, useContext, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useScreenState } from '../../app/screenState';
import { CountdownWidget } from '../../jobs/CountdownWidget';
import { actionRowFor, FLOW_TEXT, _isActiveStatus } from '../../jobs/status';
import { createLiveTracker } from '../../location/defaultTrackers';
import type { LiveTracking, LiveTrackingHost } from '../../location/liveTracking';
import { textForm, textOrEmpty, type JsonRecord } from '../../services/json';
import { AppTheme, fonts, palette } from '../../theme/appTheme';
import { haversineKm } from '../../utils/distance';
import { LiveMap } from '../../widgets/LiveMap';
import { logActionFailure, _JobDetailState, type JobDetailProps } from './jobDetailState';

const theme = AppTheme._base();

/** Makes the live tracker of each job screen; tests hand in their own. */
export const LiveTrackingFactory = createContext<(host: LiveTrackingHost) => LiveTracking>(createLiveTracker);

const two = (n: number): string => String(n).padStart(2, '0');

/** 24-hour local time, "09:05:07". */
export function clockText(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** Runs an action from a button, which does not wait; its failure only reaches the log. */
const run = (action: () => Promise<void>) => (): void => void action().catch(logActionFailure);

/** The screen of one booking: details, countdown, the live card while active, and its actions. */
export function JobDetail(props: JobDetailProps): ReactElement {
  const navigation = useNavigation();
  const createTracker = useContext(LiveTrackingFactory);
  const s = useScreenState(props, (w) => new _JobDetailState(w, createTracker));
  const job = s._job;

  return (
    <View style={styles.page}>
      <Appbar.Header style={{ backgroundColor: theme.appBar.backgroundColor }}>
        <Appbar.Action
          icon="arrow-left"
          color={theme.appBar.iconColor}
          style={styles.back}
          onPress={() => navigation.goBack()}
          accessibilityLabel="Back"
          testID="job.back"
        />
        <Appbar.Content title={textOrEmpty(job.booking_no)} titleStyle={theme.appBar.title} testID="job.title" />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.column} testID="job.scroll">
          <Text style={styles.description}>{textOrEmpty(job.description)}</Text>
          <Text style={styles.line}>
            {`Customer: ${textOrEmpty(job.primary_contact)} · ${textOrEmpty(job.address_text)}`}
          </Text>
          <Text style={styles.line}>
            {`Visiting charge ₹${textForm(job.visiting_charge)} · Priority ${textForm(job.priority)}`}
          </Text>
          <CountdownWidget countdownDeadline={job.countdown_deadline} status={job.status} />
          <LiveCard s={s} job={job} />
          <ActionRow s={s} job={job} />
          <Text style={styles.flow}>{FLOW_TEXT}</Text>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

function LiveCard({ s, job }: { s: _JobDetailState; job: JsonRecord }): ReactElement | null {
  const customerLat = _JobDetailState._num(job.lat);
  const customerLng = _JobDetailState._num(job.lng);
  if (!_isActiveStatus(job.status) || customerLat === undefined || customerLng === undefined) return null;

  const techLat = s._myPos !== undefined ? s._myPos.lat : _JobDetailState._num(job.technician_lat);
  const techLng = s._myPos !== undefined ? s._myPos.lng : _JobDetailState._num(job.technician_lng);
  const distanceKm =
    techLat !== undefined && techLng !== undefined
      ? haversineKm(customerLat, customerLng, techLat, techLng)
      : undefined;
  const waiting = s._myPos === undefined && _JobDetailState._num(job.technician_lat) === undefined;
  const status = waiting
    ? 'Waiting for technician location…'
    : `Last updated: ${s._myPosAt === undefined ? '' : clockText(s._myPosAt)} · your location is sent only during this active job, with consent`;

  return (
    <Card style={[theme.card, styles.liveCard]} mode="contained" testID="job.live">
      <Card.Content style={styles.liveContent}>
        <View style={styles.liveHeader}>
          <Icon source="map-marker" size={22} color={palette.alertRed} />
          <Text style={styles.liveTitle}>Live Tracking — customer location</Text>
        </View>
        <LiveMap
          customerLat={customerLat}
          customerLng={customerLng}
          techLat={techLat}
          techLng={techLng}
          distanceKm={distanceKm}
          height={260}
        />
        <Text style={styles.small} testID="job.live.status">
          {status}
        </Text>
        <Button
          mode="outlined"
          icon="crosshairs-gps"
          {...theme.outlinedButton}
          style={[theme.outlinedButton.style, styles.refresh]}
          contentStyle={theme.touchTarget}
          onPress={run(s._refreshLocation)}
          testID="job.refresh.button"
        >
          Refresh my location
        </Button>
      </Card.Content>
    </Card>
  );
}

function ActionRow({ s, job }: { s: _JobDetailState; job: JsonRecord }): ReactElement | null {
  const button = (label: string, onPress: () => void, testID: string, outlined = false): ReactElement => (
    <Button
      mode={outlined ? 'outlined' : 'contained'}
      {...(outlined ? theme.outlinedButton : theme.filledButton)}
      style={[outlined ? theme.outlinedButton.style : theme.filledButton.style, styles.action]}
      contentStyle={styles.actionContent}
      labelStyle={styles.actionLabel}
      onPress={onPress}
      testID={testID}
    >
      {label}
    </Button>
  );
  const row = (first: ReactElement, second: ReactElement): ReactElement => (
    <View style={styles.row}>
      {first}
      {second}
    </View>
  );
  switch (actionRowFor(job.status)) {
    case 'respond':
      return row(
        button('Accept job', run(s._accept), 'job.accept.button'),
        button('Reject', run(s._reject), 'job.reject.button', true),
      );
    case 'progress':
      return row(
        button('On the way', s.onTheWayFor(job), 'job.ontheway.button'),
        button('Check-in (reached)', run(s._checkIn), 'job.checkin.button'),
      );
    case 'finish':
      return row(
        button('Submit quotation', run(s.quotationFor(job)), 'job.quotation.button'),
        button('Complete job', run(s._complete), 'job.complete.button'),
      );
    case 'none':
      return null;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.screenBackground },
  back: { width: 48, height: 48 },
  column: { paddingVertical: 16, gap: 10 },
  description: {
    marginHorizontal: 16,
    fontFamily: fonts.jakartaBold,
    fontWeight: '700',
    fontSize: 18,
    color: palette.text,
  },
  line: { marginHorizontal: 16, color: palette.text },
  liveCard: { marginHorizontal: 12 },
  liveContent: { gap: 10, paddingVertical: 14 },
  liveHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  liveTitle: { fontFamily: fonts.jakartaBold, fontWeight: '700', fontSize: 15, color: palette.text },
  small: { fontSize: 12, color: palette.mutedText },
  refresh: { alignSelf: 'flex-end' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginHorizontal: 16 },
  action: { flexGrow: 1, flexBasis: 140 },
  actionContent: { paddingVertical: 12 },
  actionLabel: { marginHorizontal: 8 },
  flow: { marginHorizontal: 16, marginTop: 8, fontSize: 12, lineHeight: 18, color: palette.mutedText },
});
