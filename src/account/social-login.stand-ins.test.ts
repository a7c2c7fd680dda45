/**
 * WeChat and QQ login end to end over the web development bridges, against the stand-ins: the
 * running app offers only phone login (start-up keeps "loginTypes" to 1), so no journey reaches
 * these buttons.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApiClient, startStandIns, type Harness } from '../../services/integration/harness';
import type { StandIns } from '../../services/stand-ins';
import { appStateWithRecords } from '../app/testing/test-services';
import { fetchHttp } from '../platform/http';
import { webQqSdk, type DevIdStorage } from '../platform/qq-sdk';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { webWechatSdk } from '../platform/wechat-sdk';
import { RecordingLoading } from '../ui/common/testing/recording-loading';
import { RecordingToast } from '../ui/common/testing/recording-toast';
import { AccountService } from './account-service';
import { QqLogin } from './qq-login';
import { WechatLogin } from './wechat-login';
import { WechatOauthClient } from './wechat-oauth-client';

/**
 * Started once and shared by both groups of tests, while each `device` call builds its own client
 * and store.
 */
let harness: Harness;
let standIns: StandIns;

beforeAll(async () => {
  harness = await startStandIns();
  standIns = harness.standIns;
});
afterAll(() => harness.stop());
// Runs between tests but not between the two logins inside one test, so the second login can find
// the user of the first.
beforeEach(() => standIns.reset({ data: true }));

/** The account service over the app's backend client and a fresh store, as one device. */
function device() {
  const { api, hooks, log } = makeApiClient(standIns.settings.app);
  api.applyBaseAddress(`${standIns.url}/backend`);
  const toast = new RecordingToast();
  // Server messages land in the same toast list, so an empty list also means that the backend
  // complained about nothing.
  hooks.onMessage.mockImplementation((text) => toast.show(text));
  const loading = new RecordingLoading();
  // A new store for each device: a user found in its state comes from the login just made, not
  // from an earlier one.
  const prefs = new MemoryPreferences();
  const { appState, records } = appStateWithRecords({
    openPreferences: prefs.openPreferences,
    log,
    loginHeaders: api.headers,
  });
  const account = new AccountService({ api, appState, records, toast, loading, log });
  // Reads the state at each call and answers null until someone is logged in, so `waitFor` can
  // poll it.
  const loggedIn = () => {
    const state = appState.loginState.value;
    return state.kind === 'LoggedIn' ? state.user : null;
  };
  return { api, account, appState, toast, loading, log, loggedIn };
}

function mapStorage(): DevIdStorage {
  const map = new Map<string, string>();
  // A missing key answers null, as browser storage does, where `Map.get` gives undefined. `void`
  // drops the map that `set` returns.
  return { getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value) };
}

describe('WeChat login against the stand-ins', () => {
  /** One tap on the WeChat button, until the indicator has gone. */
  async function wechatLogin(d: ReturnType<typeof device>, secret = standIns.settings.wechatAppSecret) {
    const http = fetchHttp();
    const sdk = webWechatSdk({ http, codeUrl: `${standIns.url}/__dev/wechat/code` });
    await sdk.registerApp({ appId: standIns.settings.wechatAppId, universalLink: '' });
    // The SDK and the exchange use the same app id; only the secret varies between calls.
    const login = new WechatLogin({
      sdk,
      exchange: new WechatOauthClient({ http, host: `${standIns.url}/wechat`, log: d.log }),
      account: d.account,
      loading: d.loading,
      toast: d.toast,
      log: d.log,
      credentials: { appId: standIns.settings.wechatAppId, secret },
    });
    // Attached before `start` so the answer finds a listener, and detached only after the wait
    // below, since leaving earlier would abandon the login.
    const detach = login.attach();
    await login.start();
    // The indicator goes away after success and failure alike, so this wait serves both tests.
    // Whether anyone is logged in is for the caller to check.
    await vi.waitFor(() => expect(d.loading.isShown).toBe(false), { timeout: 5_000 });
    detach();
  }

  it("exchanges the bridge's code and logs the same WeChat user in twice", async () => {
    const first = device();
    await wechatLogin(first);
    await vi.waitFor(() => expect(first.loggedIn()).not.toBeNull());
    // Nothing on the client side carries over from `first`, so an equal user id must come from the
    // backend recognising the same WeChat user.
    const again = device();
    await wechatLogin(again);
    // While nobody is logged in the left side is undefined, which fails the comparison and keeps
    // the wait polling.
    await vi.waitFor(() => expect(again.loggedIn()?.userId).toBe(first.loggedIn()!.userId));
    expect([...first.toast.shown, ...again.toast.shown]).toEqual([]);
  });

  it('logs nobody in when the configured secret is wrong', async () => {
    const d = device();
    await wechatLogin(d, 'not-the-secret');
    expect(d.loggedIn()).toBeNull();
    // Ties the failure to the code exchange, which writes to this log; an empty login state alone
    // could have other causes.
    expect(d.log.text()).toContain('errcode 40125');
  });
});

describe('QQ login against the stand-ins', () => {
  it('logs the development QQ account of one browser in, the same user each time', async () => {
    // Created outside the loop because it stands for the browser: it is the one client-side thing
    // both passes share, and the second login must lead to the same user through it.
    const storage = mapStorage();
    const users: Array<bigint | null> = [];
    for (let i = 0; i < 2; i++) {
      const d = device();
      const sdk = webQqSdk({ storage });
      await sdk.setIsPermissionGranted({ granted: true });
      await sdk.registerApp({ appId: standIns.settings.qqAppId });
      const login = new QqLogin({ sdk, account: d.account, loading: d.loading, toast: d.toast, log: d.log });
      const detach = login.attach();
      await login.start();
      // Waits for the user and not for the indicator, so a login that fails shows up as a timeout
      // here.
      await vi.waitFor(() => expect(d.loggedIn()).not.toBeNull(), { timeout: 5_000 });
      users.push(d.loggedIn()!.userId);
      detach();
    }
    // Makes sure there is a real id first, since two missing ids would also pass the equality
    // below.
    expect(users[0]).toEqual(expect.any(BigInt));
    expect(users[1]).toBe(users[0]);
  });
});
