import { stringifyJson } from '@orvanta/json';
import { FakeLocation } from '../testing/fakeLocation';
import { buildLocationReport } from './locationReport';
import { LocationError, withTimeLimit, type LocationFailure, type PermissionAnswer } from './locationService';
import { ensureLocationPermission } from './permissionGate';

const OFF = 'Location services are off — turn on GPS to share your live location';
const BLOCKED = 'Location permission is blocked — open app settings and allow location';
const DENIED = 'Location permission denied — live tracking cannot start';

describe('ensureLocationPermission', () => {
  test.each<[string, boolean, PermissionAnswer, PermissionAnswer, boolean, string | undefined, number, number]>([
    // case, enabled, check, request answer, answer, message, prompts, settings opened
    ['location service off', false, 'whileInUse', 'whileInUse', false, OFF, 0, 0],
    ['denied, then granted in the prompt', true, 'denied', 'whileInUse', true, undefined, 1, 0],
    ['denied, and refused again', true, 'denied', 'denied', false, DENIED, 1, 0],
    ['denied, then blocked in the prompt', true, 'denied', 'deniedForever', false, BLOCKED, 1, 1],
    ['denied forever', true, 'deniedForever', 'whileInUse', false, BLOCKED, 0, 1],
    ['granted while in use', true, 'whileInUse', 'denied', true, undefined, 0, 0],
    ['granted always', true, 'always', 'denied', true, undefined, 0, 0],
    ['cannot be determined', true, 'unableToDetermine', 'denied', true, undefined, 0, 0],
  ])('%s', async (_case, enabled, check, request, answer, message, prompts, settings) => {
    const location = Object.assign(new FakeLocation(), { enabled, permission: check, requestAnswer: request });
    const shown: [string, number][] = [];
    const result = await ensureLocationPermission({ mounted: true }, location, (t, ms) => shown.push([t, ms]));
    expect(result).toBe(answer);
    expect(shown).toEqual(message === undefined ? [] : [[message, 4000]]);
    expect(location.prompts).toBe(prompts);
    expect(location.settingsOpened).toBe(settings);
  });

  test.each<[PermissionAnswer, boolean, number]>([
    ['deniedForever', false, 1],
    ['denied', false, 0],
  ])(
    'a closed screen gets no message; %s still answers %p and opens settings %p times',
    async (check, answer, settings) => {
      const location = Object.assign(new FakeLocation(), { permission: check, requestAnswer: 'denied' });
      const shown: string[] = [];
      expect(await ensureLocationPermission({ mounted: false }, location, (t) => shown.push(t))).toBe(answer);
      expect(shown).toEqual([]);
      expect(location.settingsOpened).toBe(settings);
    },
  );

  test('a failing location service reaches the caller, with no message and no settings page', async () => {
    const location = new FakeLocation();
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
    expect(stringifyJson(buildLocationReport(7n, { lat: 12, lng: 77, accuracy: 10 }))).toBe(
      '{"booking_id":7,"lat":12.0,"lng":77.0,"accuracy":10.0,"consent":true}',
    );
  });
});

describe('location failures', () => {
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
    expect(String(new LocationError(failure, platform))).toBe(text);
  });

  test('a position read past 15 seconds fails with the time-out', async () => {
    jest.useFakeTimers();
    try {
      const read = withTimeLimit(new Promise<never>(() => undefined));
      jest.advanceTimersByTime(15_000);
      await expect(read).rejects.toMatchObject({ failure: 'timeout' });
    } finally {
      jest.useRealTimers();
    }
  });
});
