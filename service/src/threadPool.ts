import { hashesPerProcess } from './processes';

/**
 * Node's thread pool serves file reads, compression and password hashing alike, with four
 * threads unless told otherwise. The service hashes on about half the machine's cores (shared
 * between the processes of a `--processes N` start; see processes.ts), so it starts with that
 * many threads (or `ORVANTA_HASH_CONCURRENCY`) more than the four that keep files moving.
 * Imported first, before anything uses the pool; a size set in the environment is kept.
 */
if (process.env.UV_THREADPOOL_SIZE === undefined) {
  const hashes = Number(process.env.ORVANTA_HASH_CONCURRENCY) || hashesPerProcess();
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, Math.max(1, hashes) + 4));
}
