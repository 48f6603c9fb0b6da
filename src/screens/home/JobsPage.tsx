import { memo, useCallback, useDeferredValue, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { CardLine } from './CardLine';
import { CardPress } from './CardPress';
import { preloadJobPages } from './jobPages';
import { TEXT_LINE, TITLE_LINE } from './cardLines';
import { CountdownWidget } from '../../jobs/CountdownWidget';
import { field, isJsonRecord, textForm, type JsonValue } from '@orvanta/json';
import type { JobFact } from '../../services/outbox';
import { afterPaint } from '../../ui/afterPaint';
import { joined, present } from '../../ui/shownText';
import { factsFor, waitingLine, withWaitingFacts } from '../../jobs/waitingFacts';
import { keepUnchanged } from './keptJobs';
import { AppTheme, fonts, palette } from '../../theme/appTheme';
import { RefreshableList } from '../../widgets/RefreshableList';

const theme = AppTheme._base();

export interface JobsPageProps {
  jobs: readonly JsonValue[];
  /** The facts about jobs that wait for the network: their bookings show as moved on, with the mark. */
  facts?: readonly JobFact[];
  onRefresh: () => Promise<void>;
  /** Opens the job screen for a tapped booking. */
  onOpenJob: (job: JsonValue) => void;
}

// A card's lines, each one line high, and the space around them: every card has the same height.
const LINE_GAP = 4;
const CARD_PADDING = 14;
const CARD_PADDING_X = 16;
const CARD_BORDER = 1;
const CARD_MARGIN = 6;

/**
 * The height of one card's row, its margins included, at the platform's font scale (text and
 * its line heights grow with it, the padding does not).
 */
export function jobRowHeight(fontScale: number): number {
  const lines = Math.ceil((TITLE_LINE + 3 * TEXT_LINE) * fontScale);
  return lines + 3 * LINE_GAP + 2 * CARD_PADDING + 2 * CARD_BORDER + 2 * CARD_MARGIN;
}

/**
 * "My Jobs": one card per booking with its arrival countdown, and pull-to-refresh. The list
 * is virtualised: only cards on or near the screen exist, however many bookings there are,
 * and since every card is as high as the next, the list scrolls as far as all of them.
 */
export function JobsPage({ jobs: given, facts = NO_FACTS, onRefresh, onOpenJob }: JobsPageProps): ReactElement {
  // A new list is drawn in a drawing that gives way to the browser every few milliseconds, so
  // that the cards of a long list come without one long task (until then the last list shows).
  const jobs = useDeferredValue(given);
  const rowHeight = jobRowHeight(useWindowDimensions().fontScale);
  // A new list keeps the objects of the bookings that did not change, so only changed cards redraw.
  const [last, setLast] = useState(() => ({ jobs, facts, shown: asShown(jobs, facts) }));
  let shown = last.shown;
  if (last.jobs !== jobs || last.facts !== facts) {
    shown = keepUnchanged(last.shown, asShown(jobs, facts));
    setLast({ jobs, facts, shown });
  }
  const renderItem = useCallback(
    (job: JsonValue, index: number) => (
      <JobCard job={job} index={index} height={rowHeight} waiting={waitingOf(facts, job)} onOpenJob={onOpenJob} />
    ),
    [rowHeight, facts, onOpenJob],
  );
  // Once the first cards are on the screen, the job screen is made ready in idle moments
  // (jobPages.web.tsx) and the report's photo chooser fetched ahead.
  const someJobs = jobs.length > 0;
  useEffect(() => {
    if (someJobs) afterPaint(preloadJobPages);
  }, [someJobs]);
  if (jobs.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>No jobs assigned yet</Text>
      </View>
    );
  }
  return (
    <RefreshableList
      data={shown}
      keyOf={jobKey}
      renderItem={renderItem}
      rowHeight={rowHeight}
      padding={CARD_MARGIN}
      onRefresh={onRefresh}
      indicatorColor={theme.progressColor}
      testID="jobs.list"
    />
  );
}

/**
 * The card's texts; a value of the wrong kind shows in its text form rather than breaking the
 * card. An absent value shows nothing: its part of a line, or the whole line, is left out.
 */
export function jobCardLines(job: JsonValue): {
  title: string | undefined;
  description: string | undefined;
  statusLine: string | undefined;
} {
  return {
    title: joined([present(field(job, 'booking_no')), present(field(job, 'category'))], ' — '),
    description: present(field(job, 'description')),
    statusLine: joined([
      present(field(job, 'status'), (status) => `Status: ${status}`),
      present(field(job, 'visiting_charge'), (charge) => `Visiting ₹${charge}`),
    ]),
  };
}

// Cards re-render only when their booking changes; a tick redraws the countdown line alone.
const JobCard = memo(function JobCard(props: {
  job: JsonValue;
  index: number;
  /** The row's height, margins included. */
  height: number;
  /** The line that says the booking's last fact waits for the network, if one does. */
  waiting: string | undefined;
  onOpenJob: (job: JsonValue) => void;
}): ReactElement {
  const { job, waiting } = props;
  const lines = jobCardLines(job);
  // One control per card, which is the card itself: the keyboard stops on it once, and each
  // card is one box around its lines, few elements to lay out and paint.
  return (
    <CardPress
      // The pressed card is on the screen before the job screen is drawn.
      onPress={() => afterPaint(() => props.onOpenJob(job))}
      style={[styles.card, { height: props.height - 2 * CARD_MARGIN }]}
      pressedColor={palette.pageBackground}
      testID={`jobs.card.${props.index}`}
    >
      {lines.title !== undefined && <CardLine kind="title" text={lines.title} />}
      {waiting !== undefined ? (
        // In the description's place while a fact waits, so that every card keeps its height.
        <CardLine kind="waiting" text={waiting} testID={`jobs.card.${props.index}.waiting`} />
      ) : (
        lines.description !== undefined && <CardLine kind="line" text={lines.description} />
      )}
      {lines.statusLine !== undefined && <CardLine kind="line" text={lines.statusLine} />}
      <CountdownWidget countdownDeadline={field(job, 'countdown_deadline')} status={field(job, 'status')} />
    </CardPress>
  );
});

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: fonts.manrope, color: palette.mutedText, fontSize: 16 },
  // The card is the control, so that its focus ring follows the card's edge.
  card: {
    ...theme.card,
    marginVertical: CARD_MARGIN,
    borderWidth: CARD_BORDER,
    overflow: 'hidden',
    gap: LINE_GAP,
    paddingHorizontal: CARD_PADDING_X,
    paddingVertical: CARD_PADDING,
  },
});

const NO_FACTS: readonly JobFact[] = [];

const jobKey = (job: JsonValue, index: number): string => `${index}:${textForm(field(job, 'id'))}`;

/** The bookings as the job screen shows them: one with facts waiting has the status they will give it. */
function asShown(jobs: readonly JsonValue[], facts: readonly JobFact[]): readonly JsonValue[] {
  return facts.length === 0 ? jobs : jobs.map((job) => (isJsonRecord(job) ? withWaitingFacts(job, facts) : job));
}

/** The waiting line of the booking's last fact still waiting, if any. */
function waitingOf(facts: readonly JobFact[], job: JsonValue): string | undefined {
  if (facts.length === 0) return undefined;
  const mine = factsFor(facts, field(job, 'id'));
  return mine.length === 0 ? undefined : waitingLine(mine[mine.length - 1]);
}
