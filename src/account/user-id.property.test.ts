/*
 * Runs one account id through a login, the stored record and a second launch, and checks that no
 * digit changes on the way. Each run builds two devices: the first logs in and stores its user,
 * the second starts from that stored text and logs in automatically. The only thing carried from
 * one to the other is the text under "sp_key_login". Checks compare text or bigints, because a
 * JavaScript number cannot hold every integer beyond 2^53.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../backend/api-client';
import { createPayloadCiphers } from '../backend/payload-cipher';
import { encryptAnswer, formFields, sentParams, settings } from '../backend/testing/fixtures';
import { appStateWithRecords } from '../app/testing/test-services';
import type { DeviceInfo } from '../core/device-info';
import { setLoginHeaders } from '../core/login-state';
import { RUNS } from '../core/testing/hostile-input';
import { MemoryHttp } from '../platform/testing/memory-http';
import { memoryLogger } from '../platform/testing/memory-log';
import { sampleDeviceInfo } from '../platform/testing/memory-native-channel';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { AccountService } from './account-service';

/** The app's backend side in one process: client, state and account service over one store. */
function device(prefs: MemoryPreferences, answerText: string) {
  const log = memoryLogger();
  // Every request gets the same encrypted answer, whatever its path, so one device can play only
  // one login answer.
  const http = new MemoryHttp(() => ({ status: 200, headers: {}, text: encryptAnswer(answerText) }));
  const api = new ApiClient({
    http,
    ciphers: createPayloadCiphers(settings),
    log,
    device: () => sampleDeviceInfo() as DeviceInfo,
    deviceParams: () => new Map(),
    appChannel: settings.appChannel,
    protocolVersion: settings.protocolVersion,
  });
  api.applyBaseAddress('http://backend.test');
  const { appState } = appStateWithRecords({
    openPreferences: async () => prefs,
    log,
    loginHeaders: api.headers,
  });
  // Toast, indicator and record list do nothing here, since no check looks at them.
  const toast = { show: () => {} };
  const loading = { show: () => {}, dismiss: () => {} };
  const records = { clear: async () => {} };
  const service = new AccountService({ api, appState, records, toast, loading, log });
  return { http, api, appState, service };
}

/**
 * The id is spliced in as bare digits. JSON.stringify throws on a bigint, and a number would be
 * rounded first: 1234567890123456789 would become 1234567890123456800.
 */
const userAnswer = (id: string) =>
  `{"code":1000,"login":false,"message":"","data":{"userVo":{"userId":${id},"nick":"用户"},"userTokenVo":{"token":"tok"}}}`;

/** Integers of up to 19 digits, either sign, the long ones (beyond 2^53) most often. */
const id = fc.oneof(
  { arbitrary: fc.bigInt({ min: 10n ** 18n, max: 10n ** 19n - 1n }), weight: 3 },
  { arbitrary: fc.bigInt({ min: -(10n ** 19n) + 1n, max: 10n ** 19n - 1n }), weight: 2 },
  { arbitrary: fc.bigInt({ min: -(2n ** 53n), max: 2n ** 53n }), weight: 1 },
  {
    arbitrary: fc.constantFrom(1234567890123456789n, 9223372036854775807n, -9223372036854775808n),
    weight: 1,
  },
);

describe('a user id from the login answer to every later request', () => {
  it('keeps any integer of up to 19 digits exactly: stored user, header, form field and "req"', async () => {
    await fc.assert(
      fc.asyncProperty(id, async (n) => {
        const digits = n.toString();

        // Login: the answer's id is what gets stored, as a bare JSON number.
        const prefs = new MemoryPreferences();
        const first = device(prefs, userAnswer(digits));
        const user = await first.service.requestLogin({ qq: 'openid' });
        expect(String(user?.userId)).toBe(digits);
        await expect(first.appState.loginState.loginSucceeded(user!)).resolves.toBe(true);
        // Compared as text, because parsing the stored record with JSON.parse would round a long
        // id and could hide a lost digit.
        expect(prefs.getString('sp_key_login')).toBe(`{"userId":${digits},"token":"tok"}`);

        // The next launch: the stored user's headers, then the automatic login with its id.
        const next = device(
          new MemoryPreferences({ sp_key_login: prefs.getString('sp_key_login')! }),
          userAnswer(digits),
        );
        // Has to come before currentUser(), which is expected to give the record found in the
        // store.
        await next.appState.openPreferences();
        const stored = next.appState.currentUser()!;
        expect(String(stored.userId)).toBe(digits);
        setLoginHeaders(next.api.headers, stored);
        const again = await next.service.autoLogin();
        expect(again).toEqual(stored);

        // The second device has its own HTTP memory, so its first request is the automatic login
        // and not the login of the first device.
        const request = next.http.requests[0]!;
        expect(request.headers?.userId).toBe(digits);
        // Filtering by name and expecting a single pair also fails if the field were sent twice.
        expect(formFields(request).filter(([name]) => name === 'userId')).toEqual([['userId', digits]]);
        // Matched on the raw text for the same rounding reason. A negative id needs no escaping,
        // as "-" is literal outside a character class.
        expect(sentParams(request)).toMatch(new RegExp(`^\\{"userId":${digits},"appChannel":`));
      }),
      { numRuns: RUNS },
    );
  });
});
