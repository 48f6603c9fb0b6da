/*
 * Checks the home's Jobs and Earnings tabs at three depths: the card text function called
 * directly, each page rendered alone inside a `PaperProvider` with its data as props, and the
 * whole home drawn over a scripted service. Integers in the records are bigints and decimals are
 * numbers, and several expectations rest on that difference reaching the screen. The list tests
 * compute heights from styles and `jobRowHeight`, because the test renderer lays nothing out. The
 * service object and the second clock's listener count outlive a single test, so each home has to
 * be closed before the next test starts.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { secondClockListeners } from '../../jobs/secondClock';
import { PaperProvider } from 'react-native-paper';
import type { JsonRecord, JsonValue } from '@orvanta/json';
import { ok, scriptedBookingService } from '../../testing/bookingService';
import { closeHome, renderHome, selectTab } from '../../testing/renderHome';
import { EARNINGS_NOTE, EarningsPage } from './EarningsPage';
import { jobCardLines, jobRowHeight, JobsPage } from './JobsPage';

// Runs after the tests that draw a page alone or nothing at all too, so `closeHome` must cope with
// there being no home.
afterEach(closeHome);

const service = scriptedBookingService();

/**
 * Works on a copy because `full` is shared by the whole table: deleting from it directly would
 * change every row built on it. The key ends up absent, which is a different case from the
 * `category: null` row.
 */
function without(record: JsonRecord, key: string): JsonRecord {
  const copy = { ...record };
  delete copy[key];
  return copy;
}

describe('job card texts', () => {
  const full: JsonRecord = {
    booking_no: 'ORV-1001',
    category: 'Fan Repair',
    description: 'Wobbles',
    status: 'Technician Assigned',
    visiting_charge: 350n,
  };
  // A bigint charge prints as it is and a number keeps a decimal: `350n` gives ₹350, while
  // `350.0`, which JavaScript stores as plain 350, must still give ₹350.0. The type alone tells
  // the two apart.
  test.each<[string, JsonValue, Partial<ReturnType<typeof jobCardLines>>]>([
    ['a complete booking', full, { title: 'ORV-1001 — Fan Repair', description: 'Wobbles' }],
    // An absent value leaves its part of the line out, and a line with nothing in it goes.
    ['no booking number', without(full, 'booking_no'), { title: 'Fan Repair' }],
    ['no category', { ...full, category: null }, { title: 'ORV-1001' }],
    ['no description', without(full, 'description'), { description: undefined }],
    ['a blank description', { ...full, description: '  ' }, { description: undefined }],
    ['no charge', without(full, 'visiting_charge'), { statusLine: 'Status: Technician Assigned' }],
    ['no status', without(full, 'status'), { statusLine: 'Visiting ₹350' }],
    ['no status or charge', { booking_no: 'B' }, { statusLine: undefined }],
    ['a charge of 350', full, { statusLine: 'Status: Technician Assigned · Visiting ₹350' }],
    [
      'a charge of 350.0',
      { ...full, visiting_charge: 350.0 },
      { statusLine: 'Status: Technician Assigned · Visiting ₹350.0' },
    ],
    [
      'a charge of 350.5',
      { ...full, visiting_charge: 350.5 },
      { statusLine: 'Status: Technician Assigned · Visiting ₹350.5' },
    ],
    ['a status that is a number', { ...full, status: 3n }, { statusLine: 'Status: 3 · Visiting ₹350' }],
    ['a booking that is not a record', 'ORV-1001', { title: undefined, description: undefined, statusLine: undefined }],
  ])('%s', (_case, job, expected) => {
    // Only the fields a row names are compared, so each row states just the line its input
    // affects.
    expect(jobCardLines(job)).toMatchObject(expected);
  });
});

describe('jobs tab', () => {
  test('an empty list shows only the empty text, with no pull-to-refresh', () => {
    const onRefresh = jest.fn(() => Promise.resolve());
    render(
      <PaperProvider>
        <JobsPage jobs={[]} onRefresh={onRefresh} onOpenJob={() => undefined} />
      </PaperProvider>,
    );
    expect(screen.getByText('No jobs assigned yet')).toBeTruthy();
    expect(screen.queryByTestId('jobs.list')).toBeNull();
  });

  // Every job gets the same deadline, 30 minutes ahead, so each drawn card has a countdown running
  // and must listen to the clock.
  test('500 bookings: only the cards near the screen exist, each with its countdown on the one clock', () => {
    const now = Date.now();
    const jobs: JsonRecord[] = Array.from({ length: 500 }, (_, i) => ({
      id: BigInt(i + 1),
      booking_no: `ORV-${5000 + i}`,
      category: 'Fan Repair',
      status: 'Technician Accepted',
      countdown_deadline: new Date(now + 30 * 60_000).toISOString(),
    }));
    const opened: JsonValue[] = [];
    render(
      <PaperProvider>
        <JobsPage jobs={jobs} onRefresh={() => Promise.resolve()} onOpenJob={(job) => opened.push(job)} />
      </PaperProvider>,
    );
    // The pattern ends right after the digits, so a test id that goes on past the card's number is
    // not counted as another card.
    const drawn = (): number => screen.queryAllByTestId(/^jobs\.card\.\d+$/).length;
    expect(drawn()).toBeGreaterThan(0);
    expect(drawn()).toBeLessThan(50);
    // The count covers the whole clock, not this list: a listener left over from an earlier test,
    // or a card that subscribes twice, breaks the equality.
    expect(secondClockListeners()).toBe(drawn());
    fireEvent.press(screen.getByTestId('jobs.card.3'));
    // Test ids count from 0, so card 3 is the fourth job: booking number 5000 + 3, with id 4.
    expect(opened.map((j) => (j as JsonRecord).booking_no)).toEqual(['ORV-5003']);
  });
});

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** The nearest host views under a node, through the components between. */
function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  // A host node has a string type and a component does not, so the walk goes down through
  // components and stops at the first host node on each branch. Text children are dropped.
  return node.children.flatMap((c: ReactTestInstance | string): ReactTestInstance[] =>
    typeof c === 'string' ? [] : typeof c.type === 'string' ? [c] : hostChildren(c),
  );
}

/**
 * Anything but a plain number counts as 0, a missing style or a percentage included, so the
 * heights can be added up without checks.
 */
const numberIn = (style: unknown, key: string): number => {
  const value = ((StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>)[key];
  return typeof value === 'number' ? value : 0;
};

describe('the jobs list is as long as its jobs', () => {
  const jobsOf = (n: number): JsonRecord[] =>
    Array.from({ length: n }, (_, i) => ({
      id: BigInt(i + 1),
      booking_no: `ORV-${5000 + i}`,
      category: 'Fan Repair',
      description: 'A description long enough to need more than one line on a phone, and then some more words',
      status: 'Technician Assigned',
    }));

  // The rows grow with the platform's font scale (the test platform's is 2).
  const row = (): number => jobRowHeight(Dimensions.get('window').fontScale);

  /**
   * The scrollable content's height with n bookings, its padding, the rows drawn (each one
   * row high) and the space the list holds for the rows it has not drawn.
   */
  function contentHeight(n: number): { drawn: number; height: number } {
    const view = render(
      <PaperProvider>
        <JobsPage jobs={jobsOf(n)} onRefresh={() => Promise.resolve()} onOpenJob={() => undefined} />
      </PaperProvider>,
    );
    // Takes the first `View` directly under the list, passing over host children of other types.
    const content = hostChildren(screen.getByTestId('jobs.list')).find((c) => c.type === 'View');
    if (content === undefined) throw new Error('The list has no content view');
    let drawn = 0;
    let height = 2 * numberIn(content.props.style, 'paddingVertical');
    for (const child of hostChildren(content)) {
      // Looks at any depth, since the card sits inside the list's own wrappers. One test id can
      // appear on both a component and its host node, hence "more than none" and not a count. A
      // child without a card is taken as a spacer and adds its styled height.
      if (
        child.findAll((c: ReactTestInstance) => /^jobs\.card\.\d+$/.test(String(c.props.testID)), { deep: true })
          .length > 0
      ) {
        drawn += 1;
        height += row();
      } else height += numberIn(child.props.style, 'height');
    }
    // One test calls this four times, so each list is taken down before the next is rendered.
    view.unmount();
    return { drawn, height };
  }

  test('the content height grows with the number of bookings, drawn or not', () => {
    const lists = [1, 10, 100, 500].map((n) => ({ n, ...contentHeight(n) }));
    // The one-booking list gives the padding that the longer lists are measured against. It would
    // be negative if that single row were neither drawn nor given space.
    const padding = lists[0].height - row();
    expect(padding).toBeGreaterThanOrEqual(0);
    for (const { n, drawn, height } of lists) {
      expect(drawn).toBeLessThanOrEqual(Math.min(n, 20));
      // If 15 of 500 rows were drawn, the spacers would have to hold the other 485 for this to be
      // true. Without them the content would end at the last drawn row.
      expect(height).toBe(padding + n * row());
    }
  });

  test.each([1, 1.3, 2])('a row at font scale %s holds its four lines', (scale) => {
    // One title line of 22 and three text lines of 20 make 82, repeating `TITLE_LINE` and
    // `TEXT_LINE` as literals. The row must grow by at least 0 at scale 1, 24 at 1.3 (24.6 rounded
    // down) and 82 at 2.
    expect(jobRowHeight(scale) - jobRowHeight(1)).toBeGreaterThanOrEqual(Math.floor((22 + 3 * 20) * (scale - 1)));
  });
});

describe('earnings tab', () => {
  function show(earnings: JsonRecord | undefined): void {
    render(
      <PaperProvider>
        <EarningsPage earnings={earnings} />
      </PaperProvider>,
    );
  }

  test('without a summary: "No earnings yet" alone', () => {
    show(undefined);
    expect(screen.getByText('No earnings yet')).toBeTruthy();
    expect(screen.queryByText('Total earnings')).toBeNull();
  });

  test('the three cards, the note and one row per entry, values as sent', () => {
    show({
      total: 950n,
      pending: 950.0,
      entries: [
        { kind: 'Job labour', booking_id: 12n, amount: 450.0, status: 'paid' },
        { kind: 'Weekly bonus', amount: 250n, status: 'pending' },
      ],
    });
    // Label and amount are separate texts that are joined with nothing between them.
    expect(screen.getByTestId('earnings.total')).toHaveTextContent('Total earnings₹950');
    // A total the summary does not carry has no card: nothing reads "₹null".
    expect(screen.queryByTestId('earnings.paid')).toBeNull();
    expect(screen.getByTestId('earnings.pending')).toHaveTextContent('Pending₹950.0');
    expect(screen.getByText(EARNINGS_NOTE)).toBeTruthy();
    expect(screen.getByTestId('earnings.entry.0')).toHaveTextContent('Job labour — booking 12₹450.0 · paid');
    // Anchored at both ends, so an entry without a `booking_id` must show no booking part at all.
    expect(screen.getByTestId('earnings.entry.1')).toHaveTextContent(/^Weekly bonus₹250 · pending$/);
    expect(screen.queryByTestId('earnings.entry.2')).toBeNull();
  });

  test.each<[string, JsonRecord]>([
    ['an empty entries list', { total: 0n, paid: 0n, pending: 0n, entries: [] }],
    ['entries missing', { total: 0n, paid: 0n, pending: 0n }],
    ['entries not a list', { total: 0n, paid: 0n, pending: 0n, entries: 'none' }],
  ])('%s: the cards and the note, no rows', (_case, earnings) => {
    show(earnings);
    // A total of `0n` is a value, not an absence, so its card is still drawn.
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(screen.getByText(EARNINGS_NOTE)).toBeTruthy();
    expect(screen.queryByTestId('earnings.entry.0')).toBeNull();
  });
});

describe('records of the wrong shape never break a tab', () => {
  // Each row replaces only the replies it names, and the defaults below fill in the rest. The
  // first expected text is looked for twice: on opening and again after going through the other
  // tabs.
  test.each<[string, { technicians?: JsonValue[]; bookings?: JsonValue[]; earnings?: JsonValue }, string[]]>([
    [
      'bookings that are not records, and fields of the wrong kind',
      { bookings: [42n, null, { booking_no: 'ORV-1', status: 3n, description: 5n, countdown_deadline: 12n }] },
      ['ORV-1', 'Status: 3', '5'],
    ],
    [
      'a deadline that is not a date',
      { bookings: [{ booking_no: 'ORV-2', status: 'Technician Accepted', countdown_deadline: 'soon' }] },
      ['ORV-2', 'Arrival time not available'],
    ],
    [
      'a technician name that is a record',
      { technicians: [{ id: 7n, user_id: 1n, name: { first: 'Ravi' } }] },
      ['ORV-3 — Wiring'],
    ],
    ['earnings entries that are not records', { earnings: { total: 1n, entries: [7n, 'x'] } }, ['ORV-3 — Wiring']],
  ])('%s', async (_case, data, shown) => {
    // The replies are set before the home is drawn, because it asks for them as it loads. Both
    // technician records used here have id 7, the id in the earnings path.
    service.server.on('GET /api/technicians', ok(data.technicians ?? [{ id: 7n, user_id: 1n }]));
    service.server.on('GET /api/bookings', ok(data.bookings ?? [{ booking_no: 'ORV-3', category: 'Wiring' }]));
    service.server.on('GET /api/technicians/7/earnings', ok(data.earnings ?? { total: 0n }));
    await renderHome(service.client);
    for (const text of shown) expect(await screen.findByText(text)).toBeTruthy();
    selectTab('earnings');
    // Every row's summary carries a total, so this card appears even when the entries are
    // malformed.
    await waitFor(() => expect(screen.getByText('Total earnings')).toBeTruthy());
    selectTab('profile');
    expect(screen.getByText('Edit profile')).toBeTruthy();
    selectTab('jobs');
    expect(await screen.findByText(shown[0])).toBeTruthy();
  });
});
