/*
 * Draws one booking and wires its buttons to a `_JobDetailState`. `JobDetail` builds that state
 * from the API client, the tracker factory, the outbox, the reject dialog and two form openers,
 * and gets back a `view`; `ContactRow`, `LiveCard` and `ActionRow` keep no state of their own, but
 * read this view and call its functions on a press. The booking's text lines are drawn first, and
 * the rest joins once `useAfterFirstPaint` allows it. Buttons do not wait for what they start:
 * `run` drops the action's promise, and `openLink` reports its own failure.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { createContext, useContext, useEffect, type ReactElement } from 'react';
import { Linking, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { showDialog } from '../../ui/dialogs';
import { recordParam } from '../../ui/pages';
import { useApi } from '../../ui/apiClient';
import { useScreenState } from '../../ui/screenState';
import { showFailure } from '../../ui/snackbar';
import { PageSnackbarHost } from '../../ui/PageSnackbarHost';
import { useAfterFirstPaint } from '../../ui/useAfterFirstPaint';
import { AfterFirstPaint } from '../../ui/AfterFirstPaint';
import { ActionButton } from '../../ui/ActionButton';
import { CountdownWidget } from '../../jobs/CountdownWidget';
import { actionRowFor, FLOW_TEXT } from '../../jobs/status';
import { createLiveTracker, type LiveTrackingOwner } from '../../location/defaultTrackers';
import type { LiveTracking } from '../../location/liveTracking';
import { failureWords } from '../../services/errors';
import { useOutbox, useOutboxSnapshot } from '../../ui/outboxContext';
import { OfflineBanner } from '../../ui/OfflineBanner';
import { textOrEmpty, type JsonRecord } from '@orvanta/json';
import { joined, present } from '../../ui/shownText';
import { afterPaint } from '../../ui/afterPaint';
import { AppTheme, palette, textStyles } from '../../theme/appTheme';
import { LiveMap } from '../../widgets/LiveMap';
import { dialUrl, directionsUrl } from './contactLinks';
import { _JobDetailState, type JobDetailProps, type JobDialogs, type JobForms } from './jobDetailState';
import type { JobAction, JobDetailView } from './jobView';
import { JobHeader } from './JobHeader';
import { PaperworkCards } from './PaperworkCards';
import { RejectDialog } from './RejectDialog';
import { factsFor, waitingLine } from '../../jobs/waitingFacts';

const theme = AppTheme._base();

/** Makes the live tracker of each job screen; tests hand in their own. */
export const LiveTrackingFactory = createContext<(host: LiveTrackingOwner) => LiveTracking>(createLiveTracker);

/**
 * Pads to two digits, so 9 becomes "09" while 12 stays as it is.
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** 24-hour local time, "09:05:07". */
export function clockText(at: Date): string {
  // The getters read the device's own time zone, so one instant reads differently on devices set
  // to different zones.
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** Runs an action from a button, which does not wait; the action shows its own failures. */
const run = (action: () => Promise<void>) => (): void => void action();

/**
 * Kept outside the component because it needs nothing from a render, unlike the forms, which need
 * the navigation object. `showDialog` supplies the `close` that `RejectDialog` receives, and the
 * reason comes back through it.
 */
const dialogs: JobDialogs = {
  rejectionReason: () => showDialog<string>((close) => <RejectDialog close={close} />),
};

/**
 * Settled once when the module loads. Platforms other than Android and iOS, such as Windows or
 * macOS, share the 'web' form of the directions link.
 */
const mapsPlatform = Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';

/** Opens a link in another application; a link the platform cannot open says so. */
function openLink(url: string, what: string): void {
  // `openURL` reports failure by rejecting its promise, so the failure is caught here and the
  // press handler has nothing to await. `what` must be a noun phrase that fits the sentence: "the
  // dialler" gives "Could not open the dialler: …".
  Linking.openURL(url).catch((e: unknown) =>
    showFailure(`Could not open ${what}: ${failureWords(e, { retry: false })}`),
  );
}

/**
 * The booking's lines above its countdown. An absent value shows nothing: its part of a line,
 * or the whole line, is left out.
 */
export function jobLines(job: JsonRecord): {
  status: string | undefined;
  description: string | undefined;
  customer: string | undefined;
  charges: string | undefined;
} {
  // The inner `joined` runs before the "Customer: " prefix is added, so a booking with neither
  // contact nor address gets no bare prefix. With a visiting charge of 300 and no priority,
  // `charges` is just "Visiting charge ₹300".
  return {
    status: present(job.status, (status) => `Status: ${status}`),
    description: present(job.description),
    customer: present(joined([present(job.primary_contact), present(job.address_text)]), (who) => `Customer: ${who}`),
    charges: joined([
      present(job.visiting_charge, (charge) => `Visiting charge ₹${charge}`),
      present(job.priority, (priority) => `Priority ${priority}`),
    ]),
  };
}

/** The screen of one booking: details, countdown, the live card while active, and its actions. */
export function JobDetail(props: JobDetailProps): ReactElement {
  const navigation = useNavigation();
  // With no provider above the screen, the context yields its default, `createLiveTracker`.
  const createTracker = useContext(LiveTrackingFactory);
  const outbox = useOutbox();
  const client = useApi();
  // The forms are made inside this callback because they close over `navigation`; the state
  // receives them as plain functions and so needs no knowledge of routes.
  const view = useScreenState(props, (w) => {
    const forms: JobForms = {
      // `push` adds a new entry on top of the stack, so this screen stays mounted beneath the form
      // and is shown again when the form closes.
      quotation: (job) => navigation.dispatch(StackActions.push('Quotation', { job: recordParam(job) })),
      report: (job) => navigation.dispatch(StackActions.push('Report', { job: recordParam(job) })),
    };
    return new _JobDetailState(w, client, createTracker, dialogs, forms, outbox);
  });
  // These facts belong to the whole outbox; `factsFor` narrows them to this booking below.
  const { facts } = useOutboxSnapshot(outbox);
  // Closing the screen reloads the home, so the list behind shows what was done here.
  const { onChanged } = props;
  // 'beforeRemove' fires when the screen leaves the stack, not when a form is pushed over it.
  // `addListener` returns its own unsubscribe function, which the effect returns as its cleanup,
  // so a changed `onChanged` replaces the old listener instead of adding a second. The reload is
  // not awaited and does not hold up the closing.
  useEffect(() => navigation.addListener('beforeRemove', () => void onChanged()), [navigation, onChanged]);
  // Looked up by the id the screen was opened with, whereas the text and buttons below are drawn
  // from `view.job`.
  const waiting = factsFor(facts, props.job.id);
  // The booking's lines are on the screen at once; its countdown, buttons, cards and map follow
  // a frame later, below them, so that nothing drawn first moves.
  const rest = useAfterFirstPaint();
  const { job } = view;
  const lines = jobLines(job);

  // The safe area leaves out the top edge because `JobHeader` already pads for it; adding it here
  // would leave a second gap under the bar. The snackbar host sits beside the scroll view, not in
  // it, so messages stay put while the page scrolls.
  return (
    <View style={styles.page}>
      <JobHeader title={textOrEmpty(job.booking_no)} onBack={() => navigation.goBack()} />
      <OfflineBanner />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.column} testID="job.scroll">
          {lines.status !== undefined && (
            <Text style={styles.status} testID="job.status">
              {lines.status}
            </Text>
          )}
          {waiting.map((fact) => (
            <Text key={fact.key} style={styles.waiting} testID="job.waiting">
              {waitingLine(fact)}
            </Text>
          ))}
          {lines.description !== undefined && <Text style={styles.description}>{lines.description}</Text>}
          {lines.customer !== undefined && <Text style={styles.line}>{lines.customer}</Text>}
          {lines.charges !== undefined && <Text style={styles.line}>{lines.charges}</Text>}
          {rest && (
            <>
              <ContactRow view={view} />
              <View style={styles.countdown}>
                <CountdownWidget countdownDeadline={job.countdown_deadline} status={job.status} />
              </View>
              {/* The actions come before the map, so that a phone shows them without scrolling. */}
              <ActionRow view={view} />
              {view.live !== undefined && (
                // The new status (after Accept, say) is painted before the map is drawn under it.
                <AfterFirstPaint>
                  <LiveCard view={view} />
                </AfterFirstPaint>
              )}
              <PaperworkCards job={job} />
              <Text style={styles.flow}>{FLOW_TEXT}</Text>
            </>
          )}
        </ScrollView>
        {rest && <PageSnackbarHost />}
      </SafeAreaView>
    </View>
  );
}

/** "Call customer" when the booking names a number, "Navigate" when it has a position. */
function ContactRow({ view }: { view: JobDetailView }): ReactElement | null {
  const dial = dialUrl(view.job);
  const point = view.customerPoint;
  // Without a position no link is built, and the undefined value then hides the "Navigate" button.
  const directions = point !== undefined ? directionsUrl(mapsPlatform, point.lat, point.lng) : undefined;
  // Returns null instead of an empty row, since even an empty view would take up one of the
  // column's 10-unit gaps.
  if (dial === undefined && directions === undefined) return null;
  return (
    <View style={styles.row}>
      {dial !== undefined && (
        <LinkButton icon="phone" url={dial} what="the dialler" testID="job.call.button">
          Call customer
        </LinkButton>
      )}
      {directions !== undefined && (
        <LinkButton icon="navigation-variant" url={directions} what="the maps application" testID="job.navigate.button">
          Navigate
        </LinkButton>
      )}
    </View>
  );
}

/** An outlined button that opens a link in another application. */
function LinkButton(props: {
  icon: string;
  url: string;
  /**
   * Names the target application in the failure message, not on the button.
   */
  what: string;
  testID: string;
  children: string;
}): ReactElement {
  // `style` comes after the spread and so replaces the theme's own; the theme's style is therefore
  // put back first in the array, with `styles.action` adding the shared width rules.
  return (
    <Button
      mode="outlined"
      icon={props.icon}
      {...theme.outlinedButton}
      style={[theme.outlinedButton.style, styles.action]}
      contentStyle={theme.touchTarget}
      onPress={() => openLink(props.url, props.what)}
      testID={props.testID}
    >
      {props.children}
    </Button>
  );
}

/**
 * `refreshLocation` is taken out of the view and called on its own, so it must work without
 * `this`. The same holds for the functions `ActionRow` passes on.
 */
function LiveCard({ view: { live, refreshing, refreshLocation } }: { view: JobDetailView }): ReactElement | null {
  // `JobDetail` already leaves the card out without live data; this check also narrows the type
  // for the reads below.
  if (live === undefined) return null;
  // `waiting` takes precedence over any time in `updatedAt`. Otherwise the line begins like "Last
  // updated: 09:05:07", with the time left blank if there is none yet.
  const status = live.waiting
    ? 'Waiting for technician location…'
    : `Last updated: ${live.updatedAt === undefined ? '' : clockText(live.updatedAt)} · your location is sent only during this active job, with consent`;

  // `refreshing` drives both the spinner and the disabled state, so a second press cannot start
  // another refresh while one is shown as running.
  return (
    <Card style={[theme.card, styles.liveCard]} mode="contained" testID="job.live">
      <Card.Content style={styles.liveContent}>
        <View style={styles.liveHeader}>
          <Icon source="map-marker" size={22} color={palette.alertRed} />
          <Text style={styles.liveTitle}>Live Tracking — customer location</Text>
        </View>
        <LiveMap
          customerLat={live.customerLat}
          customerLng={live.customerLng}
          techLat={live.techLat}
          techLng={live.techLng}
          distanceKm={live.distanceKm}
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
          onPress={run(refreshLocation)}
          loading={refreshing}
          disabled={refreshing}
          testID="job.refresh.button"
        >
          Refresh my location
        </Button>
      </Card.Content>
    </Card>
  );
}

/**
 * `view.busy` holds the name of the running action, or undefined when idle. If it is 'accept',
 * both buttons are disabled but only "Accept job" shows the spinner, so each button's `action`
 * must match the name the state sets.
 */
function ActionRow({ view }: { view: JobDetailView }): ReactElement | null {
  // While one action runs, the row takes no other press; the running one shows that it works.
  const button = (
    label: string,
    action: JobAction,
    onPress: () => void,
    testID: string,
    outlined = false,
  ): ReactElement => (
    <ActionButton
      label={label}
      outlined={outlined}
      style={styles.action}
      // The pressed button is on the screen before the screen is drawn again for the action.
      onPress={() => afterPaint(onPress)}
      loading={view.busy === action}
      disabled={view.busy !== undefined}
      testID={testID}
    />
  );
  const row = (first: ReactElement, second: ReactElement): ReactElement => (
    <View style={styles.row}>
      {first}
      {second}
    </View>
  );
  // There is no default case: under strict type checks, a new kind of row without a case here
  // fails to compile instead of silently drawing nothing.
  switch (actionRowFor(view.job.status)) {
    case 'respond':
      return row(
        button('Accept job', 'accept', run(view.accept), 'job.accept.button'),
        button('Reject', 'reject', run(view.reject), 'job.reject.button', true),
      );
    // `onTheWay` is passed as it stands, while `checkIn` goes through `run`, which discards its
    // promise.
    case 'progress':
      return row(
        button('On the way', 'onTheWay', view.onTheWay, 'job.ontheway.button'),
        button('Check-in (reached)', 'checkIn', run(view.checkIn), 'job.checkin.button'),
      );
    case 'finish':
      return row(
        button('Submit quotation', 'quotation', view.quotation, 'job.quotation.button'),
        button('Complete job', 'complete', view.complete, 'job.complete.button'),
      );
    case 'none':
      return null;
  }
}

/**
 * The column has no side padding, so each child sets its own margin, which lets the live card use
 * 12 where the text uses 16. Buttons start from a basis of 140 and grow: two plus the gap of 12
 * need 292, or 324 with the row's margins, and on a narrower screen the second wraps below.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.screenBackground },
  column: { paddingVertical: 16, gap: 10 },
  status: { marginHorizontal: 16, ...textStyles.textSemiBold, color: palette.mutedText },
  description: {
    marginHorizontal: 16,
    ...textStyles.displayBold,
    fontSize: 18,
    lineHeight: 24,
    color: palette.text,
  },
  countdown: { marginHorizontal: 16 },
  waiting: { marginHorizontal: 16, ...textStyles.textSemiBold, color: palette.amberText },
  line: { marginHorizontal: 16, color: palette.text },
  liveCard: { marginHorizontal: 12 },
  liveContent: { gap: 10, paddingVertical: 14 },
  liveHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  liveTitle: { ...textStyles.displayBold, fontSize: 15, color: palette.text },
  small: { fontSize: 12, color: palette.mutedText },
  refresh: { alignSelf: 'flex-end' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginHorizontal: 16 },
  action: { flexGrow: 1, flexBasis: 140 },
  flow: { marginHorizontal: 16, marginTop: 8, fontSize: 12, lineHeight: 18, color: palette.mutedText },
});
