import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { settingsFromEnv } from '../src/settings';
import { warmUp } from '../src/warmUp';

/**
 * The warm-up before the service listens runs the hot requests themselves, not their
 * refusals, and leaves the service's own database and photo folder alone.
 */
test('warm-up requests are answered as a tracked report and a list read are, on a database of its own', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-warm-'));
  try {
    const settings = settingsFromEnv({ ORVANTA_DB: path.join(folder, 'service.sqlite') });
    const statuses = await warmUp(settings, 200);
    expect(statuses).toEqual({ 200: 200 });
    expect(fs.readdirSync(folder)).toEqual([]);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
