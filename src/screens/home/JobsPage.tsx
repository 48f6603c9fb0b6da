import { memo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { CountdownWidget } from '../../jobs/CountdownWidget';
import { field, textForm, textOrEmpty, type JsonValue } from '../../services/json';
import { AppTheme, palette, textStyles } from '../../theme/appTheme';
import { RefreshableList } from '../../widgets/RefreshableList';

const theme = AppTheme._base();

export interface JobsPageProps {
  jobs: readonly JsonValue[];
  onRefresh: () => Promise<void>;
  /** Opens the job screen for a tapped booking. */
  onOpenJob: (job: JsonValue) => void;
}

/**
 * "My Jobs": one card per booking with its arrival countdown, and pull-to-refresh. The list
 * is virtualised: only cards on or near the screen exist, however many bookings there are.
 */
export function JobsPage({ jobs, onRefresh, onOpenJob }: JobsPageProps): ReactElement {
  if (jobs.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>No jobs assigned yet</Text>
      </View>
    );
  }
  return (
    <RefreshableList
      data={jobs}
      keyOf={(job, index) => `${index}:${textForm(field(job, 'id'))}`}
      renderItem={(job, index) => <JobCard job={job} index={index} onOpenJob={onOpenJob} />}
      onRefresh={onRefresh}
      contentContainerStyle={styles.list}
      indicatorColor={theme.progressColor}
      testID="jobs.list"
    />
  );
}

/** The card's texts; a value of the wrong kind shows in its text form rather than breaking the card. */
export function jobCardLines(job: JsonValue): { title: string; description: string; statusLine: string } {
  return {
    title: `${textForm(field(job, 'booking_no'))} — ${textOrEmpty(field(job, 'category'))}`,
    description: textOrEmpty(field(job, 'description')),
    statusLine: `Status: ${textForm(field(job, 'status'))} · Visiting ₹${textForm(field(job, 'visiting_charge'))}`,
  };
}

// Cards re-render only when their booking changes; a tick redraws the countdown line alone.
const JobCard = memo(function JobCard(props: {
  job: JsonValue;
  index: number;
  onOpenJob: (job: JsonValue) => void;
}): ReactElement {
  const { job } = props;
  const lines = jobCardLines(job);
  return (
    <Card
      style={theme.card}
      mode="contained"
      onPress={() => props.onOpenJob(job)}
      accessibilityRole="button"
      testID={`jobs.card.${props.index}`}
    >
      <Card.Content style={styles.cardContent}>
        <Text style={styles.title}>{lines.title}</Text>
        <Text style={styles.line}>{lines.description}</Text>
        <Text style={styles.line}>{lines.statusLine}</Text>
        <CountdownWidget countdownDeadline={field(job, 'countdown_deadline')} status={field(job, 'status')} />
      </Card.Content>
    </Card>
  );
});

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: palette.mutedText, fontSize: 16 },
  list: { paddingVertical: 6 },
  cardContent: { gap: 4, paddingVertical: 14 },
  title: { ...textStyles.displayBold, fontSize: 16, color: palette.text },
  line: { color: palette.text },
});
