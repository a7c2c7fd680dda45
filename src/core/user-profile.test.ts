import { describe, expect, it } from 'vitest';
import { DataFormatError } from './json-fields';
import { parseLoginAnswer, parseStoredUser, StoredDataError, storedUserJson } from './user-profile';

describe('parseStoredUser', () => {
  it.each([
    ['{"userId":42,"token":"t-1"}', { userId: 42, token: 't-1' }],
    ['{"userId":null,"token":null}', { userId: null, token: null }],
    ['{}', { userId: null, token: null }], // absent keys are tolerated
    ['{"token":"t-1"}', { userId: null, token: 't-1' }],
    ['{"userId":-3,"token":"","extra":[1]}', { userId: -3, token: '' }],
  ])('reads %s', (text, expected) => {
    expect(parseStoredUser(text)).toEqual(expected);
  });

  it.each([
    ['garbage text', 'not json'],
    ['empty text', ''],
    ['a JSON list', '[{"userId":1}]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON text', '"user"'],
    ['userId as text', '{"userId":"42","token":"t"}'],
    ['a fractional userId', '{"userId":4.2,"token":"t"}'],
    ['a numeric token', '{"userId":1,"token":12345}'],
    ['a token object', '{"userId":1,"token":{"v":"t"}}'],
  ])('refuses %s with StoredDataError only', (_, text) => {
    expect(() => parseStoredUser(text)).toThrow(StoredDataError);
  });

  it('names the key in the error but never the stored value', () => {
    expect(() => parseStoredUser('{"userId":"secret-token-value"}')).toThrow(
      expect.objectContaining({ key: 'sp_key_login', message: expect.not.stringContaining('secret') }),
    );
  });

  it('round-trips through the stored form, writing both keys even when empty', () => {
    const user = { userId: 9007199254740991, token: '令牌' };
    expect(parseStoredUser(storedUserJson(user))).toEqual(user);
    expect(storedUserJson({ userId: null, token: null })).toBe('{"userId":null,"token":null}');
  });
});

describe('parseLoginAnswer', () => {
  it.each([
    [
      { userVo: { userId: 7, nick: '小明' }, userTokenVo: { token: 'tk' } },
      { userId: 7, token: 'tk' },
    ],
    [
      { userVo: {}, userTokenVo: {} },
      { userId: null, token: null },
    ], // both fields are optional
    [
      { userVo: { userId: 7, nick: null }, userTokenVo: { token: null } },
      { userId: 7, token: null },
    ],
  ])('reads %j', (data, expected) => {
    expect(parseLoginAnswer(data)).toEqual(expected);
  });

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
    ['a numeric nick', { userVo: { nick: 3 }, userTokenVo: {} }],
    ['a numeric token', { userVo: {}, userTokenVo: { token: 99 } }],
  ])('refuses an answer with %s with DataFormatError only', (_, data) => {
    expect(() => parseLoginAnswer(data)).toThrow(DataFormatError);
  });
});
