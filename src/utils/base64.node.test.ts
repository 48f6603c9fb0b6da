/*
 * Checks each pair in both directions, covering empty input and both padding lengths, then
 * compares a longer run with Node's own encoder.
 */
import { fromBase64, toBase64 } from './base64';

describe('Base64 both ways', () => {
  test.each<[number[], string]>([
    [[], ''],
    [[0xff], '/w=='],
    [[0xff, 0xd8], '/9g='],
    [[0xff, 0xd8, 0xff, 0xe0], '/9j/4A=='],
    [[...Buffer.from('Orvanta')], 'T3J2YW50YQ=='],
  ])('%j is %s', (bytes, text) => {
    expect(toBase64(Uint8Array.from(bytes))).toBe(text);
    expect([...fromBase64(text)]).toEqual(bytes);
  });

  test('a long run round-trips as Node encodes it, and a stray character is refused', () => {
    // 37 is odd, so the values pass through all 256 bytes before repeating; 1000 bytes leave one
    // over after the groups of three.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) & 0xff);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
    expect(() => fromBase64('ab$d')).toThrow(SyntaxError);
  });
});
