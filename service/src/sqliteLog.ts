/**
 * What the SQLite store reports about its write-ahead log on the diagnostics channel of this
 * name (node:diagnostics_channel), for whoever subscribes (bench:fleet's `--timeline`); with
 * nobody subscribed nothing is sent.
 *  - `pass`: a pass of the checkpoint thread: its time, the log's length and the frames copied
 *    into the file so far (pages), and the time of the thread's syncs of the database file
 *    (made only to ready a finish).
 *  - `finish`: the log was finished: how long writes were held, the checkpoint thread's own
 *    time for it, and whether the log started over.
 *  - `commit`: a commit of a group of writes on the service's thread, and its time.
 */
export const SQLITE_LOG_CHANNEL = 'orvanta:sqlite:log';

export type SqliteLogEvent =
  | { kind: 'pass'; ms: number; log: number; copied: number; syncMs: number }
  | { kind: 'finish'; heldMs: number; checkpointMs: number; log: number; restarted?: boolean }
  | { kind: 'commit'; ms: number };
