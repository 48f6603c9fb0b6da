/**
 * Decoding of reply bodies by the charset their Content-Type names. "application/json"
 * without a charset is UTF-8; anything else without a known charset is Latin-1.
 * Malformed bytes throw `CharsetError`: a reply is never silently repaired.
 */

export class CharsetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetError';
  }
}

type Decoder = (bytes: Uint8Array) => string;

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new CharsetError(`Invalid ASCII byte 0x${bytes[bad].toString(16)} at offset ${bad}`);
  return decodeLatin1(bytes);
}

/** Strict UTF-8: rejects truncated sequences, overlong forms, surrogates and values above U+10FFFF. */
function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = 0;
  const fail = (): never => {
    throw new CharsetError(`Invalid UTF-8 byte at offset ${i}`);
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    let extra: number;
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      extra = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      return fail();
    }
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) fail();
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) fail();
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 0x4000) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
    i += extra + 1;
  }
  return out + String.fromCharCode(...units);
}

/**
 * UTF-8 through the platform's decoder where there is one (one pass in native code), with the
 * same strictness and a byte-order mark kept as a character; a body it refuses goes through
 * the decoder above, which names the offset of the first bad byte.
 */
function decodeUtf8Fast(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'undefined') return decodeUtf8(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return decodeUtf8(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    return decodeUtf8(bytes);
  }
}

const DECODERS: Record<string, Decoder> = {
  'utf-8': decodeUtf8Fast,
  utf8: decodeUtf8Fast,
  'iso-8859-1': decodeLatin1,
  'iso8859-1': decodeLatin1,
  latin1: decodeLatin1,
  l1: decodeLatin1,
  'us-ascii': decodeAscii,
  ascii: decodeAscii,
};

/** A charset the platform knows beyond the built-in ones, decoding strictly. */
function platformDecoder(charset: string): Decoder | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    const decoder = new TextDecoder(charset, { fatal: true });
    return (bytes) => {
      try {
        return decoder.decode(bytes);
      } catch {
        throw new CharsetError(`Invalid ${charset} data`);
      }
    };
  } catch {
    return undefined;
  }
}

/** The charset parameter of a Content-Type value, lower-cased, or undefined. */
function charsetOf(contentType: string): string | undefined {
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return undefined;
}

/** Picks a decoder for a Content-Type header value (or its absence). */
export function decoderFor(contentType: string | null | undefined): Decoder {
  if (contentType == null) return decodeLatin1;
  const charset = charsetOf(contentType);
  if (charset !== undefined) return DECODERS[charset] ?? platformDecoder(charset) ?? decodeLatin1;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' ? decodeUtf8Fast : decodeLatin1;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  return decoderFor(contentType)(bytes);
}
