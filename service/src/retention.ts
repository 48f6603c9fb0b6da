import type { ServiceSettings } from './settings';
import { KNOWN_FOR_MS } from './signInLimits';
import type { Store } from './store';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface Retention {
  /**
   * Deletes every position past the window, a batch at a time, and the limit counts, codes,
   * sessions, sign-in addresses and idempotency keys that expired; how many positions went.
   */
  sweep(): Promise<number>;
  /** Stops sweeping, once the batch under way is done. */
  stop(): Promise<void>;
}

/**
 * Positions older than the retention window go, in small batches with a pause between
 * them, so that a long backlog never holds the database for more than a moment. The
 * booking keeps its newest position in its own columns, so nothing shown is lost. Several
 * processes may sweep at once: each batch deletes what is still there. The same sweep drops
 * the attempt and report counts whose window has passed, and every other row a request leaves
 * behind once it has served its time, so that no table grows with the requests it answered.
 */
export function startRetention(
  store: Store,
  settings: ServiceSettings['retention'],
  now: () => number,
  onError: (e: unknown) => void,
): Retention {
  let stopped = false;
  let running: Promise<number> | undefined;
  const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, settings.pauseMs).unref());

  const sweepOnce = async (): Promise<number> => {
    const before = new Date(now() - settings.days * DAY_MS).toISOString();
    let total = 0;
    while (!stopped) {
      const { changes } = await store.run(
        `DELETE FROM location_reports WHERE id IN
           (SELECT id FROM location_reports WHERE received_at < ? ORDER BY received_at LIMIT ?)`,
        [before, BigInt(settings.batch)],
      );
      total += changes;
      if (changes < settings.batch) break;
      await pause();
    }
    // Limit counts whose window has passed, codes that expired unused, sessions past their
    // expiry, addresses an account signed in from too long ago to count as its owner's, and
    // idempotency keys older than their keeping time. Each finds its rows by a time index.
    const expired: [string, bigint | string][] = [
      [
        'DELETE FROM limits WHERE (name, key) IN (SELECT name, key FROM limits WHERE expires_at <= ? ORDER BY expires_at LIMIT ?)',
        BigInt(now()),
      ],
      [
        'DELETE FROM codes WHERE id IN (SELECT id FROM codes WHERE expires_at <= ? ORDER BY expires_at LIMIT ?)',
        BigInt(now()),
      ],
      [
        `DELETE FROM sign_in_addresses WHERE (user_id, address) IN
           (SELECT user_id, address FROM sign_in_addresses WHERE signed_in_at <= ? ORDER BY signed_in_at LIMIT ?)`,
        BigInt(now() - KNOWN_FOR_MS),
      ],
      [
        'DELETE FROM tokens WHERE digest IN (SELECT digest FROM tokens WHERE expires_at <= ? ORDER BY expires_at LIMIT ?)',
        BigInt(now()),
      ],
      [
        `DELETE FROM idempotency_keys WHERE (technician_id, idem_key) IN
           (SELECT technician_id, idem_key FROM idempotency_keys WHERE created_at < ? ORDER BY created_at LIMIT ?)`,
        new Date(now() - settings.idempotencyDays * DAY_MS).toISOString(),
      ],
    ];
    for (const [statement, until] of expired) {
      while (!stopped) {
        const { changes } = await store.run(statement, [until, BigInt(settings.batch)]);
        if (changes < settings.batch) break;
        await pause();
      }
    }
    return total;
  };

  // One sweep at a time in a process: the timer's tick joins the one running.
  const start = (): Promise<number> => {
    running ??= sweepOnce().finally(() => (running = undefined));
    return running;
  };

  // A sweep asked for waits for the one running, which may have started before the time it was
  // asked at, and then sweeps up to that time itself.
  const sweep = async (): Promise<number> => {
    await running?.catch(() => undefined);
    return start();
  };

  const timer = setInterval(() => {
    start().catch(onError);
  }, settings.everyMs);
  timer.unref();

  return {
    sweep,
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
