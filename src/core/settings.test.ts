/*
 * Pins down parseSettings with fixed examples: the development settings it reads, the message for
 * each kind of bad value, and the https-only rule of production mode. Most cases copy an accepted
 * environment and override one variable, so the error can be tied to that name. Messages are also
 * checked for not repeating the refused value, since settings include secrets. resolveAddress is
 * tested separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { developmentEnv } from '../../config/env-file';
import { parseSettings, resolveAddress, SettingsError } from './settings';

describe('parseSettings', () => {
  const good = developmentEnv();

  it('reads the committed development settings', () => {
    const settings = parseSettings(good);
    expect(settings.requestKey).toHaveLength(32);
    expect(settings.smsSignTexts.map((t) => t.length)).toEqual([6, 7, 9, 6]);
    expect(settings.appChannel).toBe('vivo');
    expect(settings.protocolVersion).toBe(11);
  });

  // Each row breaks one rule: 31 characters where 32 are needed, a wrong alphabet at the right
  // length, 8 characters instead of 9. The blank mirror counts as missing because values are
  // trimmed before the check.
  it.each([
    ['VITE_REQUEST_KEY', undefined, 'is missing'],
    ['VITE_REQUEST_KEY', 'x'.repeat(31), 'must be 32 ASCII letters and digits'],
    ['VITE_ANSWER_IV', 'abcdefghijklmno!', 'must be 16 ASCII letters and digits'], // right length, wrong alphabet
    ['VITE_OCR_API_KEY', '中'.repeat(24), 'must be 24 ASCII letters and digits'],
    ['VITE_SMS_SIGN_C', '12345678', 'must be 9 characters long'],
    ['VITE_OCR_HOST', 'ftp://example.com', 'must be an http(s) address'],
    ['VITE_ADDRESS_MIRROR_B', '   ', 'is missing'],
    ['VITE_PROTOCOL_VERSION', '11a', 'must be a whole number'],
  ])('refuses %s = %j, naming it', (name, value, problem) => {
    const env = { ...good, [name]: value };
    expect(() => parseSettings(env)).toThrow(SettingsError);
    // toThrow with a string looks for a substring, so the address row may give only the beginning
    // of its longer message.
    expect(() => parseSettings(env)).toThrow(`Setting ${name} ${problem}`);
  });

  describe('in a production build', () => {
    // Only the addresses are replaced; keys, signature texts, channel and version follow the same
    // rules in both modes and stay as in development.
    const release = {
      ...good,
      VITE_ADDRESS_MIRROR_A: 'https://mirror-a.example.com/address.txt',
      VITE_ADDRESS_MIRROR_B: 'https://mirror-b.example.com/address.txt',
      VITE_OCR_HOST: 'https://ocr.example.com',
      VITE_AGREEMENT_USER_URL: 'https://www.example.com/user.html',
      VITE_AGREEMENT_PRIVACY_URL: 'https://www.example.com/privacy.html',
      VITE_AGREEMENT_PERSONAL_INFO_URL: 'https://www.example.com/personal.html',
      VITE_AGREEMENT_THIRD_PARTY_URL: 'https://www.example.com/sdk.html',
      VITE_AGREEMENT_CHILDREN_URL: 'https://www.example.com/children.html',
      VITE_WECHAT_OAUTH_HOST: 'https://api.example.com',
    };

    it('takes https addresses', () => {
      expect(parseSettings(release, { mode: 'production' }).ocrHost).toBe('https://ocr.example.com');
    });

    it.each([
      ['VITE_OCR_HOST', 'http://ocr.example.com'], // clear text
      ['VITE_ADDRESS_MIRROR_A', '/mirror-a/address.txt'], // root-relative: the app's own origin
      ['VITE_AGREEMENT_CHILDREN_URL', '//www.example.com/children.html'], // scheme-relative
      ['VITE_WECHAT_OAUTH_HOST', 'HTTP://api.example.com'],
      ['VITE_AGREEMENT_USER_URL', 'https://'], // no host
    ])('refuses %s = %j, naming the setting and not the value', (name, value) => {
      const env = { ...release, [name]: value };
      expect(() => parseSettings(env, { mode: 'production' })).toThrow(
        `Setting ${name} must be an https address`,
      );
      // Passes when the message lacks the value, but also when nothing is thrown; the expectation
      // before it rules that out.
      expect(() => parseSettings(env, { mode: 'production' })).not.toThrow(value);
    });

    it('refuses the committed development settings, while development takes them', () => {
      expect(() => parseSettings(good, { mode: 'production' })).toThrow('must be an https address');
      expect(() => parseSettings(good, { mode: 'development' })).not.toThrow();
      expect(() =>
        parseSettings({ ...good, VITE_OCR_HOST: 'http://127.0.0.1:8100/ocr' }, { mode: 'development' }),
      ).not.toThrow();
    });
  });

  it('never puts a value into its message', () => {
    // Refused for its length, 19 characters instead of 32, so an error is certain to be raised.
    const env = { ...good, VITE_OCR_SECRET_KEY: 'leaked-secret-value' };
    expect(() => parseSettings(env)).toThrow('Setting VITE_OCR_SECRET_KEY');
    expect(() => parseSettings(env)).not.toThrow('leaked');
  });

  it('resolves root-relative addresses against the origin and keeps absolute ones', () => {
    // The origin's trailing slash is dropped before joining, which avoids "//ocr".
    expect(resolveAddress('/ocr', 'http://127.0.0.1:8100/')).toBe('http://127.0.0.1:8100/ocr');
    expect(resolveAddress('https://aip.example.com', 'http://127.0.0.1:8100')).toBe(
      'https://aip.example.com',
    );
  });
});
