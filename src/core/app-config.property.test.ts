/*
 * Property tests that feed `parseAppConfig` generated variants of one well-formed configuration
 * and hold it to two outcomes: a fully typed result or a `DataFormatError`. Accepted results go on
 * to the stored and logged texts, where the secrets must be gone and the stored copy must parse
 * back to the same configuration. Inputs that once broke these rules stay at the end as fixed
 * examples.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { maskedConfigText, parseAppConfig, storedConfigJson, type AppConfig } from './app-config';
import { exactJsonText, parseExactJson } from './exact-json';
import { DataFormatError } from './json-fields';
import { hostileJsonValue, hostileValueText, prototypeIntact, RUNS, settle } from './testing/hostile-input';

const VALID = {
  configVo: {
    internetSpeedUrl: 'https://speed.example.com',
    complaintContent: 'service@example.com',
    complaintTitle: '投诉',
    content: null,
    title: '标题',
    wechatAppId: 'wx123',
    wechatAppSecret: 'secret-value-0001',
    qqAppId: '1011',
    qqAppKey: 'qqkey',
    loginTypes: ['1', 2, 3.7, ' 3 '],
    location: '北京',
    locationIp: '10.0.0.1',
  },
  appleVo: { userId: 5, token: 'apple-token-0001' },
};
/**
 * These two lists mirror which keys `parseAppConfig` reads with `requiredString` and which with
 * `optionalString`; a key that changes sides there must move here too. `loginTypes` is in neither
 * because its elements are checked separately.
 */
const REQUIRED = ['internetSpeedUrl', 'location', 'locationIp'] as const;
const OPTIONAL = [
  'complaintContent',
  'complaintTitle',
  'content',
  'title',
  'wechatAppId',
  'wechatAppSecret',
  'qqAppId',
  'qqAppKey',
] as const;

/** What the stored copy reads back as: the same configuration without the secret. */
function withoutSecret(config: AppConfig) {
  // Only `wechatAppSecret` differs after a round trip. The `appleVo` token is stored as it is, and
  // `receivedLoginTypes` survives because the stored list is the received one.
  return { ...config, configVo: { ...config.configVo, wechatAppSecret: null } };
}

describe('parseAppConfig on hostile configuration answers', () => {
  it('returns a whole, correctly typed configuration or raises DataFormatError', () => {
    fc.assert(
      fc.property(hostileJsonValue(VALID), (data) => {
        const result = settle(() => parseAppConfig(data), DataFormatError);
        // Checked before the early return, so that refused inputs are covered as well as accepted
        // ones.
        expect(prototypeIntact()).toBe(true);
        if (!result.ok) return;
        const { configVo, appleVo } = result.value;
        for (const key of REQUIRED) expect(typeof configVo[key]).toBe('string');
        for (const key of OPTIONAL)
          expect(configVo[key] === null || typeof configVo[key] === 'string').toBe(true);
        for (const type of configVo.loginTypes) expect(Number.isInteger(type)).toBe(true);
        if (appleVo !== null) {
          expect(appleVo.userId === null || typeof appleVo.userId === 'bigint').toBe(true);
          expect(appleVo.token === null || typeof appleVo.token === 'string').toBe(true);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('reads each login type as a whole number, a decimal text, or not at all', () => {
    // Each element is a piece of JSON source, not a value. The last form gives a quoted text with
    // spaces around it, such as `" 7 "`, which must read as 7.
    const element = fc.oneof(
      hostileValueText,
      fc.integer().map(String),
      fc.integer().map((n) => `" ${n} "`),
    );
    fc.assert(
      fc.property(fc.array(element, { maxLength: 4 }), (elements) => {
        // Going through `JSON.parse` lets number texts reach the parser as real answers do; 1e400,
        // for example, becomes Infinity.
        const loginTypes = JSON.parse(`[${elements.join(',')}]`) as unknown[];
        const data = { ...VALID, configVo: { ...VALID.configVo, loginTypes } };
        const result = settle(() => parseAppConfig(data), DataFormatError);
        if (!result.ok) return;
        // An unreadable element must refuse the whole list; silently dropping it would show up
        // here as a shorter list.
        expect(result.value.configVo.loginTypes).toHaveLength(loginTypes.length);
        for (const type of result.value.configVo.loginTypes) expect(Number.isInteger(type)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('stores and logs a read configuration without its secrets, and the stored copy reads back', () => {
    fc.assert(
      fc.property(hostileJsonValue(VALID), (data) => {
        const result = settle(() => parseAppConfig(data), DataFormatError);
        if (!result.ok) return;
        const config = result.value;
        const text = storedConfigJson(config);
        const stored = JSON.parse(text) as typeof VALID;
        expect(stored.configVo.wechatAppSecret).toBeNull();
        // Compared as JSON texts, as the stored copy goes: -0 comes back as 0, ids keep their digits.
        expect(exactJsonText(parseAppConfig(parseExactJson(text)))).toBe(
          exactJsonText(withoutSecret(config)),
        );
        const logged = JSON.parse(maskedConfigText(config)) as typeof VALID;
        // Only null stays null. An empty secret is masked too, so the log does not tell it from a
        // filled one.
        expect(logged.configVo.wechatAppSecret).toBe(config.configVo.wechatAppSecret === null ? null : '***');
        if (config.appleVo?.token != null) expect(logged.appleVo.token).toBe('***');
      }),
      { numRuns: RUNS },
    );
  });
});

describe('parseAppConfig examples found by the properties above', () => {
  it.each([
    ['a number past the range of a double', '[1e400]'],
    ['a decimal text of 400 digits', `["${'9'.repeat(400)}"]`],
  ])('refuses a login type that is %s', (_label, list) => {
    // Both lists end as Infinity: the first already in `JSON.parse`, the second in
    // `Number.parseInt` after its 400 digits pass the decimal pattern. The finite check is what
    // refuses them.
    const data = { ...VALID, configVo: { ...VALID.configVo, loginTypes: JSON.parse(list) as unknown } };
    expect(() => parseAppConfig(data)).toThrow(DataFormatError);
  });
});
