/*
 * Runs the browser location service against a fake navigator installed on the global object. Each
 * test picks a permission state and an outcome for single reads, then checks how the service
 * translates them into the app's answers, positions and failures. For streams, the fake hands back
 * the registered callbacks, so a test can push fixes and errors by hand. The fake is removed after
 * every test.
 */
import { deviceLocationService } from './deviceLocation.web';
import type { PermissionAnswer } from './locationService';
import type { Position } from './position';

type PermissionState = 'granted' | 'prompt' | 'denied';

/** Just enough of a browser's geolocation and permissions for the app's browser location service. */
function browser(options: { state?: PermissionState; read?: 'ok' | 'denied' | 'timeout' } = {}) {
  const watches: { success: (p: GeolocationPosition) => void; error: (e: GeolocationPositionError) => void }[] = [];
  const cleared: number[] = [];
  const error = (code: number, message = ''): GeolocationPositionError =>
    ({ code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;
  const fix = (lat: number, lng = 77.59, accuracy = 5): GeolocationPosition =>
    ({ coords: { latitude: lat, longitude: lng, accuracy }, timestamp: 0 }) as unknown as GeolocationPosition;
  const nav = {
    permissions: { query: () => Promise.resolve({ state: options.state ?? 'granted' }) },
    geolocation: {
      getCurrentPosition: (ok: (p: GeolocationPosition) => void, fail: (e: GeolocationPositionError) => void) => {
        if (options.read === 'denied') fail(error(1, 'User denied Geolocation'));
        else if (options.read === 'timeout') fail(error(3));
        else ok(fix(12.5, 77.25, 8.5));
      },
      watchPosition: (success: (p: GeolocationPosition) => void, fail: (e: GeolocationPositionError) => void) => {
        // The id is the count after the push, so the first watch gets 1.
        watches.push({ success, error: fail });
        return watches.length;
      },
      clearWatch: (id: number) => cleared.push(id),
    },
  };
  // Must be configurable: one test installs a new fake over the last, and the cleanup deletes the
  // property.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  return { watches, cleared, fix, error };
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
});

describe('the browser location service', () => {
  test.each<[PermissionState, PermissionAnswer]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('a browser permission "%s" checks as %s', async (state, answer) => {
    // "prompt" checks as plain denied because the browser can still ask; only a refusal counts as
    // forever.
    browser({ state });
    expect(await deviceLocationService().checkPermission()).toBe(answer);
  });

  test.each<['ok' | 'denied', PermissionAnswer]>([
    ['ok', 'whileInUse'],
    ['denied', 'denied'],
  ])('a request whose read is %s answers %s', async (read, answer) => {
    // The state stays at "prompt", so the answer must come from the outcome of the read.
    browser({ state: 'prompt', read });
    expect(await deviceLocationService().requestPermission()).toBe(answer);
  });

  test("a current position, and failures in the app's words", async () => {
    browser();
    expect(await deviceLocationService().currentPosition()).toEqual({ lat: 12.5, lng: 77.25, accuracy: 8.5 });
    browser({ read: 'denied' });
    await expect(deviceLocationService().currentPosition()).rejects.toMatchObject({
      message: 'User denied Geolocation',
    });
    browser({ read: 'timeout' });
    await expect(deviceLocationService().currentPosition()).rejects.toMatchObject({ failure: 'timeout' });
  });

  test('updates closer than 10 metres to the last one delivered are dropped; failures do not end the stream', () => {
    const b = browser();
    const seen: Position[] = [];
    const failures: string[] = [];
    const sub = deviceLocationService().watchPositions(
      (p) => seen.push(p),
      (e) => failures.push(String(e)),
    );
    // One degree of latitude is about 111,195 m, so moving only the latitude gives known
    // distances.
    const metres = (m: number): number => 12.9 + m / 111_195;
    // 4 and 9 are under 10 m from 0 and are dropped; 12 is delivered and becomes the new
    // reference, so 15 is only 3 m away and dropped, while 30 is 18 m away and passes.
    for (const m of [0, 4, 9, 12, 15, 30]) b.watches[0].success(b.fix(metres(m)));
    // Code 2 is neither a refusal nor a timeout, so it arrives as a position update failure, and
    // the fix at 45 still gets through.
    b.watches[0].error(b.error(2));
    b.watches[0].success(b.fix(metres(45)));
    expect(seen.map((p) => Math.round((p.lat - 12.9) * 111_195))).toEqual([0, 12, 30, 45]);
    expect(failures).toEqual(['Something went wrong while listening for position updates.']);
    sub.remove();
    expect(b.cleared).toEqual([1]);
  });
});
