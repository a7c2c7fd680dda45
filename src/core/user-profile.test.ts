/*
 * Pins by example what the two readers of a user accept and refuse, and how a user is written. The
 * stored form is checked from text to user and back; the login answer is checked on data that is
 * already decoded. Much of it turns on ids beyond 2^53, which must come out digit for digit or be
 * refused, depending on whether their digits were still there to read.
 */
import { describe, expect, it } from 'vitest';
import { parseExactJson } from './exact-json';
import { DataFormatError } from './json-fields';
import { parseLoginAnswer, parseStoredUser, StoredDataError, storedUserJson } from './user-profile';

describe('parseStoredUser', () => {
  // Whether an id is whole is decided by its value, not its spelling: 1234567890123456.7890e3
  // moves the point three places and leaves only a zero behind it. Where `userId` appears twice,
  // the last one counts.
  it.each([
    ['{"userId":42,"token":"t-1"}', { userId: 42n, token: 't-1' }],
    ['{"userId":null,"token":null}', { userId: null, token: null }],
    ['{}', { userId: null, token: null }], // absent keys are tolerated
    ['{"token":"t-1"}', { userId: null, token: 't-1' }],
    ['{"userId":-3,"token":"","extra":[1]}', { userId: -3n, token: '' }],
    // 64-bit ids digit for digit (JSON.parse would give …800 and …810), whatever way they are written.
    ['{"userId":1234567890123456789,"token":"t"}', { userId: 1234567890123456789n, token: 't' }],
    ['{"userId":-9223372036854775808}', { userId: -9223372036854775808n, token: null }],
    ['{"userId":1234567890123456.7890e3}', { userId: 1234567890123456789n, token: null }],
    ['{"userId":1.0e3,"userId":12345678901234567890}', { userId: 12345678901234567890n, token: null }],
  ])('reads %s', (text, expected) => {
    expect(parseStoredUser(text)).toEqual(expected);
  });

  // 12345678901234567.5 would pass a check made after rounding, because a JS number turns it into
  // 12345678901234568; the refusal therefore has to come from the digits.
  it.each([
    ['garbage text', 'not json'],
    ['empty text', ''],
    ['a JSON list', '[{"userId":1}]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON text', '"user"'],
    ['userId as text', '{"userId":"42","token":"t"}'],
    ['a fractional userId', '{"userId":4.2,"token":"t"}'],
    ['a fraction that a number rounds to an integer', '{"userId":12345678901234567.5}'],
    ['a userId beyond any number', '{"userId":1e400}'],
    ['a numeric token', '{"userId":1,"token":12345}'],
    ['a token object', '{"userId":1,"token":{"v":"t"}}'],
  ])('refuses %s with StoredDataError only', (_, text) => {
    // `StoredDataError` is the subclass, so a plain `DataFormatError` escaping from the field
    // reader would fail here.
    expect(() => parseStoredUser(text)).toThrow(StoredDataError);
  });

  it('names the key in the error but never the stored value', () => {
    // The stored id contains the word looked for, so a message that quoted the value would be
    // caught.
    expect(() => parseStoredUser('{"userId":"secret-token-value"}')).toThrow(
      expect.objectContaining({ key: 'sp_key_login', message: expect.not.stringContaining('secret') }),
    );
  });

  it('round-trips through the stored form, the id a bare number, writing both keys even when empty', () => {
    const user = { userId: 9223372036854775807n, token: '令牌' };
    // Comparing the text itself pins the key order and the unquoted id. 9223372036854775807 is
    // 2^63 - 1, which a JS number would round up to …808.
    expect(storedUserJson(user)).toBe('{"userId":9223372036854775807,"token":"令牌"}');
    expect(parseStoredUser(storedUserJson(user))).toEqual(user);
    expect(storedUserJson({ userId: null, token: null })).toBe('{"userId":null,"token":null}');
  });
});

describe('parseLoginAnswer', () => {
  // The ids arrive as plain numbers and leave as bigints, 7 as 7n. The nickname may be absent or
  // null, and the expected users show that it is not passed on.
  it.each([
    [
      { userVo: { userId: 7, nick: '小明' }, userTokenVo: { token: 'tk' } },
      { userId: 7n, token: 'tk' },
    ],
    [
      { userVo: {}, userTokenVo: {} },
      { userId: null, token: null },
    ], // both fields are optional
    [
      { userVo: { userId: 7, nick: null }, userTokenVo: { token: null } },
      { userId: 7n, token: null },
    ],
  ])('reads %j', (data, expected) => {
    expect(parseLoginAnswer(data)).toEqual(expected);
  });

  // A nickname of the wrong type spoils the whole answer, even though its value is dropped.
  it.each([
    ['no data', null],
    ['a list', [{ userVo: {}, userTokenVo: {} }]],
    ['a text', '{"userVo":{},"userTokenVo":{}}'],
    ['no userVo', { userTokenVo: { token: 't' } }],
    ['no userTokenVo', { userVo: { userId: 1 } }],
    ['userVo null', { userVo: null, userTokenVo: {} }],
    ['userVo a list', { userVo: [], userTokenVo: {} }],
    ['userTokenVo a text', { userVo: {}, userTokenVo: 'tk' }],
    ['userId as text', { userVo: { userId: '7' }, userTokenVo: {} }],
    ['a fractional userId', { userVo: { userId: 7.5 }, userTokenVo: {} }],
    // Decoded without its digits, an id beyond 2^53 is already wrong: it is not taken.
    [
      'a userId JSON.parse has rounded',
      JSON.parse('{"userVo":{"userId":1234567890123456789},"userTokenVo":{}}'),
    ],
    ['a numeric nick', { userVo: { nick: 3 }, userTokenVo: {} }],
    ['a numeric token', { userVo: {}, userTokenVo: { token: 99 } }],
  ])('refuses an answer with %s with DataFormatError only', (_, data) => {
    expect(() => parseLoginAnswer(data)).toThrow(DataFormatError);
  });

  it('reads the id of an answer decoded with its digits exactly', () => {
    // The same id is refused above when `JSON.parse` decoded it; here its digits survive the
    // decoding.
    const data = parseExactJson('{"userVo":{"userId":1234567890123456789},"userTokenVo":{"token":"t"}}');
    const user = parseLoginAnswer(data);
    expect(user).toEqual({ userId: 1234567890123456789n, token: 't' });
    expect(String(user.userId)).toBe('1234567890123456789');
  });
});
