/*
 * Checks the gate that decides whether a position may be read, the body of a report, and the texts
 * and time limit of location failures. The gate tests set up a fake device, run
 * `ensureLocationPermission` once and compare its answer with the messages, prompts and settings
 * pages it caused. The other tests call the report builder, the error class and `withTimeLimit`
 * directly.
 */
import { stringifyJson } from '@orvanta/json';
import { FakeLocation } from '../testing/fakeLocation';
import { buildLocationReport } from './locationReport';
import { LocationError, withTimeLimit, type LocationFailure, type PermissionAnswer } from './locationService';
import { ensureLocationPermission } from './permissionGate';

const OFF = 'Location services are off — turn on GPS to share your live location';
const BLOCKED = 'Location permission is blocked — open app settings and allow location';
const DENIED = 'Location permission denied — live tracking cannot start';

describe('ensureLocationPermission', () => {
  // Where the permission is already settled, `requestAnswer` contradicts the expected answer, so a
  // needless prompt would change the result. 'unableToDetermine' passes, since the gate refuses
  // only the two denied answers.
  test.each<{
    name: string;
    /** The location service as the device has it, and what its permission prompt answers. */
    device: { enabled: boolean; permission: PermissionAnswer; requestAnswer: PermissionAnswer };
    answer: boolean;
    /** The message shown, if any. */
    message?: string;
    prompts: number;
    settingsOpened: number;
  }>([
    {
      name: 'location service off',
      device: { enabled: false, permission: 'whileInUse', requestAnswer: 'whileInUse' },
      answer: false,
      message: OFF,
      prompts: 0,
      settingsOpened: 0,
    },
    {
      name: 'denied, then granted in the prompt',
      device: { enabled: true, permission: 'denied', requestAnswer: 'whileInUse' },
      answer: true,
      prompts: 1,
      settingsOpened: 0,
    },
    {
      name: 'denied, and refused again',
      device: { enabled: true, permission: 'denied', requestAnswer: 'denied' },
      answer: false,
      message: DENIED,
      prompts: 1,
      settingsOpened: 0,
    },
    {
      name: 'denied, then blocked in the prompt',
      device: { enabled: true, permission: 'denied', requestAnswer: 'deniedForever' },
      answer: false,
      message: BLOCKED,
      prompts: 1,
      settingsOpened: 1,
    },
    {
      name: 'denied forever',
      device: { enabled: true, permission: 'deniedForever', requestAnswer: 'whileInUse' },
      answer: false,
      message: BLOCKED,
      prompts: 0,
      settingsOpened: 1,
    },
    {
      name: 'granted while in use',
      device: { enabled: true, permission: 'whileInUse', requestAnswer: 'denied' },
      answer: true,
      prompts: 0,
      settingsOpened: 0,
    },
    {
      name: 'granted always',
      device: { enabled: true, permission: 'always', requestAnswer: 'denied' },
      answer: true,
      prompts: 0,
      settingsOpened: 0,
    },
    {
      name: 'cannot be determined',
      device: { enabled: true, permission: 'unableToDetermine', requestAnswer: 'denied' },
      answer: true,
      prompts: 0,
      settingsOpened: 0,
    },
  ])('$name', async ({ device, answer, message, prompts, settingsOpened }) => {
    // The device fields overwrite the fake's own of the same names before the gate asks anything.
    const location = Object.assign(new FakeLocation(), device);
    const shown: [string, number][] = [];
    const result = await ensureLocationPermission({ mounted: true }, location, (t, ms) => shown.push([t, ms]));
    expect(result).toBe(answer);
    // A message comes with 4000 ms, and a case without one must make no call at all, not show an
    // empty text.
    expect(shown).toEqual(message === undefined ? [] : [[message, 4000]]);
    expect(location.prompts).toBe(prompts);
    expect(location.settingsOpened).toBe(settingsOpened);
  });

  // A closed screen silences the message only. Opening the settings page does not depend on
  // `mounted`, so a blocked permission still leads there.
  test.each<[PermissionAnswer, boolean, number]>([
    ['deniedForever', false, 1],
    ['denied', false, 0],
  ])(
    'a closed screen gets no message; %s still answers %p and opens settings %p times',
    async (check, answer, settings) => {
      // `requestAnswer` counts only in the 'denied' row; 'deniedForever' goes to the settings page
      // without a prompt.
      const location = Object.assign(new FakeLocation(), { permission: check, requestAnswer: 'denied' });
      const shown: string[] = [];
      expect(await ensureLocationPermission({ mounted: false }, location, (t) => shown.push(t))).toBe(answer);
      expect(shown).toEqual([]);
      expect(location.settingsOpened).toBe(settings);
    },
  );

  test('a failing location service reaches the caller, with no message and no settings page', async () => {
    const location = new FakeLocation();
    // The rejection comes after the check that the service is on; the gate catches nothing, so its
    // caller must.
    location.checkPermission = () => Promise.reject(new LocationError('activityMissing'));
    const shown: string[] = [];
    await expect(ensureLocationPermission({ mounted: true }, location, (t) => shown.push(t))).rejects.toThrow(
      /Activity is missing/,
    );
    expect(shown).toEqual([]);
    expect(location.settingsOpened).toBe(0);
  });
});

describe('location report', () => {
  test('has the five keys in order, the id an integer and the numbers reals', () => {
    const report = buildLocationReport(42n, { lat: 12.5, lng: 77.25, accuracy: 8.5 });
    expect(stringifyJson(report)).toBe('{"booking_id":42,"lat":12.5,"lng":77.25,"accuracy":8.5,"consent":true}');
    // Whole values gain a `.0` and still travel as reals, 12 becoming 12.0, while the bigint id 7n
    // stays 7.
    expect(stringifyJson(buildLocationReport(7n, { lat: 12, lng: 77, accuracy: 10 }))).toBe(
      '{"booking_id":7,"lat":12.0,"lng":77.0,"accuracy":10.0,"consent":true}',
    );
  });
});

describe('location failures', () => {
  // Only some failures let the platform's message replace the fixed text: 'GPS off' is dropped for
  // 'serviceDisabled', and an empty message falls back to the fixed one.
  test.each<[LocationFailure, string | undefined, string]>([
    ['serviceDisabled', 'GPS off', 'The location service on the device is disabled.'],
    ['permissionDenied', undefined, 'Access to the location of the device is denied by the user.'],
    ['permissionDenied', 'User denied Geolocation', 'User denied Geolocation'],
    [
      'alreadySubscribed',
      'ignored',
      'The App is already listening to a stream of position updates. It is not possible to listen to more then one stream at the same time.',
    ],
    ['positionUpdate', '', 'Something went wrong while listening for position updates.'],
    ['timeout', undefined, 'TimeoutException: No position within 15 seconds.'],
  ])('%s with platform message %j reads %j', (failure, platform, text) => {
    // `String` goes through `toString`, which puts the 'TimeoutException: ' prefix on a time-out;
    // `message` alone lacks it.
    expect(String(new LocationError(failure, platform))).toBe(text);
  });

  test('a position read past 15 seconds fails with the time-out', async () => {
    // Must come before `withTimeLimit`, which sets its timer when called; a real timer would not
    // move with `advanceTimersByTime`.
    jest.useFakeTimers();
    try {
      const read = withTimeLimit(new Promise<never>(() => undefined));
      jest.advanceTimersByTime(15_000);
      await expect(read).rejects.toMatchObject({ failure: 'timeout' });
    } finally {
      // Runs even when the expectation fails, or a later test would wait on timers that nothing
      // advances.
      jest.useRealTimers();
    }
  });
});
