/**
 * Photos for a job report: taken with the camera or picked from the gallery on a phone,
 * chosen from files in a browser; each scaled so that its long side is at most
 * `LONG_SIDE` pixels and saved as JPEG, whatever it was.
 */

/** A photo ready to upload: its bytes, a local address to show it from, and its size. */
export interface PhotoFile {
  uri: string;
  bytes: Uint8Array<ArrayBuffer>;
  width: number;
  height: number;
}

export type PhotoSource = 'camera' | 'gallery' | 'files';

export interface PhotoPicker {
  /** Where photos can come from on this platform, in the order offered. */
  sources: readonly PhotoSource[];
  /** A photo from the source, or nothing when the technician cancelled. */
  pick(source: PhotoSource): Promise<PhotoFile | undefined>;
}

/** The most pixels a photo's long side keeps. */
export const LONG_SIDE = 1600;

/** JPEG quality of a saved photo, from 0 to 1. */
export const JPEG_QUALITY = 0.8;

/** The size a photo is saved at: the long side at most `LONG_SIDE`, the proportions kept; never larger. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= LONG_SIDE) return { width, height };
  const scale = LONG_SIDE / long;
  return width >= height
    ? { width: LONG_SIDE, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: LONG_SIDE };
}

/**
 * Loads what `load` gives once and keeps it. A load that failed (code a browser could not
 * fetch without a network) fails with `words`, and the next call tries it again.
 */
export function loadOnce<T>(load: () => Promise<T>, words: string): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw new Error(words, { cause: e });
    });
    return loading;
  };
}
