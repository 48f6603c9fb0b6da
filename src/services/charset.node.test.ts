import { decodeBody } from './charset';

const bytes = (...b: number[]): Uint8Array => Uint8Array.from(b);
const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

describe('decoding by Content-Type', () => {
  test.each<[string, string | null, Uint8Array, string]>([
    ['json without charset is UTF-8', 'application/json', utf8('"₹ — ok"'), '"₹ — ok"'],
    ['named UTF-8', 'text/plain; charset=UTF-8', utf8('é'), 'é'],
    ['quoted charset', 'application/json; charset="utf-8"', utf8('é'), 'é'],
    ['named Latin-1', 'application/json; charset=iso-8859-1', bytes(0x22, 0xe9, 0x22), '"é"'],
    ['no Content-Type is Latin-1', null, bytes(0xe9), 'é'],
    ['other type without charset is Latin-1', 'text/html', bytes(0xc3, 0xa9), 'Ã©'],
    ['unknown charset is Latin-1', 'application/json; charset=x-unknown', bytes(0xe9), 'é'],
    ['supplementary plane', 'application/json', utf8('😀'), '😀'],
  ])('%s', (_name, type, body, expected) => {
    expect(decodeBody(body, type)).toBe(expected);
  });

  test.each<[string, Uint8Array]>([
    ['a lone continuation byte', bytes(0x80)],
    ['a truncated sequence', bytes(0xe2, 0x82)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a value above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['Latin-1 bytes labelled UTF-8', bytes(0x22, 0xe9, 0x22)],
  ])('malformed UTF-8: %s', (_name, body) => {
    expect(() => decodeBody(body, 'application/json')).toThrow(/UTF-8/);
  });

  test('a body larger than one chunk decodes whole', () => {
    const text = 'ab€'.repeat(20000);
    expect(decodeBody(utf8(text), 'application/json')).toBe(text);
  });
});
