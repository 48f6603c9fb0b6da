import { buildService } from './app';
import { seed } from './seed';
import { newToken, tokenDigest } from './security';
import type { ServiceSettings } from './settings';

/** Requests sent through the spare service: enough for the engine to compile the hot paths. */
const WARM_REQUESTS = 2000;
/** Requests sent together: fewer than the report limit allows a technician in a second. */
const AT_ONCE = 4;

/**
 * A fleet's requests, run through a spare service on an in-memory database before the real
 * one listens: position reports, with a list read among them as the app sends them. The code
 * they run (routing, hooks, access, limits, checks, statements, JSON) is then compiled when
 * the fleet's phones all connect at once, instead of compiling while they wait. The service
 * that listens is not touched: its database, photo folder and limits are its own. Gives the
 * spare's replies by status.
 */
export async function warmUp(settings: ServiceSettings, requests = WARM_REQUESTS): Promise<Record<number, number>> {
  const statuses: Record<number, number> = {};
  const spareSettings: ServiceSettings = {
    ...settings,
    databasePath: ':memory:',
    database: { ...settings.database, url: undefined },
    photosDir: undefined,
    testMode: false,
    webRoot: undefined,
    log: { level: 'silent', requests: false },
    // A cheap hash for the demo accounts.
    hashing: { ...settings.hashing, cost: { N: 1 << 10, r: 8, p: 1 } },
  };
  // The spare's clock moves a second with every few requests, so that one technician sending
  // thousands stays within the report limit, as a phone does.
  const began = Date.now();
  let sent = 0;
  const spare = await buildService(spareSettings, { now: () => began + Math.ceil(sent / AT_ONCE) * 1000 });
  try {
    const { store } = spare;
    await seed(store, spareSettings, 'demo', began);
    const tracked = await store.get<{ technician_id: bigint; user_id: bigint; booking_id: bigint }>(
      `SELECT t.id AS technician_id, t.user_id, b.id AS booking_id FROM bookings b
         JOIN technicians t ON t.id = b.technician_id
         JOIN assignments a ON a.booking_id = b.id AND a.technician_id = t.id AND a.status = 'accepted'
       WHERE b.status = 'Technician On The Way' LIMIT 1`,
    );
    if (tracked === undefined) return statuses;
    const token = newToken();
    await store.run('INSERT INTO tokens (digest, user_id, expires_at, seq) VALUES (?, ?, ?, 1)', [
      tokenDigest(token),
      tracked.user_id,
      BigInt(began + 24 * 3_600_000),
    ]);
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const send = () =>
      ++sent % 20 === 0
        ? spare.app.inject({ method: 'GET', url: '/api/bookings', headers })
        : spare.app.inject({
            method: 'POST',
            url: `/api/technicians/${tracked.technician_id}/location`,
            headers,
            payload: `{"booking_id":${tracked.booking_id},"lat":${(12.9 + sent / 1e5).toFixed(5)},"lng":77.59,"accuracy":8.0,"consent":true}`,
          });
    // A few at a time, as requests arriving together are handled (their writes committed
    // together), each few a second after the last on the spare's clock.
    for (let i = 0; i < requests; i += AT_ONCE) {
      const replies = await Promise.all(Array.from({ length: Math.min(AT_ONCE, requests - i) }, () => send()));
      for (const { statusCode } of replies) statuses[statusCode] = (statuses[statusCode] ?? 0) + 1;
    }
    return statuses;
  } finally {
    await spare.app.close();
  }
}
