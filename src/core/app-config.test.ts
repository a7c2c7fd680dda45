/*
 * Example tests for reading the configuration answer and for the two texts made from it. Small
 * builders supply a minimal valid answer that each case alters in one place, so a refusal can be
 * traced to that alteration. The later tests take a parsed configuration through its stored form,
 * which drops the WeChat secret, and its logged form, which also masks the login token.
 */
import { describe, expect, it } from 'vitest';
import { maskedConfigText, parseAppConfig, storedConfigJson } from './app-config';
import { parseExactJson } from './exact-json';
import { DataFormatError } from './json-fields';

const SECRET = 'wx-secret-5f3a9c';

/**
 * `vo` is spread after the defaults, so it can replace them; passing `undefined` for a required
 * key stands for a missing one. `rest` adds keys beside `configVo`.
 */
function configData(vo: Record<string, unknown> = {}, rest: Record<string, unknown> = {}) {
  return {
    configVo: {
      internetSpeedUrl: 'https://speed.example.com',
      location: '杭州',
      locationIp: '10.0.0.1',
      ...vo,
    },
    ...rest,
  };
}

describe('parseAppConfig', () => {
  it('reads the required keys and leaves absent optional ones null, with no login ways', () => {
    const config = parseAppConfig(configData());
    // Absent optional texts must be null rather than undefined, since `JSON.stringify` drops
    // undefined keys and the stored copy has to keep them all.
    expect(config.configVo).toEqual({
      internetSpeedUrl: 'https://speed.example.com',
      complaintContent: null,
      complaintTitle: null,
      content: null,
      title: null,
      wechatAppId: null,
      wechatAppSecret: null,
      qqAppId: null,
      qqAppKey: null,
      loginTypes: [],
      location: '杭州',
      locationIp: '10.0.0.1',
    });
    expect(config.appleVo).toBeNull();
  });

  it.each([
    [
      ['1', 2],
      [1, 2],
    ],
    [
      [3, ' 2 ', '+1'],
      [3, 2, 1],
    ],
    [[2.9], [2]], // a number is cut to an integer
    [null, []],
  ])('reads loginTypes %j as %j', (loginTypes, expected) => {
    // Numbers and texts follow different rules: the number 2.9 is cut to 2, while the text "1.5"
    // is refused in the table further down. A null list counts as absent and gives an empty one.
    expect(parseAppConfig(configData({ loginTypes })).configVo.loginTypes).toEqual(expected);
  });

  it('reads appleVo in the stored user form', () => {
    expect(parseAppConfig(configData({}, { appleVo: { userId: 5, token: 'apple' } })).appleVo).toEqual({
      userId: 5n,
      token: 'apple',
    });
    // An empty `appleVo` still yields a record with null fields; only an absent one makes
    // `appleVo` itself null.
    expect(parseAppConfig(configData({}, { appleVo: {} })).appleVo).toEqual({ userId: null, token: null });
  });

  it('keeps a 64-bit appleVo id digit for digit, in the record and in the stored and logged texts', () => {
    // The id is written inside JSON text because a JavaScript number of this size would already be
    // rounded. `parseExactJson` must be the decoder for the digits to survive.
    const answer = `{"configVo":${JSON.stringify(configData().configVo)},"appleVo":{"userId":1234567890123456789,"token":"a"}}`;
    const config = parseAppConfig(parseExactJson(answer));
    expect(config.appleVo).toEqual({ userId: 1234567890123456789n, token: 'a' });
    // Compared as raw text, since `JSON.parse` would round the id and hide a lost digit.
    expect(storedConfigJson(config)).toContain('"appleVo":{"userId":1234567890123456789,"token":"a"}');
    expect(maskedConfigText(config)).toContain('"appleVo":{"userId":1234567890123456789,"token":"***"}');
  });

  it.each([
    ['no data', null],
    ['a list', [configData()]],
    ['a JSON text', JSON.stringify(configData())],
    ['no configVo', {}],
    ['configVo a list', { configVo: [] }],
    ['no internetSpeedUrl', configData({ internetSpeedUrl: undefined })],
    ['no location', configData({ location: undefined })],
    ['locationIp null', configData({ locationIp: null })],
    ['a numeric location', configData({ location: 12 })],
    ['a numeric qqAppId', configData({ qqAppId: 1105 })],
    ['a boolean wechatAppSecret', configData({ wechatAppSecret: true })],
    ['loginTypes a text', configData({ loginTypes: '1,2' })],
    ['a word in loginTypes', configData({ loginTypes: [1, 'two'] })],
    ['a decimal text in loginTypes', configData({ loginTypes: ['1.5'] })],
    ['an empty text in loginTypes', configData({ loginTypes: [''] })],
    ['null in loginTypes', configData({ loginTypes: [1, null] })],
    ['a list in loginTypes', configData({ loginTypes: [[1]] })],
    ['appleVo a text', configData({}, { appleVo: 'user' })],
    ['an appleVo userId as text', configData({}, { appleVo: { userId: '5' } })],
    ['a fractional appleVo userId', configData({}, { appleVo: { userId: 5.5 } })],
    // Decoded without its digits, an id beyond 2^53 is already wrong: it is not taken.
    ['an appleVo userId rounded by JSON.parse', configData({}, { appleVo: { userId: 2 ** 60 } })],
  ])('refuses %s with DataFormatError only', (_, data) => {
    // `toThrow` with the class fails on any other error, so a stray `TypeError` from a malformed
    // shape does not pass as a refusal.
    expect(() => parseAppConfig(data)).toThrow(DataFormatError);
  });
});

describe('stored and logged forms', () => {
  // A function rather than a shared constant, because one test narrows `loginTypes` on the object
  // it gets.
  const full = () =>
    parseAppConfig(
      configData(
        { wechatAppId: 'wx01', wechatAppSecret: SECRET, qqAppId: 'qq01', loginTypes: ['1', 2, 3] },
        { appleVo: { userId: 5, token: 'apple-token-77' } },
      ),
    );

  it('stores every key, the secret as null and loginTypes as received even after start-up narrowed them', () => {
    const config = full();
    // Narrowing puts a new array in `configVo.loginTypes`, leaving [1]; `receivedLoginTypes` is a
    // separate list and still holds '1', 2 and 3.
    config.configVo.loginTypes = config.configVo.loginTypes.filter((t) => t === 1);
    const stored = storedConfigJson(config);
    // Searching the whole text catches the secret under any key, not just its own.
    expect(stored).not.toContain(SECRET);
    const vo = JSON.parse(stored).configVo;
    // All 12 keys of `configVo` must be there, with those the answer left out written as null.
    expect(Object.keys(vo)).toHaveLength(12);
    expect(vo.wechatAppSecret).toBeNull();
    // The first element stays the text '1' as received, not the number 1 it was parsed to.
    expect(vo.loginTypes).toEqual(['1', 2, 3]);
    expect(vo.wechatAppId).toBe('wx01');
    expect(vo.complaintContent).toBeNull();
  });

  it('masks the secret and the login token in the log text, and shows the rest', () => {
    const text = maskedConfigText(full());
    expect(text).not.toContain(SECRET);
    expect(text).not.toContain('apple-token-77');
    const logged = JSON.parse(text);
    expect(logged.configVo.wechatAppSecret).toBe('***');
    expect(logged.configVo.qqAppId).toBe('qq01');
    expect(logged.appleVo).toEqual({ userId: 5, token: '***' });
  });
});
