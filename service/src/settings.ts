import path from 'node:path';
import demo from '../../config/demo.json';
import { hashesPerProcess } from './processes';

/** scrypt's cost: N (a power of two), r and p. */
export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/** A limit of so many events per window. */
export interface Limit {
  attempts: number;
  windowMs: number;
}

/** The service's settings, from the environment with defaults for a local demo. */
export interface ServiceSettings {
  port: number;
  /** The address the service listens on: this machine only, unless a setting opens it to a network. */
  host: string;
  /** SQLite file, or ":memory:"; used unless a PostgreSQL database is named. */
  databasePath: string;
  /**
   * A PostgreSQL database (`postgres://user@host/name`) that any number of service processes
   * share, and the connections each process keeps to it.
   */
  database: { url: string | undefined; connections: number };
  /**
   * Folder of the report photos; by default `photos` beside the database file. With an
   * in-memory database and no folder given, a folder of its own that goes with the service.
   */
  photosDir: string | undefined;
  /** Folder of the app's web build, served at "/". */
  webRoot: string | undefined;
  /** Origins other than the service's own allowed to call it (for example the Expo dev server); none by default. */
  corsOrigins: string[];
  /** The map tile server the app loads pictures from, allowed by the page's content policy. */
  tileBaseUrl: string;
  /** Test mode adds the fixture control route; never on in a normal start. */
  testMode: boolean;
  tokenTtlMs: number;
  /** Live tokens a user may hold at once; signing in past it ends the oldest session. */
  maxTokensPerUser: number;
  demo: {
    customerEmail: string;
    technicianEmail: string;
    operatorEmail: string;
    password: string;
    /** The one fixed code of the demo set-up; empty: every code is random and sent to its phone. */
    otp: string;
  };
  /** How long a technician has to arrive once an assignment is accepted. */
  arrivalWindowMs: number;
  petrolAllowance: bigint;
  /** Failed sign-ins per account and client address before that pair must wait. */
  loginLimit: Limit;
  /** Sign-in attempts of any kind per client address, checked before any password is hashed. */
  addressLimit: Limit;
  /** Failed sign-ins of any kind per client address, checked before any password is hashed. */
  addressFailures: Limit;
  /**
   * Failed password sign-ins per account from all addresses together: past `failures` within
   * the window, each further try waits a delay that doubles with every failure, and addresses
   * that have signed in to the account before are not held back.
   */
  accountCeiling: { failures: number; windowMs: number; baseDelayMs: number; maxDelayMs: number };
  /**
   * Password hashes running at once (about half the machine's cores by default), and how many
   * more may wait for their turn (one place per client address).
   */
  hashing: { concurrent: number; queued: number; cost: HashCost };
  /** Location reports per technician per second. */
  locationPerSecond: number;
  /**
   * How long a sent code is valid; the wrong tries from the address that asked for it that end
   * it; how many of the newest codes asked for from one address stay valid at once; and how
   * many wrong tries for one phone within a code's lifetime, from all addresses together, hold
   * back every address that neither asked for a live code nor signed in to the account before.
   */
  codes: { ttlMs: number; tries: number; keep: number; phoneTries: number };
  /**
   * Code requests: per pair of phone and client address, and a ceiling per phone across
   * addresses (addresses that signed in to the account before are not held to it), so that one
   * address cannot use up a phone's requests.
   */
  codeRequests: { perAddress: Limit; perPhone: Limit };
  /**
   * The key codes are stored under (an HMAC of the code): when unset, a random key is made on
   * the first start and kept in `code-secret` beside the database file.
   */
  codeSecret: string | undefined;
  log: { level: string; requests: boolean };
  /**
   * Which proxies in front of the service are trusted to say the client's address
   * (X-Forwarded-For), in any form Fastify's `trustProxy` takes: false (none, the socket's
   * address counts), true (any), a number of hops, or a list of addresses and CIDR ranges.
   */
  trustProxy: boolean | number | string[];
  /** Replies of at least this many bytes are compressed when the client accepts it. */
  compressAbove: number;
  /**
   * Positions older than `days` are deleted in the background: every `everyMs`, in batches of
   * `batch` rows with a pause between them, so that requests never wait behind a long delete.
   * Idempotency keys older than `idempotencyDays` (at least one, as clients are told) go the
   * same way.
   */
  retention: { days: number; idempotencyDays: number; batch: number; everyMs: number; pauseMs: number };
}

const ROOT = path.resolve(__dirname, '..', '..');

/** scrypt at N=2^17, r=8, p=1: about 128 MiB and a few hundred milliseconds per hash. */
export const PRODUCTION_HASH_COST: HashCost = { N: 1 << 17, r: 8, p: 1 };

const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((o: string) => o.trim())
    .filter(Boolean);

/** `ORVANTA_TRUST_PROXY`: unset, empty or "false" trusts no proxy. */
function trustProxy(value: string | undefined): boolean | number | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  return list(text);
}

/** A positive number of days from the environment, or the default when unset. */
function days(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number of days, not "${value}"`);
  return n;
}

/** A number of days of at least one from the environment, or the default when unset. */
function atLeastADay(value: string | undefined, name: string, fallback: number): number {
  const n = days(value, name, fallback);
  if (n < 1) throw new Error(`${name} must be at least one day, not "${value}"`);
  return n;
}

/**
 * Hashes at once when not configured: about half the machine's cores (between all the processes
 * of a `--processes N` start), each on a thread of its own (hashThreads.ts).
 */
export function defaultHashConcurrency(): number {
  return hashesPerProcess();
}

export function settingsFromEnv(env: Record<string, string | undefined> = process.env): ServiceSettings {
  const hashConcurrency = Math.max(1, Number(env.ORVANTA_HASH_CONCURRENCY ?? defaultHashConcurrency()) || 1);
  return {
    port: Number(env.ORVANTA_PORT ?? 8787),
    host: env.ORVANTA_HOST?.trim() || '127.0.0.1',
    databasePath: env.ORVANTA_DB ?? path.join(ROOT, 'data', 'orvanta.sqlite'),
    database: {
      url:
        env.ORVANTA_DATABASE_URL === undefined || env.ORVANTA_DATABASE_URL === ''
          ? undefined
          : env.ORVANTA_DATABASE_URL,
      connections: Number(env.ORVANTA_DATABASE_CONNECTIONS ?? 10),
    },
    photosDir: env.ORVANTA_PHOTOS_DIR?.trim() || undefined,
    webRoot: env.ORVANTA_WEB_ROOT ?? path.join(ROOT, 'dist'),
    corsOrigins: list(env.ORVANTA_CORS_ORIGINS),
    tileBaseUrl: env.ORVANTA_TILE_BASE_URL ?? env.EXPO_PUBLIC_TILE_BASE_URL ?? 'https://tile.openstreetmap.org/',
    testMode: env.ORVANTA_TEST_MODE === '1',
    tokenTtlMs: 12 * 60 * 60 * 1000,
    maxTokensPerUser: 10,
    demo: {
      customerEmail: env.ORVANTA_DEMO_CUSTOMER_EMAIL ?? demo.customerEmail,
      technicianEmail: env.ORVANTA_DEMO_TECHNICIAN_EMAIL ?? demo.technicianEmail,
      operatorEmail: env.ORVANTA_DEMO_OPERATOR_EMAIL ?? demo.operatorEmail,
      password: env.ORVANTA_DEMO_PASSWORD ?? demo.password,
      otp: (env.ORVANTA_DEMO_OTP ?? demo.otp).trim(),
    },
    arrivalWindowMs: 45 * 60 * 1000,
    petrolAllowance: 50n,
    loginLimit: { attempts: 5, windowMs: 10 * 60 * 1000 },
    addressLimit: { attempts: 60, windowMs: 60 * 1000 },
    addressFailures: { attempts: 30, windowMs: 10 * 60 * 1000 },
    accountCeiling: {
      failures: Number(env.ORVANTA_ACCOUNT_CEILING ?? 20),
      windowMs: 60 * 60 * 1000,
      baseDelayMs: 1000,
      maxDelayMs: 15 * 60 * 1000,
    },
    hashing: {
      concurrent: hashConcurrency,
      queued: Number(env.ORVANTA_HASH_QUEUE ?? Math.max(8, 4 * hashConcurrency)),
      cost: PRODUCTION_HASH_COST,
    },
    locationPerSecond: 5,
    codes: { ttlMs: 5 * 60 * 1000, tries: 5, keep: 3, phoneTries: 100 },
    codeRequests: {
      perAddress: { attempts: 5, windowMs: 10 * 60 * 1000 },
      perPhone: { attempts: 10, windowMs: 10 * 60 * 1000 },
    },
    codeSecret:
      env.ORVANTA_CODE_SECRET === undefined || env.ORVANTA_CODE_SECRET === '' ? undefined : env.ORVANTA_CODE_SECRET,
    log: { level: env.ORVANTA_LOG_LEVEL ?? 'info', requests: env.ORVANTA_LOG_REQUESTS === '1' },
    trustProxy: trustProxy(env.ORVANTA_TRUST_PROXY),
    compressAbove: 1024,
    retention: {
      days: days(env.ORVANTA_POSITION_RETENTION_DAYS, 'ORVANTA_POSITION_RETENTION_DAYS', 30),
      idempotencyDays: atLeastADay(env.ORVANTA_IDEMPOTENCY_DAYS, 'ORVANTA_IDEMPOTENCY_DAYS', 7),
      batch: 1000,
      everyMs: 60 * 1000,
      pauseMs: 20,
    },
  };
}

/**
 * Settings for tests: an in-memory database, test mode, no web root, no log, and a cheap
 * password hash so that a busy machine runs the suite as reliably as an idle one (one test
 * proves that a normal start uses the production cost).
 */
export function testSettings(overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  const base = settingsFromEnv({});
  return {
    ...base,
    databasePath: ':memory:',
    webRoot: undefined,
    testMode: true,
    hashing: { ...base.hashing, cost: { N: 1 << 10, r: 8, p: 1 } },
    log: { level: 'silent', requests: false },
    ...overrides,
  };
}
