import { buildService } from './app';
import { settingsFromEnv } from './settings';

/** Starts the booking service: `--reset` re-seeds the demo data first. */
async function start(): Promise<void> {
  const settings = settingsFromEnv();
  const service = await buildService(settings, { seedIfEmpty: true, logger: false });
  if (process.argv.includes('--reset')) await service.reseed('demo');
  await service.app.listen({ port: settings.port, host: settings.host });
  const url = `http://localhost:${settings.port}`;
  const { demo } = settings;
  console.log(
    [
      '',
      `Orvanta booking service and technician app: ${url}`,
      `Sign in with ${demo.technicianEmail} / ${demo.password}, or mobile 9876543210 and code ${demo.otp}.`,
      `Customer account: ${demo.customerEmail} (same password).`,
      settings.testMode ? 'Test mode: fixture control routes are on.' : '',
      '',
    ].join('\n'),
  );
  const stop = (): void => void service.app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
