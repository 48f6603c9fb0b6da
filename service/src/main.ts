// First: the thread pool's size is read when the pool first starts.
import './threadPool';
import { buildService } from './app';
import { portInUseMessage } from './listening';
import { DEMO_PHONES } from './seed';
import { settingsFromEnv } from './settings';

/** Starts the booking service: `--reset` re-seeds the demo data first. */
async function start(): Promise<void> {
  const settings = settingsFromEnv();
  const service = await buildService(settings, { seedIfEmpty: true });
  if (process.argv.includes('--reset')) await service.reseed('demo');
  try {
    await service.app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    console.error(portInUseMessage(settings.port));
    await service.app.close();
    process.exit(1);
  }
  const url = `http://localhost:${settings.port}`;
  const { demo } = settings;
  // The demo accounts' password and code are published demo data, printed so that a person can sign in.
  const demoPassword = demo.password;
  const codes =
    demo.otp === ''
      ? `or mobile ${DEMO_PHONES.technician} with the code printed here when one is asked for`
      : `or mobile ${DEMO_PHONES.technician} and code ${demo.otp}`;
  const banner = [
    '',
    `Orvanta booking service and technician app: ${url}`,
    `Sign in with ${demo.technicianEmail} / ${demoPassword}, ${codes}.`,
    `Customer account: ${demo.customerEmail} (same password).`,
    settings.testMode ? 'Test mode: fixture control routes are on.' : '',
    '',
  ].join('\n');
  console.log(banner);
  const stop = (): void => void service.app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
