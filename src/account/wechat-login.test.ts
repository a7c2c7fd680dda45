import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportFailure } from '../backend/api-client';
import type { HttpResponse } from '../platform/http';
import { MemoryHttp, networkDown } from '../platform/testing/memory-http';
import { MemoryWechatSdk } from '../platform/testing/memory-wechat-sdk';
import { LOGIN_FAILED, NETWORK_FAILED, WECHAT_NOT_INSTALLED } from './account-messages';
import { SDK_ANSWER_TIMEOUT_MS } from './answer-wait';
import { recordingAccount, settle, USER } from './testing/fixtures';
import { randomState, WechatLogin } from './wechat-login';
import { WechatOauthClient } from './wechat-oauth-client';

// One test installs fake timers. Left in place, they would hang the next test at settle(), which
// waits on a real setTimeout.
afterEach(() => vi.useRealTimers());

const UNIONID = 'oUnion0000000000000000000001';

/** The flow over the memory SDK; the exchange answers a unionid unless a test queues otherwise. */
function setup(options: { credentials?: { appId: string | null; secret: string | null } } = {}) {
  // This default answer leads to a successful login; a test that needs another one queues it with
  // enqueue before calling start().
  const sdk = new MemoryWechatSdk();
  const http = new MemoryHttp(() => ({
    status: 200,
    headers: {},
    text: JSON.stringify({ unionid: UNIONID }),
  }));
  const { account, answers, toast, loading, log } = recordingAccount();
  let states = 0;
  const login = new WechatLogin({
    sdk,
    exchange: new WechatOauthClient({ http, host: 'https://wx.test', log }),
    account,
    loading,
    toast,
    log,
    credentials: options.credentials ?? { appId: 'wx1', secret: 'secret-1' },
    // Counted instead of random, so a test knows that its first authorisation carries "state-1"
    // and can emit a matching answer.
    newState: () => `state-${++states}`,
  });
  // Attached before any start(), so the flow already listens when the SDK answers. Tests that end
  // the page call the returned function.
  const detach = login.attach();
  const authCalls = () => sdk.calls.filter((c) => c.op === 'auth');
  return { sdk, http, account, answers, toast, loading, log, login, detach, authCalls };
}

describe('WechatLogin', () => {
  it('authorises with its own state, exchanges the code and logs in with the unionid', async () => {
    const { login, authCalls, http, account, loading, toast } = setup();
    await login.start();
    await settle();
    expect(authCalls()).toEqual([
      { sdk: 'wechat', op: 'auth', args: { scope: 'snsapi_userinfo', state: 'state-1' } },
    ]);
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://wx.test/sns/oauth2/access_token?appid=wx1&secret=secret-1&code=memory-code-1&grant_type=authorization_code',
    ]);
    expect(account.requestLogin).toHaveBeenCalledWith({ wechat: UNIONID }, expect.any(AbortSignal));
    expect(account.finishLogin).toHaveBeenCalledWith(USER);
    // The login's own wait, and within it the cancellable login request.
    expect(loading.calls).toEqual(['show', 'show', 'dismiss', 'dismiss']);
    expect(toast.shown).toEqual([]);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['a non-zero "errorCode" (cancelled)', (s) => s.sdk.answerAuthWith({ errorCode: -2, code: null })],
    ['a refusal', (s) => s.sdk.answerAuthWith({ errorCode: -4, code: null })],
    [
      'an exchange answer with "openid" and no "unionid"',
      (s) => s.http.enqueue({ text: '{"openid":"o1","access_token":"t"}' }),
    ],
    [
      'an exchange error answer',
      (s) => s.http.enqueue({ text: '{"errcode":40029,"errmsg":"invalid code"}' }),
    ],
    ['a configuration without the secret', () => {}],
  ])('after %s: dismisses the indicator, sends no backend login and says nothing', async (name, arrange) => {
    // The credentials are fixed when the flow is built, so this case cannot be arranged
    // afterwards. It is picked by the word "secret" in the case name; renaming a case can
    // therefore change its setup.
    const s = setup(name.includes('secret') ? { credentials: { appId: 'wx1', secret: null } } : {});
    arrange(s);
    await s.login.start();
    await settle();
    expect(s.account.requestLogin).not.toHaveBeenCalled();
    expect(s.loading.isShown).toBe(false);
    // The exact list also rules out a second dismissal, which isShown alone would not reveal.
    expect(s.loading.calls).toEqual(['show', 'dismiss']);
    expect(s.toast.shown).toEqual([]);
  });

  it('drops an answer with a foreign state and keeps waiting for its own', async () => {
    const { sdk, login, http, account, loading } = setup();
    // Silences the SDK's own answer, so that the emitted ones are all the flow receives.
    sdk.neverAnswer();
    await login.start();
    sdk.emit({ code: 'planted-code', state: 'state-from-elsewhere' });
    // A missing state counts as foreign too: null is not equal to "state-1".
    sdk.emit({ code: 'no-state-code', state: null });
    await settle();
    expect(http.requests).toHaveLength(0);
    // A dropped answer must leave the wait open. Ending it here would let any stray answer cancel
    // a login in progress, and "own-code" below would be ignored.
    expect(loading.isShown).toBe(true);
    sdk.emit({ code: 'own-code', state: 'state-1' });
    await settle();
    expect(http.requests[0]!.url).toContain('code=own-code');
    expect(account.finishLogin).toHaveBeenCalledOnce();
  });

  it('draws a new random state for every authorisation', async () => {
    const states = new Set(Array.from({ length: 20 }, () => randomState()));
    expect(states.size).toBe(20);
    // 16 bytes at two hex digits each give 32 characters. The length check depends on padding: a
    // byte of 5 must read "05", not "5".
    for (const state of states) expect(state).toMatch(/^[0-9a-f]{32}$/);
  });

  it('says "未安装微信" and hands nothing over when WeChat is missing', async () => {
    const { sdk, login, authCalls, loading, toast } = setup();
    sdk.installed = false;
    await login.start();
    // No authorisation may go out, yet the indicator has been raised by then and must come down
    // again.
    expect(authCalls()).toEqual([]);
    expect(toast.shown).toEqual([WECHAT_NOT_INSTALLED]);
    expect(loading.calls).toEqual(['show', 'dismiss']);
  });

  it('says "登录失败，请重试" when the request cannot be sent', async () => {
    const { sdk, login, loading, toast } = setup();
    // The hand-over itself fails, so no answer will follow and start() has to clean up on its own;
    // hence no settle() before the checks.
    sdk.failNext('auth');
    await login.start();
    expect(toast.shown).toEqual([LOGIN_FAILED]);
    expect(loading.isShown).toBe(false);
  });

  it('stops waiting quietly after 60 s without an answer, and ignores the answer if it comes later', async () => {
    // Installed before start(), so that the timeout is created on the fake clock.
    vi.useFakeTimers();
    const { sdk, login, http, loading, toast } = setup();
    sdk.neverAnswer();
    await login.start();
    // Stops one millisecond short of the limit to pin the boundary: still waiting at 59,999 ms,
    // given up at 60,000 ms.
    await vi.advanceTimersByTimeAsync(SDK_ANSWER_TIMEOUT_MS - 1);
    expect(loading.isShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.calls).toEqual(['show', 'dismiss']);
    expect(toast.shown).toEqual([]);
    // The state is the right one, so this answer is dropped because the wait has ended and not
    // because of a mismatch.
    sdk.emit({ code: 'late', state: 'state-1' });
    // Takes the place of settle(), whose setTimeout would never fire by itself under fake timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(0);
  });

  it.each<[string, Partial<HttpResponse> | ReturnType<typeof networkDown>]>([
    ['no connection', networkDown()],
    ['status 500', { status: 500, text: '' }],
    ['an unreadable answer', { text: 'not json' }],
  ])('says "网络异常，请稍后重试" when the exchange gets %s', async (_, answer) => {
    const { login, http, account, loading, toast } = setup();
    http.enqueue(answer);
    await login.start();
    await settle();
    // All three failures end in the exchange, so the backend must not hear of the login.
    expect(account.requestLogin).not.toHaveBeenCalled();
    expect(toast.shown).toEqual([NETWORK_FAILED]);
    expect(loading.isShown).toBe(false);
  });

  it.each<[string, null | Error, string[]]>([
    ['a refused backend login (its message was shown)', null, []],
    ['a backend login without answer', new TransportFailure('network', 'down'), [NETWORK_FAILED]],
  ])('dismisses the indicator after %s', async (_, answer, messages) => {
    const { login, answers, account, loading, toast } = setup();
    answers.push(answer);
    await login.start();
    await settle();
    expect(account.finishLogin).not.toHaveBeenCalled();
    expect(toast.shown).toEqual(messages);
    // The login's own wait, and within it the cancellable login request.
    expect(loading.calls).toEqual(['show', 'show', 'dismiss', 'dismiss']);
  });

  it('lets go of the answers when the page goes, dismissing a wait that ran', async () => {
    const { sdk, login, detach, loading, http } = setup();
    sdk.neverAnswer();
    await login.start();
    // Detaching has two effects, checked separately: the listener is removed and the running wait
    // is ended, which dismisses the indicator.
    detach();
    expect(sdk.listenerCount).toBe(0);
    expect(loading.isShown).toBe(false);
    sdk.emit({ code: 'after', state: 'state-1' });
    await settle();
    expect(http.requests).toHaveLength(0);
  });
});
