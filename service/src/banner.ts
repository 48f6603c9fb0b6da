import { DEMO_PHONES, PENDING_TECHNICIAN_EMAIL } from './seed';
import type { ServiceSettings } from './settings';

/** What the service prints once it listens: where to open the app, and every demo account. */
export function banner(settings: ServiceSettings, processes: number): string {
  const url = `http://localhost:${settings.port}`;
  const { demo } = settings;
  // The demo accounts' password and code are published demo data, printed so that a person can sign in.
  const demoPassword = demo.password;
  const codes =
    demo.otp === ''
      ? `or mobile ${DEMO_PHONES.technician} with the code printed here when one is asked for`
      : `or mobile ${DEMO_PHONES.technician} and code ${demo.otp}`;
  return [
    '',
    `Orvanta booking service and technician app: ${url}`,
    `Sign in with ${demo.technicianEmail} / ${demoPassword}, ${codes}.`,
    `Technician awaiting approval: ${PENDING_TECHNICIAN_EMAIL} (same password).`,
    `Customer account: ${demo.customerEmail} (same password).`,
    `Operator account: ${demo.operatorEmail} (same password; creates and assigns bookings).`,
    processes > 1 ? `${processes} service processes share the port.` : '',
    settings.testMode ? 'Test mode: fixture control routes are on.' : '',
    '',
  ].join('\n');
}
