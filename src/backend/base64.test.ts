import { describe, expect, it } from 'vitest';
import { Base64Error, decodeBase64, encodeBase64 } from './base64';

describe('base64', () => {
  // Every tail length (0, 1, 2 bytes over a whole triple) and every byte value, against Node's codec.
  const samples = [0, 1, 2, 3, 4, 5, 256].map((n) =>
    Uint8Array.from({ length: n }, (_, i) => (i * 157 + 3) & 255),
  );

  it.each(samples.map((s) => [s.length, s]))('round-trips %i bytes exactly as Node does', (_n, bytes) => {
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodeBase64(text)).toEqual(bytes);
  });

  it.each([
    'QQ', // padding left out
    'QQ=', // padding cut short
    'QUJD\n', // a line break
    ' QUJD',
    'QU-D', // URL-safe alphabet
    'QU_D',
    'QUJD====',
    'Q===',
    'QQ==QUJD', // padding in the middle
    '中文中文',
  ])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
  });

  it('decodes the empty text to no bytes', () => {
    expect(decodeBase64('')).toEqual(new Uint8Array(0));
  });
});
