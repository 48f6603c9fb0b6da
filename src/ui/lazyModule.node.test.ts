/*
 * Counts calls of a mock fetch to check that `lazyModule` keeps one promise for its callers and
 * drops it after a failure.
 */
import { lazyModule } from './lazyModule';

describe('a module fetched when first asked for', () => {
  test('is fetched once however often it is asked for, and is at hand once it arrives', async () => {
    const fetchModule = jest.fn(() => Promise.resolve({ page: 'home' }));
    const lazy = lazyModule(fetchModule);
    expect(lazy.loaded).toBeUndefined();
    // The second call comes before the fetch has settled, so it must share the pending promise;
    // looking at `loaded` alone would fetch twice.
    const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
    expect(a).toBe(b);
    expect(lazy.loaded).toBe(a);
    await lazy.load();
    expect(fetchModule).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch is reported to its askers and tried again by the next', async () => {
    const fetchModule = jest
      .fn<Promise<{ page: string }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ page: 'home' });
    const lazy = lazyModule(fetchModule);
    await expect(lazy.load()).rejects.toThrow('offline');
    expect(lazy.loaded).toBeUndefined();
    // The failed promise was cleared before its error reached the caller, so this call fetches
    // anew.
    await expect(lazy.load()).resolves.toEqual({ page: 'home' });
    expect(fetchModule).toHaveBeenCalledTimes(2);
  });
});
