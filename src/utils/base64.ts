/**
 * Converts between bytes and Base64 text with one alphabet, read by index to encode and through
 * the reverse map to decode.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((c, i) => [c, i]));

/** Bytes from Base64 text (padding optional, white space ignored); a character outside the alphabet throws. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let n = 0;
  for (const c of clean) {
    const v = VALUES.get(c);
    if (v === undefined) throw new SyntaxError(`Not Base64: ${JSON.stringify(c)}`);
    // Bits already written are left in `value` and masked off below. For "/9g", 63 and 61 make 12
    // bits: the top 8 give 0xff and 4 wait; 32 makes them 10, giving 0xd8 with 2 left over, which
    // are dropped.
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

/** Base64 text of the bytes, padded. */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    // A missing byte counts as zero to fill the last sextet; 0xff alone gives 63 and 48, "/w", and
    // "=" takes the other two places.
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (a << 16) | (b << 8) | c;
    out += ALPHABET[(triple >> 18) & 63] + ALPHABET[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[triple & 63] : '=';
  }
  return out;
}
