/*
 * Checks `decodeBody` from raw bytes and a Content-Type to the resulting string or error. The
 * UTF-8 tables run twice, once with the global `TextDecoder` and once with it deleted, so both
 * decoding paths must agree on the same rows. A second group then covers the choice of charset,
 * and needs the global back in place for its Shift JIS rows.
 */
import { decodeBody } from './charset';

const bytes = (...b: number[]): Uint8Array => Uint8Array.from(b);
/**
 * `TextEncoder` emits only well-formed UTF-8, so malformed bodies have to be spelled out through
 * `bytes`.
 */
const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);
// The first and last character of each UTF-8 sequence length.
const EDGES = '\u0080 \u07FF \u0800 \uFFFF \u{10000} \u{10FFFF}';

/**
 * Each row breaks one rule of the strict decoder: ED A0 80 assembles to 0xD800, a surrogate, and
 * F4 90 80 80 to 0x110000, one past the last code point.
 */
const MALFORMED_UTF8: [string, Uint8Array][] = [
  ['a lone continuation byte', bytes(0x80)],
  ['a truncated sequence', bytes(0xe2, 0x82)],
  ['an overlong form', bytes(0xc0, 0xaf)],
  ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
  ['a value above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ['Latin-1 bytes labelled UTF-8', bytes(0x22, 0xe9, 0x22)],
  ['"café ok" in Latin-1', bytes(0x63, 0x61, 0x66, 0xe9, 0x20, 0x6f, 0x6b)],
  ['a three-byte overlong form', bytes(0xe0, 0x80, 0xaf)],
  ['a continuation byte as lead', bytes(0x8f, 0xbf, 0xbf)],
  ['a four-byte run led by a continuation byte', bytes(0x80, 0x90, 0x80, 0x80)],
  ['a five-byte lead byte', bytes(0xf8, 0x90, 0x80, 0x80)],
];

/**
 * The app's own decoder flushes every 0x4000 (16,384) UTF-16 units, so the long rows cross that
 * boundary many times; 20,000 repeats of "ab€" are 60,000 units in 100,000 bytes.
 */
const WHOLE_UTF8: [string, string][] = [
  ['larger than one chunk', 'ab€'.repeat(20000)],
  ['of 300,000 characters', 'x'.repeat(300_000)],
  ['of 300,000 characters across all planes', '€😀a'.repeat(75_000)],
  ['starting with a byte-order mark, which stays', '\uFEFF{"a":1}'],
  ['with the edges of each sequence length', EDGES],
];

// UTF-8 reads the same through the platform's decoder and through the app's own, which a
// platform without TextDecoder uses.
describe.each([
  ['with the platform decoder', false],
  ['without a platform decoder', true],
])('UTF-8 %s', (_name, hidePlatform) => {
  // Read while the tests are being collected, before any hook deletes the global, so both runs
  // hold the real decoder.
  const platform = globalThis.TextDecoder;
  beforeAll(() => {
    // Deleting after the import still works because `typeof TextDecoder` is evaluated on each
    // decode, not at module load.
    if (hidePlatform) delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
  });
  afterAll(() => {
    globalThis.TextDecoder = platform;
  });

  test.each(MALFORMED_UTF8)('malformed: %s, named with its offset', (_case, body) => {
    // The offset is that of the sequence's lead byte: E2 82 fails at 0, the Latin-1 "café ok" at
    // 3. With the platform decoder present, this message appears only because a refused body is
    // decoded again by the app's own decoder.
    expect(() => decodeBody(body, 'application/json')).toThrow(/Invalid UTF-8 byte at offset \d+/);
  });

  test.each(WHOLE_UTF8)('a body %s decodes whole', (_case, text) => {
    expect(decodeBody(utf8(text), 'application/json')).toBe(text);
  });
});

describe('decoding by Content-Type', () => {
  // Columns are name, Content-Type, body and expected text. C3 A9 under text/html yields two
  // characters, since Latin-1 maps each byte to one.
  test.each<[string, string | null, Uint8Array, string]>([
    ['json without charset is UTF-8', 'application/json', utf8('"₹ — ok"'), '"₹ — ok"'],
    ['named UTF-8', 'text/plain; charset=UTF-8', utf8('é'), 'é'],
    ['quoted charset', 'application/json; charset="utf-8"', utf8('é'), 'é'],
    ['named Latin-1', 'application/json; charset=iso-8859-1', bytes(0x22, 0xe9, 0x22), '"é"'],
    ['no Content-Type is Latin-1', null, bytes(0xe9), 'é'],
    ['other type without charset is Latin-1', 'text/html', bytes(0xc3, 0xa9), 'Ã©'],
    ['unknown charset is Latin-1', 'application/json; charset=x-unknown', bytes(0xe9), 'é'],
    ['supplementary plane', 'application/json', utf8('😀'), '😀'],
    ['the edges of each sequence length', 'application/json', utf8(EDGES), EDGES],
    ['Devanagari and Kannada', 'application/json', utf8('रवि ಬೆಂಗಳೂರು'), 'रवि ಬೆಂಗಳೂರು'],
    ['two-byte signs', 'application/json', utf8('£ 25°'), '£ 25°'],
    ['ASCII', 'application/json; charset=us-ascii', bytes(0x41), 'A'],
    ['a charset the platform knows', 'text/plain; charset=shift_jis', bytes(0x82, 0xa0), 'あ'],
    ['charset after another parameter', 'application/json; q=1; charset=utf-8', utf8('é'), 'é'],
  ])('%s', (_name, type, body, expected) => {
    expect(decodeBody(body, type)).toBe(expected);
  });

  test.each<[string, string, Uint8Array]>([
    ['a byte above 0x7F in ASCII', 'application/json; charset=us-ascii', bytes(0xe9)],
    ['half a Shift JIS character', 'text/plain; charset=shift_jis', bytes(0x82)],
  ])('malformed in its charset: %s', (_name, type, body) => {
    // No message is matched because the two rows word it differently: ASCII names the byte and
    // offset, Shift JIS just the charset.
    expect(() => decodeBody(body, type)).toThrow();
  });
});
