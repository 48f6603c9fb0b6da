/**
 * A 10-minute live-tracking session on a controlled clock: a raw position every second from a
 * simulated browser GPS, through the app's own browser location service (which drops moves
 * under 10 metres), the live tracker and, beside it, the duty tracker it stopped. Prints the
 * reports sent against the positions that moved 10 metres or more, the duty sends while live,
 * and the JS heap at start and end.
 * Run: npm run bench:live
 */
import { deviceLocationService } from '../src/location/deviceLocation.web';
import { DutyTracker, DUTY_PERIOD_MS } from '../src/location/dutyTracker';
import { LiveTracker } from '../src/location/liveTracker';
import type { JsonRecord } from '@orvanta/json';
import { ManualIntervals } from '../src/testing/manualIntervals';
import { haversineKm } from '../src/utils/distance';

const SECONDS = 600;

type Watch = { success: (p: GeolocationPosition) => void; cleared: boolean };

/** A browser GPS that the bench moves; only what the app uses of the geolocation API. */
class SimulatedGps {
  readonly watches: Watch[] = [];
  position = { latitude: 12.9352, longitude: 77.6245, accuracy: 6 };

  install(): void {
    const geolocation = {
      watchPosition: (success: (p: GeolocationPosition) => void): number => {
        this.watches.push({ success, cleared: false });
        return this.watches.length;
      },
      clearWatch: (id: number): void => {
        this.watches[id - 1].cleared = true;
      },
      getCurrentPosition: (success: (p: GeolocationPosition) => void): void => success(this.fix()),
    };
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true });
  }

  emit(): void {
    for (const w of this.watches) if (!w.cleared) w.success(this.fix());
  }

  private fix(): GeolocationPosition {
    return { coords: { ...this.position }, timestamp: Date.now() } as unknown as GeolocationPosition;
  }
}

const settle = (): Promise<void> => new Promise((r) => setImmediate(r));

function heapMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

async function main(): Promise<void> {
  if ((globalThis as { gc?: () => void }).gc === undefined) {
    console.error('Run with node --expose-gc (npm run bench:live does) so that the heap figures mean something.');
    process.exit(1);
  }
  const gps = new SimulatedGps();
  gps.install();
  const location = deviceLocationService();
  const clock = new ManualIntervals();
  let liveReports = 0;
  let dutySends = 0;
  const job: JsonRecord = { id: 11n, status: 'Technician On The Way', technician_id: 7n };

  const duty = new DutyTracker({
    location,
    gate: () => Promise.resolve(true),
    send: () => {
      dutySends++;
      return Promise.resolve({});
    },
    techId: () => 7n,
    mounted: () => true,
    log: (line) => console.error(line),
    timers: clock,
  });
  const live = new LiveTracker(
    {
      mounted: true,
      currentJob: () => job,
      techId: () => 7n,
      showPosition: () => undefined,
      onStopTracking: () => duty.stop(),
      onResumeTracking: (id) => duty.start(id),
    },
    {
      location,
      gate: () => Promise.resolve(true),
      send: () => {
        liveReports++;
        return Promise.resolve({});
      },
      show: (text) => console.error(text),
      log: (line) => console.error(line),
    },
  );

  // Duty tracking runs for the accepted job, then the job screen opens and takes over.
  await duty.start(11n);
  await live.start();
  const dutyBefore = dutySends;
  await settle();
  const heapStart = heapMb();

  // A walk with stops: most seconds move 2–14 metres, some stand still.
  let lastReported: { lat: number; lng: number } | undefined;
  let movedUpdates = 0;
  let seed = 7;
  const random = (): number => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let s = 0; s < SECONDS; s++) {
    const metres = random() < 0.2 ? 0 : 2 + random() * 12;
    gps.position = { ...gps.position, latitude: gps.position.latitude + metres / 111_195 };
    const here = { lat: gps.position.latitude, lng: gps.position.longitude };
    if (
      lastReported === undefined ||
      haversineKm(lastReported.lat, lastReported.lng, here.lat, here.lng) * 1000 >= 10
    ) {
      movedUpdates++;
      lastReported = here;
    }
    gps.emit();
    clock.advance(1000);
    await settle();
  }
  const heapEnd = heapMb();
  const dutyWhileLive = dutySends - dutyBefore;
  live.stop();
  await settle();

  console.log(`Live tracking for ${SECONDS / 60} minutes, one raw position a second`);
  console.log(`  reports sent ${liveReports}, positions that moved 10 m or more ${movedUpdates}`);
  console.log(`  duty sends while live: ${dutyWhileLive} (duty period ${DUTY_PERIOD_MS / 1000} s)`);
  console.log(`  JS heap: start ${heapStart.toFixed(2)} MB, end ${heapEnd.toFixed(2)} MB`);
  console.log(
    `  on close: duty tracking resumed ${duty.running}, subscriptions left ${gps.watches.filter((w) => !w.cleared).length}`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
