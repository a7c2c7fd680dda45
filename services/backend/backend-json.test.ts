/*
 * Checks that integers too large for a JS number are read as bigint and written back digit for
 * digit, while other JSON behaves as usual.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonKeepingIds, stringifyJsonWithIds } from './backend-json';

describe('backend JSON with 64-bit ids', () => {
  // 9007199254740993 is 2^53 + 1; as a plain number it would become 9007199254740992.
  it.each([
    ['{"userId":1234567890123456789}', { userId: 1234567890123456789n }],
    [
      '{"userId":-9223372036854775808,"n":[9007199254740993]}',
      { userId: -9223372036854775808n, n: [9007199254740993n] },
    ],
    // Within 2^53, with a fraction or an exponent, or inside a text: JSON.parse's own value.
    ['{"userId":42,"time":1714528800123}', { userId: 42, time: 1714528800123 }],
    ['{"a":12345678901234567.5,"b":1e19}', { a: Number('12345678901234567.5'), b: 1e19 }],
    [
      '{"t":"1234567890123456789","e":"\\"12345678901234567890"}',
      { t: '1234567890123456789', e: '"12345678901234567890' },
    ],
  ])('reads %s', (text, expected) => {
    expect(parseJsonKeepingIds(text)).toEqual(expected);
  });

  it('refuses what JSON.parse refuses', () => {
    // The leading zero is invalid JSON, and the special handling of long integers must not hide
    // that.
    expect(() => parseJsonKeepingIds('{"userId":01234567890123456789}')).toThrow(SyntaxError);
  });

  it('writes a bigint as its bare digits', () => {
    const envelope = { code: 1000, data: { userVo: { userId: 1234567890123456789n, nick: null } } };
    // Compared as text, because parsing the result could hide added quotes or rounding.
    expect(stringifyJsonWithIds(envelope)).toBe(
      '{"code":1000,"data":{"userVo":{"userId":1234567890123456789,"nick":null}}}',
    );
  });
});
