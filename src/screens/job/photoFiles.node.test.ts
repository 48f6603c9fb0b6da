/*
 * Checks that `loadOnce` forgets a rejected load but keeps a successful one, using a fake loader
 * that takes its outcomes from a queue.
 */
import { loadOnce } from './photoFiles';

describe('loadOnce', () => {
  test('a failed load says so in words, and the next call loads again; a load that worked is kept', async () => {
    const outcomes = [new Error('Loading module ImagePicker.js failed.'), 'picker'];
    const load = jest.fn(() => {
      const next = outcomes.shift();
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    });
    const modules = loadOnce(load, 'The app could not load its photo chooser.');
    const failed = await modules().catch((e: Error) => e);
    expect(failed).toEqual(new Error('The app could not load its photo chooser.'));
    // The new message replaces the loader's own, which stays reachable only through `cause`.
    expect((failed as Error).cause).toEqual(new Error('Loading module ImagePicker.js failed.'));
    expect(await modules()).toBe('picker');
    expect(await modules()).toBe('picker');
    // Three calls make two loads: the rejection and its retry. The third call reuses the kept
    // promise.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
