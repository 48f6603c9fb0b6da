/*
 * Runs the whole app on a signed-in home and walks one booking through its life: opened, accepted,
 * one position sent, back to the list, sign-out. The real trackers and outbox are handed in
 * through the factory contexts, on fakes that the test steers, while a scripted server answers the
 * requests. Duty tracking is judged by the number of timers in `intervals` and live tracking by
 * the active watchers of `live`. The steps build on each other: accepting changes the record that
 * later requests get.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { homePageFor } from '../ui/pages';
import { TechnicianApp } from './TechnicianApp';
import { DutyTracker } from '../location/dutyTracker';
import { LiveTracker } from '../location/liveTracker';
import { DutyTrackingFactory, OutboxFactory } from '../screens/home/TechnicianHome';
import { LiveTrackingFactory } from '../screens/job/JobDetail';
import type { JsonRecord } from '@orvanta/json';
import { Outbox } from '../services/outbox';
import { sessionSends } from '../jobs/sessionOutbox';
import { ok, scriptedBookingService } from '../testing/bookingService';
import { FakeLocation } from '../testing/fakeLocation';
import { FakeNetwork } from '../testing/fakeNetwork';
import { ManualIntervals } from '../testing/manualIntervals';
import { ravi } from '../testing/renderHome';

/**
 * The app runs under React's StrictMode in development and here: every screen is mounted,
 * unmounted and mounted again at once. With the real trackers, duty and live tracking still
 * start when they should, hand over, and stop; nothing the trial unmount did lingers.
 */
const assigned: JsonRecord = {
  id: 11n,
  booking_no: 'ORV-1001',
  category: 'Fan Repair',
  status: 'Technician Assigned',
  technician_id: 7n,
  lat: 12.9716,
  lng: 77.5946,
  assignments: [{ id: 21n, status: 'pending' }],
};

/**
 * Called at module level because it registers its own beforeEach and afterAll. `client` is left on
 * `service`: its getter throws until beforeEach has run, so it is read inside the test.
 */
const service = scriptedBookingService();
const { server, settle } = service;

/** The bookings each position sent was for, in the order sent. */
const positionsFor = (): unknown[] =>
  server
    .bodies('POST /api/technicians/7/location')
    .map((body) => (JSON.parse(body) as { booking_id: unknown }).booking_id);

test('under StrictMode duty and live tracking start, hand over and stop as on a device', async () => {
  // React mounts twice under StrictMode only in development; without this check the test could
  // pass with no trial unmount at all.
  expect(__DEV__).toBe(true);
  // Replaced by the accept reply. The booking replies are functions so that each request reads the
  // current value; a fixed reply would keep saying "Technician Assigned".
  let booking = assigned;
  server.on('GET /api/technicians', ok([{ id: 7n, user_id: 1n }]));
  server.on('GET /api/bookings', () => ok([booking]));
  server.on('GET /api/technicians/7/earnings', ok({ total: 0n, entries: [] }));
  server.on('GET /api/bookings/11', () => ok(booking));
  server.on('POST /api/assignments/21/accept', () => {
    booking = { ...assigned, status: 'Technician Accepted', assignments: [{ id: 21n, status: 'accepted' }] };
    return ok({});
  });
  server.on('POST /api/technicians/7/location', ok({}));

  // One fake per tracker, so that a watcher counted on `live` cannot be duty tracking's.
  const duty = new FakeLocation();
  const live = new FakeLocation();
  const intervals = new ManualIntervals();
  const network = new FakeNetwork();
  const yes = (): Promise<boolean> => Promise.resolve(true);
  render(
    <OutboxFactory.Provider
      value={(client) => new Outbox({ ...sessionSends(client), now: Date.now, network, log: () => undefined })}
    >
      <DutyTrackingFactory.Provider
        value={(home) =>
          new DutyTracker({
            location: duty,
            gate: yes,
            send: (techId, report) => home.outbox.submit({ kind: 'location', techId, report, madeAt: Date.now() }),
            techId: () => home.techId(),
            mounted: () => home.mounted,
            log: () => undefined,
            timers: intervals,
          })
        }
      >
        <LiveTrackingFactory.Provider
          value={(host) =>
            new LiveTracker(host, {
              location: live,
              gate: yes,
              send: (techId, report) => host.outbox.submit({ kind: 'location', techId, report, madeAt: Date.now() }),
              show: () => undefined,
              log: () => undefined,
            })
          }
        >
          <TechnicianApp firstPage={homePageFor(ravi)} client={service.client} />
        </LiveTrackingFactory.Provider>
      </DutyTrackingFactory.Provider>
    </OutboxFactory.Provider>,
  );
  fireEvent.press(await screen.findByTestId('jobs.card.0'));
  await screen.findByTestId('job.title');
  await settle();
  // With the assignment still pending and the job screen open, neither tracker runs.
  expect(intervals.size).toBe(0);
  expect(live.activeWatchers).toBe(0);

  // Accept: live tracking takes over on the job screen; the duty start made meanwhile stops.
  fireEvent.press(screen.getByTestId('job.accept.button'));
  await settle();
  // The first settle ends one turn after the open requests reach zero; this one covers requests
  // begun in that turn.
  await settle();
  expect(live.activeWatchers).toBe(1);
  expect(intervals.size).toBe(0);
  act(() => live.deliver({ lat: 12.98, lng: 77.6, accuracy: 5 }));
  // The position travels through the outbox and a real HTTP request, hence the wait. Only the last
  // one sent is compared, and plain JSON.parse reads its id as the number 11, not 11n.
  await waitFor(() => expect(positionsFor().at(-1)).toBe(11));

  // Back to the list: the subscription ends and duty tracking resumes, one timer.
  fireEvent.press(screen.getByTestId('job.back'));
  await screen.findByTestId('home.title');
  await settle();
  expect(live.activeWatchers).toBe(0);
  // Exactly one: a timer left over from the trial mount would make it two.
  expect(intervals.size).toBe(1);

  // Sign-out: no timer is left.
  fireEvent(screen.getByTestId('home.tabs'), 'layout', { nativeEvent: { layout: { width: 390, height: 80 } } });
  fireEvent.press(screen.getByTestId('home.tab.profile'));
  fireEvent.press(screen.getByTestId('profile.logout.button'));
  fireEvent.press(await screen.findByTestId('logout.confirm'));
  expect(await screen.findByText('Login with password')).toBeTruthy();
  // Counted only after the sign-in text is found, when the home has given way to it.
  expect(intervals.size).toBe(0);
  expect(live.activeWatchers).toBe(0);
});
