import path from 'node:path';
import demo from '../../config/demo.json';

/** The service's settings, from the environment with defaults for a local demo. */
export interface ServiceSettings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  databasePath: string;
  /** Folder of the app's web build, served at "/". */
  webRoot: string | undefined;
  /** Origins other than the service's own allowed to call it (the Expo dev server). */
  corsOrigins: string[];
  /** Test mode adds the fixture control route; never on in a normal start. */
  testMode: boolean;
  tokenTtlMs: number;
  demo: {
    customerEmail: string;
    technicianEmail: string;
    password: string;
    otp: string;
  };
  /** How long a technician has to arrive once an assignment is accepted. */
  arrivalWindowMs: number;
  petrolAllowance: bigint;
  loginLimit: { attempts: number; windowMs: number };
}

const ROOT = path.resolve(__dirname, '..', '..');

export function settingsFromEnv(env: Record<string, string | undefined> = process.env): ServiceSettings {
  return {
    port: Number(env.ORVANTA_PORT ?? 8787),
    host: env.ORVANTA_HOST ?? '0.0.0.0',
    databasePath: env.ORVANTA_DB ?? path.join(ROOT, 'data', 'orvanta.sqlite'),
    webRoot: env.ORVANTA_WEB_ROOT ?? path.join(ROOT, 'dist'),
    corsOrigins: (env.ORVANTA_CORS_ORIGINS ?? 'http://localhost:8081')
      .split(',')
      .map((o: string) => o.trim())
      .filter(Boolean),
    testMode: env.ORVANTA_TEST_MODE === '1',
    tokenTtlMs: 12 * 60 * 60 * 1000,
    demo: {
      customerEmail: env.ORVANTA_DEMO_CUSTOMER_EMAIL ?? demo.customerEmail,
      technicianEmail: env.ORVANTA_DEMO_TECHNICIAN_EMAIL ?? demo.technicianEmail,
      password: env.ORVANTA_DEMO_PASSWORD ?? demo.password,
      otp: env.ORVANTA_DEMO_OTP ?? demo.otp,
    },
    arrivalWindowMs: 45 * 60 * 1000,
    petrolAllowance: 50n,
    loginLimit: { attempts: 5, windowMs: 10 * 60 * 1000 },
  };
}

/** Settings for tests: an in-memory database, test mode, no web root. */
export function testSettings(overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  return { ...settingsFromEnv({}), databasePath: ':memory:', webRoot: undefined, testMode: true, ...overrides };
}
