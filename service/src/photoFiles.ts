import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import { mkdtempSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServiceSettings } from './settings';

/** The kinds of file a photo may be, told by their first bytes, with the extension each is kept under. */
const KINDS = [
  { type: 'image/jpeg', ext: 'jpg', magic: [0xff, 0xd8, 0xff] },
  { type: 'image/png', ext: 'png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
] as const;

export type PhotoType = (typeof KINDS)[number]['type'];

export const PHOTO_TYPES: readonly string[] = KINDS.map((k) => k.type);

/** The kind a file's first bytes say it is, if it is one of the photo kinds. */
export function photoTypeOf(bytes: Uint8Array): PhotoType | undefined {
  return KINDS.find((k) => k.magic.every((b, i) => bytes[i] === b))?.type;
}

// Names the service made itself: random hex and a known extension. Nothing else is ever opened.
const NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/;

/**
 * The photos' files, in one folder under the service's data. Each file gets a random name the
 * service makes; a path never comes from a request.
 */
export class PhotoFiles {
  private constructor(
    readonly dir: string,
    private readonly temporary: boolean,
  ) {}

  static open(settings: ServiceSettings): PhotoFiles {
    if (settings.photosDir !== undefined) return PhotoFiles.at(settings.photosDir, false);
    if (settings.databasePath === ':memory:') {
      return new PhotoFiles(mkdtempSync(path.join(os.tmpdir(), 'orvanta-photos-')), true);
    }
    return PhotoFiles.at(path.join(path.dirname(settings.databasePath), 'photos'), false);
  }

  private static at(dir: string, temporary: boolean): PhotoFiles {
    mkdirSync(dir, { recursive: true });
    return new PhotoFiles(dir, temporary);
  }

  /** Stores the bytes under a new random name, and gives the name. */
  async save(bytes: Uint8Array, type: PhotoType): Promise<string> {
    const ext = KINDS.find((k) => k.type === type)?.ext ?? 'bin';
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    await fs.writeFile(this.file(name), bytes, { flag: 'wx' });
    return name;
  }

  read(name: string): Promise<Buffer> {
    return fs.readFile(this.file(name));
  }

  /** Removes a file; one already gone is no failure. */
  async remove(name: string): Promise<void> {
    await fs.rm(this.file(name), { force: true });
  }

  /** Removes every photo file (a re-seed of the data). */
  async removeAll(): Promise<void> {
    for (const name of await fs.readdir(this.dir)) if (NAME.test(name)) await this.remove(name);
  }

  /** A folder made for an in-memory database goes with the service. */
  async close(): Promise<void> {
    if (this.temporary) await fs.rm(this.dir, { recursive: true, force: true });
  }

  private file(name: string): string {
    if (!NAME.test(name)) throw new Error('Not a photo file name the service made');
    return path.join(this.dir, name);
  }
}
