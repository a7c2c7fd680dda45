import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_DELETED, AccountService } from '../../src/account/account-service';
import type { LoginStatus } from '../../src/core/login-state';
import { PreferenceKeys } from '../../src/core/preference-keys';
import { appStateWithRecords } from '../../src/app/testing/test-services';
import { MemoryPreferences } from '../../src/platform/testing/memory-preferences';
import type { StandIns } from '../stand-ins';
import { makeApiClient, otherCode, smsParams, startStandIns, switchFault, type Harness } from './harness';

let harness: Harness;
let standIns: StandIns;

beforeAll(async () => {
  harness = await startStandIns();
  standIns = harness.standIns;
});
afterAll(() => harness.stop());
beforeEach(() => standIns.reset({ data: true }));

const RECORDS =
  '[{"name":"合同","showTime":"2024-05-01 10:00","time":1714528800000,"scanResult":"甲方","picPath":"/p/1.jpg"}]';

/** The service over a real AppState, record store and backend client; `seen` is what the user sees. */
function setup() {
  const { api, hooks, log } = makeApiClient(standIns.settings.app);
  api.applyBaseAddress(`${standIns.url}/backend`);
  const prefs = new MemoryPreferences({ [PreferenceKeys.scanRecords]: RECORDS });
  const seen: string[] = [];
  const toast = { show: (text: string) => seen.push(`toast ${text}`) };
  const loading = { show: () => seen.push('loading'), dismiss: () => seen.push('dismiss') };
  // The hooks start-up installs: the message as a toast; a login request as a line here.
  hooks.onMessage.mockImplementation(toast.show);
  hooks.onLoginRequired.mockImplementation(() => seen.push('login required'));
  const { appState, records } = appStateWithRecords({
    openPreferences: prefs.openPreferences,
    log,
    loginHeaders: api.headers,
  });
  appState.loginState.subscribe((state: LoginStatus) => seen.push(`state ${state.kind}`));
  const service = new AccountService({ api, appState, records, toast, loading, log });
  return { service, api, appState, prefs, records, seen };
}

/** Requests a code for the number and answers the login map the phone page would send. */
async function phoneLoginMap(s: ReturnType<typeof setup>, phone: string) {
  expect(await s.api.post('/v1/svc/sms', smsParams(standIns.settings.app, phone))).toBeNull();
  return { ccode: '86', phone, code: standIns.latestSmsCode(phone)! };
}

/** A user logged in by phone, stored and announced, as after the login page. */
async function loggedIn(phone: string) {
  const s = setup();
  await s.appState.openPreferences();
  const user = (await s.service.requestLogin(await phoneLoginMap(s, phone)))!;
  expect(await s.appState.loginState.loginSucceeded(user)).toBe(true);
  s.seen.length = 0;
  return { ...s, user };
}

describe('AccountService against the backend stand-in', () => {
  it('logs in with the SMS code and back in with the stored user', async () => {
    const s = setup();
    const user = await s.service.requestLogin(await phoneLoginMap(s, '13900139000'));
    expect(user).toEqual({ userId: expect.any(BigInt), token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The stand-in's ids have 19 digits: the app keeps every one of them.
    expect(String(user!.userId)).toMatch(/^\d{19}$/);
    expect(standIns.store.userOfToken(user!.token!)).toBe(user!.userId);

    await s.appState.loginState.loginSucceeded(user!);
    expect(s.prefs.getString(PreferenceKeys.login)).toBe(
      `{"userId":${user!.userId},"token":"${user!.token}"}`,
    );
    expect(await s.service.autoLogin()).toEqual(user);
    expect(s.seen).toEqual(['state LoggedIn']);
  });

  it('answers null for a wrong code, after the backend message was shown', async () => {
    const s = setup();
    const map = await phoneLoginMap(s, '13900139001');
    expect(await s.service.requestLogin({ ...map, code: otherCode(map.code as string) })).toBeNull();
    expect(s.seen).toEqual(['toast 验证码错误']);
  });

  it('deletes the account on the backend and on the device', async () => {
    const s = await loggedIn('13900139002');
    expect(await s.service.deleteAccount()).toBe(true);
    expect(s.seen).toEqual(['loading', `toast ${ACCOUNT_DELETED}`, 'state LoggedOut', 'dismiss']);
    expect(s.prefs.contains(PreferenceKeys.login)).toBe(false);
    expect(s.prefs.contains(PreferenceKeys.scanRecords)).toBe(false);
    expect([...s.api.headers.keys()]).toEqual([]);

    expect(standIns.store.user(s.user.userId!)).toBeNull();
    expect(standIns.store.userOfToken(s.user.token!)).toBeNull();
    // The old token no longer logs in: the backend asks for a new login.
    s.seen.length = 0;
    s.api.headers.set('token', s.user.token!);
    s.api.headers.set('userId', s.user.userId!);
    expect(await s.service.autoLogin()).toBeNull();
    expect(s.seen).toEqual(['toast 登录已失效，请重新登录', 'login required']);
  });

  it('removes nothing and reports no deletion when the backend cannot be reached', async () => {
    const s = await loggedIn('13900139003');
    await switchFault(standIns, 'backend', { mode: 'down', times: 1 });
    expect(await s.service.deleteAccount()).toBe(false);
    expect(s.seen).toEqual(['loading', 'toast 网络异常，请稍后重试', 'dismiss']);
    expect(s.prefs.contains(PreferenceKeys.login)).toBe(true);
    // The request never arrived, so the backend still has the account; a retry deletes it.
    expect(standIns.store.userOfToken(s.user.token!)).toBe(s.user.userId);
    expect(await s.service.deleteAccount()).toBe(true);
    expect(s.prefs.contains(PreferenceKeys.login)).toBe(false);
  });
});
