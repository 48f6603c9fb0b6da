/*
 * Draws the earnings tab from one loosely typed JSON summary that the caller passes in. The page
 * picks between an empty message and a scrolling list of total cards, a fixed note and one row per
 * entry. Each value goes through `present` before it is drawn, so a missing field drops its own
 * card or text and the rest of the page still shows. Nothing here fetches, adds up or keeps state.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { field, type JsonRecord, type JsonValue } from '@orvanta/json';
import { joined, present } from '../../ui/shownText';
import { AppTheme, palette, textStyles } from '../../theme/appTheme';

const theme = AppTheme._base();

/**
 * Fixed text, shown whenever there is a summary; no amount on the page is worked out from it.
 */
export const EARNINGS_NOTE =
  'Includes ₹50 petrol allowance per completed job, job incentives and bonuses (earnings entries by kind). Daily / weekly / monthly / yearly views filter the same entries by date in the full build.';

export interface EarningsPageProps {
  earnings: JsonRecord | undefined;
}

/** "Earnings": the totals and the entries, shown exactly as the service sends them. */
export function EarningsPage({ earnings }: EarningsPageProps): ReactElement {
  // Only a missing summary gives the empty page: one with an empty `entries` list still shows its
  // totals and the note.
  if (earnings === undefined) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>No earnings yet</Text>
      </View>
    );
  }
  // A summary whose "entries" is not a list breaks the service's contract; its rows are left out.
  const entries: JsonValue[] = Array.isArray(earnings.entries) ? earnings.entries : [];
  return (
    // Focusable, so that the list scrolls from the keyboard too: it holds no control of its own.
    <ScrollView contentContainerStyle={styles.list} focusable testID="earnings.list">
      <TotalCard title="Total earnings" value={earnings.total} large testID="earnings.total" />
      <TotalCard title="Paid" value={earnings.paid} testID="earnings.paid" />
      <TotalCard title="Pending" value={earnings.pending} testID="earnings.pending" />
      <Text style={styles.note}>{EARNINGS_NOTE}</Text>
      {entries.map((entry, index) => {
        // Rows keep the order of the list received. The index serves as key because an entry may
        // lack a booking or share it with another, and the rows hold no state that a shift could
        // mix up.
        const lines = earningsEntryLines(entry);
        return (
          <View key={index} style={styles.row} testID={`earnings.entry.${index}`}>
            {lines.title !== undefined && <Text style={styles.rowTitle}>{lines.title}</Text>}
            {lines.end !== undefined && <Text style={styles.rowEnd}>{lines.end}</Text>}
          </View>
        );
      })}
    </ScrollView>
  );
}

/** An entry's title and end; an absent value leaves its part out, never "null". */
export function earningsEntryLines(entry: JsonValue): { title: string | undefined; end: string | undefined } {
  // For example, kind "incentive" with booking_id 7 gives the title "incentive — booking 7";
  // without the booking it is "incentive" alone. `field` takes any JSON value, so the entry is not
  // checked to be a record first.
  return {
    title: joined([present(field(entry, 'kind')), present(field(entry, 'booking_id'), (id) => `booking ${id}`)], ' — '),
    end: joined([present(field(entry, 'amount'), (amount) => `₹${amount}`), present(field(entry, 'status'))]),
  };
}

/** A total's card; a total the summary does not carry has no card. */
function TotalCard(props: {
  title: string;
  value: JsonValue | undefined;
  large?: boolean;
  testID: string;
}): ReactElement | null {
  // A total of 1500 reads "₹1500": the sign is put in front, with no grouping or rounding added
  // here.
  const value = present(props.value, (amount) => `₹${amount}`);
  if (value === undefined) return null;
  return (
    <Card style={theme.card} mode="contained" testID={props.testID}>
      <View style={styles.cardRow}>
        <Text style={styles.cardTitle}>{props.title}</Text>
        <Text style={props.large === true ? styles.totalValue : styles.value}>{value}</Text>
      </View>
    </Card>
  );
}

/**
 * Later and more specific keys win: `list` has 6 above and 16 below, and `totalValue` sets its
 * size and colour after the spread so that they override the shared text style.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: palette.mutedText, fontSize: 16 },
  list: { paddingVertical: 6, paddingBottom: 16 },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 16,
    gap: 12,
  },
  cardTitle: { fontSize: 16, color: palette.text, flexShrink: 1 },
  value: { fontSize: 16, color: palette.text },
  totalValue: { ...textStyles.displayBold, fontSize: 24, color: palette.darkSlate },
  note: { marginHorizontal: 16, marginVertical: 12, color: palette.text, lineHeight: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: palette.hairline,
    gap: 8,
  },
  rowTitle: { color: palette.text, flexShrink: 1 },
  rowEnd: { color: palette.mutedText },
});
