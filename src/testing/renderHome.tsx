import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { dismissSnackbar } from '../ui/snackbar';
import { homePageFor } from '../ui/pages';
import { TechnicianApp } from '../shell/TechnicianApp';
import { DutyTrackingLog, LiveTrackingLog } from './trackingLogs';

export { deferred } from './deferred';
import { DutyTrackingFactory, JobsWatchFactory, OutboxFactory } from '../screens/home/TechnicianHome';
import { JobsWatch } from '../screens/home/jobsWatch';
import type { ApiService } from '../services/apiService';
import { Outbox } from '../services/outbox';
import { sessionSends } from '../jobs/sessionOutbox';
import { FakeNetwork } from './fakeNetwork';
import { LiveTrackingFactory } from '../screens/job/JobDetail';
import type { JsonRecord } from '@orvanta/json';
import type { LiveTrackingOwner } from '../location/defaultTrackers';
import type { LiveTracking } from '../location/liveTracking';

export const ravi: JsonRecord = { id: 1n, name: 'Ravi Kumar', email: 'tech@orvanta.demo', phone: '9876543210' };

const opened: Outbox[] = [];
let homeOpen = false;

/**
 * Ends what a test's home leaves behind: messages are app-wide and an outbox retries on its own
 * timer, so none may reach the next test. A file that opens the home registers it with
 * `afterEach(closeHome)`.
 */
export function closeHome(): void {
  act(() => dismissSnackbar());
  for (const outbox of opened.splice(0)) outbox.close();
  homeOpen = false;
}

/**
 * The app opened on the home of a signed-in user, talking to the service through `client`;
 * hands back the duty tracker the home got.
 */
export async function renderHome(client: ApiService, user: JsonRecord = ravi): Promise<DutyTrackingLog[]> {
  return (await renderHomeWithTrackers(client, user)).duty;
}

/** The app on a signed-in home, with logs of every duty and live tracker that got made. */
export async function renderHomeWithTrackers(
  /** The client the app talks to the service through. */
  client: ApiService,
  user: JsonRecord = ravi,
  /** Makes each job screen's live tracker in place of a bare log. */
  liveTracker?: (host: LiveTrackingOwner) => LiveTracking,
): Promise<{
  duty: DutyTrackingLog[];
  live: LiveTrackingLog[];
  network: FakeNetwork;
  outboxes: Outbox[];
  outboxLog: string[];
  /** Each home's watch of its list: it asks only when the test calls `ask()`. */
  watches: JobsWatch<unknown>[];
}> {
  if (homeOpen) throw new Error('The home of an earlier test is still open: its file needs afterEach(closeHome)');
  homeOpen = true;
  const duty: DutyTrackingLog[] = [];
  const live: LiveTrackingLog[] = [];
  // The session's outbox as the app makes it, on a network state the test sets.
  const network = new FakeNetwork();
  const outboxes: Outbox[] = [];
  const outboxLog: string[] = [];
  const watches: JobsWatch<unknown>[] = [];
  const never = { setTimeout: () => undefined, clearTimeout: () => undefined };
  const foreground = { active: () => true, subscribe: () => () => undefined };
  const made = <T,>(list: T[], item: T): T => {
    list.push(item);
    return item;
  };
  const outbox = (): Outbox =>
    made(
      opened,
      made(outboxes, new Outbox({ ...sessionSends(client), now: Date.now, network, log: (l) => outboxLog.push(l) })),
    );

  render(
    <JobsWatchFactory.Provider
      value={(host) =>
        made(watches, new JobsWatch({ ...host, foreground, timers: never, log: () => undefined }) as JobsWatch<unknown>)
      }
    >
      <OutboxFactory.Provider value={outbox}>
        <DutyTrackingFactory.Provider value={() => made(duty, new DutyTrackingLog())}>
          <LiveTrackingFactory.Provider value={liveTracker ?? (() => made(live, new LiveTrackingLog()))}>
            <TechnicianApp firstPage={homePageFor(user)} client={client} />
          </LiveTrackingFactory.Provider>
        </DutyTrackingFactory.Provider>
      </OutboxFactory.Provider>
    </JobsWatchFactory.Provider>,
  );
  await screen.findByTestId('home.title');
  return { duty, live, network, outboxes, outboxLog, watches };
}

/** Taps a home tab; the bar takes touches once it has been laid out, as on a device. */
export function selectTab(name: 'jobs' | 'earnings' | 'profile'): void {
  fireEvent(screen.getByTestId('home.tabs'), 'layout', { nativeEvent: { layout: { width: 390, height: 80 } } });
  fireEvent.press(screen.getByTestId(`home.tab.${name}`));
}
