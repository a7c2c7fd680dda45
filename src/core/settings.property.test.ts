/*
 * Feeds damaged deployment values to parseSettings, one setting at a time, and checks that it
 * either returns well-formed settings or throws a SettingsError naming the changed setting. Each
 * generated change is applied by garble to the names in SETTING_NAMES in turn, over an otherwise
 * accepted environment, so a refusal must blame that name. settle splits the two outcomes and lets
 * other errors through, which fails the property. The second suite repeats this under the stricter
 * production rules.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { developmentEnv } from '../../config/env-file';
import { parseSettings, SETTING_NAMES, SettingsError, type AppSettings } from './settings';
import { anyUnits, RUNS, settle } from './testing/hostile-input';

const good = developmentEnv();

/** What a careless deployment may give a setting: a value of its own, or the good one garbled. */
const hostileSetting = fc.oneof(
  fc.record({
    own: fc.oneof(
      fc.constantFrom(
        undefined,
        true,
        false,
        '',
        '   ',
        '9'.repeat(400),
        '-1',
        '1.5',
        '//evil',
        'javascript:alert(1)',
      ),
      anyUnits(40),
      fc.stringMatching(/^[A-Za-z0-9]{0,40}$/), // the key alphabet at any length
      fc.webUrl(),
    ),
  }),
  fc.record({
    before: fc.constantFrom('', ' ', '\n', '!', 'https://host', '/'),
    after: fc.constantFrom('', ' ', '\n', '!', '/', '0'),
  }),
);
type HostileSetting = { own: string | boolean | undefined } | { before: string; after: string };

/**
 * Tests for the key and not its value, because an own value of undefined stands for a variable
 * that is not set. Otherwise the good value is wrapped: before "/" and after "0" turn "vivo" into
 * "/vivo0".
 */
function garble(change: HostileSetting, value: string | undefined): string | boolean | undefined {
  return 'own' in change ? change.own : `${change.before}${value ?? ''}${change.after}`;
}

const ALNUM = (length: number) => new RegExp(`^[A-Za-z0-9]{${length}}$`);
const ADDRESS = /^(https?:\/\/[^\s/?#]+\S*|\/\S*)$/;

function expectWellFormed(settings: AppSettings): void {
  expect(settings.requestKey).toMatch(ALNUM(32));
  expect(settings.answerKey).toMatch(ALNUM(32));
  expect(settings.requestIv).toMatch(ALNUM(16));
  expect(settings.answerIv).toMatch(ALNUM(16));
  expect(settings.ocrApiKey).toMatch(ALNUM(24));
  expect(settings.ocrSecretKey).toMatch(ALNUM(32));
  for (const address of [
    ...settings.addressMirrors,
    ...settings.agreementUrls,
    settings.ocrHost,
    settings.wechatOauthHost,
  ])
    expect(address).toMatch(ADDRESS);
  // Counts code points, as the parser does; a character outside the basic plane counts once here
  // but twice in length.
  expect(settings.smsSignTexts.map((text) => Array.from(text).length)).toEqual([6, 7, 9, 6]);
  expect(settings.appChannel).toBe(settings.appChannel.trim());
  expect(settings.appChannel).not.toBe('');
  expect(Number.isSafeInteger(settings.protocolVersion)).toBe(true);
}

describe('parseSettings on hostile settings', () => {
  it('accepts only well-formed values, and names the one setting that is not', () => {
    fc.assert(
      fc.property(hostileSetting, (change) => {
        for (const name of SETTING_NAMES) {
          const env = { ...good, [name]: garble(change, good[name]) };
          const result = settle(() => parseSettings(env), SettingsError);
          // Both outcomes are allowed because a garbled value can still be good: added spaces or
          // newlines are trimmed away.
          if (result.ok) expectWellFormed(result.value);
          else expect(result.error.setting).toBe(name);
        }
      }),
      { numRuns: RUNS },
    );
  });
});

describe('parseSettings of a production build on hostile settings', () => {
  // Gives root-relative values an https host. Left as they are, they would be refused in
  // production under their own names, not the changed one.
  const release = Object.fromEntries(
    Object.entries(good).map(([name, value]) => [
      name,
      value.startsWith('/') ? `https://www.example.com${value}` : value,
    ]),
  );

  it('accepts https addresses only, and names the one setting that is not', () => {
    fc.assert(
      fc.property(hostileSetting, (change) => {
        for (const name of SETTING_NAMES) {
          const env = { ...release, [name]: garble(change, release[name]) };
          const result = settle(() => parseSettings(env, { mode: 'production' }), SettingsError);
          if (!result.ok) {
            expect(result.error.setting).toBe(name);
            continue;
          }
          expectWellFormed(result.value);
          const { addressMirrors, agreementUrls, ocrHost, wechatOauthHost } = result.value;
          // Needed on top of expectWellFormed, whose pattern also lets http and root-relative
          // addresses pass.
          for (const address of [...addressMirrors, ...agreementUrls, ocrHost, wechatOauthHost])
            expect(address).toMatch(/^https:\/\/[^\s/?#]+/);
        }
      }),
      { numRuns: RUNS },
    );
  });
});

describe('parseSettings examples found by the property above', () => {
  it('refuses a protocol version too large to be a whole number', () => {
    // The 400 nines pass the digits-only pattern, but Number turns them into Infinity, which is no
    // safe integer.
    expect(() => parseSettings({ ...good, VITE_PROTOCOL_VERSION: '9'.repeat(400) })).toThrow(
      'Setting VITE_PROTOCOL_VERSION must be a whole number',
    );
  });
});
