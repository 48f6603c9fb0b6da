import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ServiceSettings } from './settings';

const SECRET_FILE = 'code-secret';

/**
 * The key sign-in codes are stored under. A configured secret is used as it is; otherwise a
 * random one is made on the first start and kept beside the database file (readable by the
 * service's user only), so that every process on the same data shares it and a copy of the
 * database alone does not give the codes away. An in-memory database gets a key of its own.
 */
export function codeSecret(settings: ServiceSettings): Buffer {
  if (settings.codeSecret !== undefined) return Buffer.from(settings.codeSecret, 'utf8');
  if (settings.databasePath === ':memory:') return randomBytes(32);
  const file = path.join(path.dirname(settings.databasePath), SECRET_FILE);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) {
    // Written whole under a name of its own, then linked into place: of two processes starting
    // at once, one links its key and the other reads that one.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, randomBytes(32).toString('base64url'), { mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`The code secret in ${file} is too short; remove the file to make a new one`);
  return Buffer.from(text, 'utf8');
}
