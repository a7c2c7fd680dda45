import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportFailure } from '../backend/api-client';
import type { QqLoginAnswer } from '../platform/qq-sdk';
import { loginAnswer, MemoryQqSdk } from '../platform/testing/memory-qq-sdk';
import { LOGIN_FAILED, NETWORK_FAILED, QQ_NOT_INSTALLED } from './account-messages';
import { SDK_ANSWER_TIMEOUT_MS } from './answer-wait';
import { QqLogin } from './qq-login';
import { recordingAccount, settle, USER } from './testing/fixtures';

// Restores the clock even when the timeout test fails halfway, so later tests do not inherit fake
// timers.
afterEach(() => vi.useRealTimers());

function setup() {
  const sdk = new MemoryQqSdk();
  // `answers` feeds the backend login; what QQ itself answers is set on `sdk`.
  const { account, answers, toast, loading, log } = recordingAccount();
  const login = new QqLogin({ sdk, account, loading, toast, log });
  const detach = login.attach();
  return { sdk, account, answers, toast, loading, login, detach };
}

describe('QqLogin', () => {
  it('logs in with the openid of the answer', async () => {
    const { sdk, login, account, loading } = setup();
    await login.start();
    await settle();
    expect(sdk.calls.filter((c) => c.op === 'login')).toEqual([
      { sdk: 'qq', op: 'login', args: { scope: 'get_simple_userinfo' } },
    ]);
    expect(account.requestLogin).toHaveBeenCalledWith({ qq: 'memory-openid-1' }, expect.any(AbortSignal));
    expect(account.finishLogin).toHaveBeenCalledWith(USER);
    // The login's own wait, and within it the cancellable login request.
    expect(loading.calls).toEqual(['show', 'show', 'dismiss', 'dismiss']);
  });

  it.each<[string, QqLoginAnswer, boolean]>([
    // "ret" is not examined: the openid alone decides.
    ['"ret" not 0 with an openid', loginAnswer('OPEN-9', 100030), true],
    ['"ret" 0 without an openid', loginAnswer(null, 0), false],
    ['a cancel', { kind: 'cancelled' }, false],
    ['an SDK error', { kind: 'error', code: -6, message: 'bad' }, false],
  ])('an answer with %s logs in: %s', async (_, answer, logsIn) => {
    const { sdk, login, account, loading, toast } = setup();
    sdk.answerLoginWith(answer);
    await login.start();
    await settle();
    expect(account.requestLogin).toHaveBeenCalledTimes(logsIn ? 1 : 0);
    expect(account.finishLogin).toHaveBeenCalledTimes(logsIn ? 1 : 0);
    // The login's own wait, and within it the cancellable login request when one is sent.
    expect(loading.calls).toEqual(logsIn ? ['show', 'show', 'dismiss', 'dismiss'] : ['show', 'dismiss']);
    expect(toast.shown).toEqual([]);
  });

  it('hears no answer while it is not waiting for one', async () => {
    const { sdk, account, loading } = setup();
    // No `start` came before this, so nothing is waiting. A dropped answer must not touch the
    // indicator either, which might belong to another operation.
    sdk.emit(loginAnswer('OPEN-stray'));
    await settle();
    expect(account.requestLogin).not.toHaveBeenCalled();
    expect(loading.calls).toEqual([]);
  });

  it('says "未安装QQ" and opens nothing when QQ is missing', async () => {
    const { sdk, login, loading, toast } = setup();
    sdk.installed = false;
    await login.start();
    // The installed check comes first and ends the attempt, so no `login` call is recorded.
    expect(sdk.calls.map((c) => c.op)).toEqual(['isInstalled']);
    expect(toast.shown).toEqual([QQ_NOT_INSTALLED]);
    expect(loading.isShown).toBe(false);
  });

  it('says "登录失败，请重试" when the login cannot start', async () => {
    const { sdk, login, loading, toast } = setup();
    // Here the `login` call itself fails, which gets a message; an error that arrives as an answer
    // stays silent, as in the table above.
    sdk.failNext('login');
    await login.start();
    expect(toast.shown).toEqual([LOGIN_FAILED]);
    expect(loading.isShown).toBe(false);
  });

  it('stops waiting quietly after 60 s, and a second tap then starts a new login', async () => {
    // Switched before `start`, so that the wait is scheduled on the fake clock.
    vi.useFakeTimers();
    const { sdk, login, loading, toast } = setup();
    sdk.neverAnswer();
    await login.start();
    await vi.advanceTimersByTimeAsync(SDK_ANSWER_TIMEOUT_MS);
    expect(loading.isShown).toBe(false);
    expect(toast.shown).toEqual([]);
    await login.start();
    // The second call shows that the expired wait no longer blocks a tap. The indicator is up
    // again because this login is not answered either.
    expect(sdk.calls.filter((c) => c.op === 'login')).toHaveLength(2);
    expect(loading.isShown).toBe(true);
  });

  it('says "网络异常，请稍后重试" when the backend login gets no answer', async () => {
    const { login, answers, loading, toast } = setup();
    // QQ answers with an openid as usual; the failure comes one step later, from the backend.
    answers.push(new TransportFailure('timeout', 'slow'));
    await login.start();
    await settle();
    expect(toast.shown).toEqual([NETWORK_FAILED]);
    expect(loading.isShown).toBe(false);
  });

  it('lets go of the answers when the page goes', async () => {
    const { sdk, login, detach, loading } = setup();
    sdk.neverAnswer();
    await login.start();
    // No answer will come to dismiss the indicator, so leaving the page has to do it as well as
    // remove the listener.
    detach();
    expect(sdk.listenerCount).toBe(0);
    expect(loading.isShown).toBe(false);
  });
});
