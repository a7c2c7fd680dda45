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
    'QU-D', // URL-safe alphabet
    'QU_D',
    'QUJD====',
    'Q===',
    'QQ==QUJD', // padding in the middle
    'QQ==\r\nQUJD', // still in the middle across a line break
    '中文中文',
    // White space other than line breaks, spaces and tabs is not layout.
    'QUJD\f',
    '\vQUJD',
    'QU\u00a0JD', // no-break space
    'QUJD\u3000', // ideographic space
    '\ufeffQUJD', // a byte-order mark
    'QUJD\u2028', // line separator
  ])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
  });

  it.each([
    ['QUJD\r\n', 'ABC'], // a body ended the way servers end lines
    ['QUJD\n', 'ABC'],
    [' \tQUJD ', 'ABC'],
    ['QU JD\tQUJD', 'ABCABC'], // inside a quad and between quads
    ['QQ=\n=', 'A'], // even between the two padding characters
    ['\r\n \t', ''], // layout alone is the empty text
  ])('ignores line breaks, spaces and tabs in %j', (text, plain) => {
    expect(new TextDecoder().decode(decodeBase64(text))).toBe(plain);
  });

  it('reads base64 wrapped every 64 characters the way OpenSSL writes it', () => {
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => (i * 89 + 7) & 255);
    const wrapped = `${encodeBase64(bytes).replace(/.{64}/g, '$&\n')}\n`;
    expect(wrapped.split('\n').length).toBeGreaterThan(4);
    expect(decodeBase64(wrapped)).toEqual(bytes);
  });

  it('decodes the empty text to no bytes', () => {
    expect(decodeBase64('')).toEqual(new Uint8Array(0));
  });
});
