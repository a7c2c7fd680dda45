/*
 * Exercises the phone login controller without a page: the number filter, the SMS request with its
 * resend countdown, and the login with the received code. `setup` builds the controller over
 * queued backend answers, recorders for toasts and the loading indicator, and a fixed clock;
 * `codeStage` takes it on through one successful SMS request. Tests queue an answer, call the
 * controller as the page would, then compare its state and the recorded calls. Fake timers drive
 * the countdown, so a minute passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportFailure } from '../backend/api-client';
import { ApiFailure } from '../backend/api-response';
import { settings } from '../backend/testing/fixtures';
import type { UserProfile } from '../core/user-profile';
import { memoryLogger } from '../platform/testing/memory-log';
import { RecordingLoading } from '../ui/common/testing/recording-loading';
import { RecordingToast } from '../ui/common/testing/recording-toast';
import { CODE_NOT_SENT, CODE_SENT, NETWORK_FAILED, NOT_AGREED } from './account-messages';
import { countdownText } from './code-timer';
import { phoneInputValue, PhoneLoginController } from './phone-login-controller';
import { smsSign } from './sms-sign';

// Installed before any controller exists, so the countdown's interval is created on the fake clock
// and no test waits in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const USER: UserProfile = { userId: 7n, token: 't-7' };
/**
 * The same instant goes into the request's `time` and into its signature, so both can be compared
 * exactly.
 */
const NOW = 1714528800123;

/**
 * To the compiler this is plain `unknown`; the `typeof` checks below tell a function, which is
 * called when the request arrives, from a ready value.
 */
type Answer = unknown | (() => Promise<unknown>);

/** The controller over a backend that answers from a queue (null = the SMS went out). */
function setup() {
  const answers: Answer[] = [];
  const posts: Array<{ path: string; params: Record<string, unknown> }> = [];
  const api = {
    post: vi.fn(async (path: string, params?: Record<string, unknown>) => {
      // Recorded before the answer is given, so a request that fails or stays pending counts as
      // sent too.
      posts.push({ path, params: params ?? {} });
      // An empty queue means success, so only tests that want something else have to queue an
      // answer.
      const next = answers.shift() ?? null;
      // Calling the function only now keeps a rejection from existing before anyone awaits it, and
      // lets a test hold a request open.
      return typeof next === 'function' ? await (next as () => Promise<unknown>)() : next;
    }),
  };
  const logins: Answer[] = [];
  const account = {
    requestLogin: vi.fn(async (_map: Record<string, unknown>, _signal?: AbortSignal) => {
      // The length is checked instead of using `??`, because a queued null means a refused login
      // and must not turn into USER.
      const next = logins.length > 0 ? logins.shift() : USER;
      return (
        typeof next === 'function' ? await (next as () => Promise<unknown>)() : next
      ) as UserProfile | null;
    }),
    finishLogin: vi.fn((_user: UserProfile) => loading.dismiss()),
  };
  const toast = new RecordingToast();
  // `finishLogin` above already refers to this constant; that works because it is not called until
  // setup has returned.
  const loading = new RecordingLoading();
  const controller = new PhoneLoginController({
    api: api as never,
    account,
    toast,
    loading,
    log: memoryLogger(),
    signTexts: settings.smsSignTexts,
    now: () => NOW,
  });
  // Attached as an open page would be; a test calls `detach` to close the page in the middle of a
  // request.
  const detach = controller.attach();
  // A function, so each call reads the current state and not a snapshot taken here.
  const state = () => controller.state.value;
  return { controller, api, posts, answers, account, logins, toast, loading, state, detach };
}

/** A controller in the code stage for 13800138000, with the box ticked. */
async function codeStage() {
  const s = setup();
  s.controller.setPhone('13800138000');
  s.controller.toggleAgreed();
  // Needs the number set first, since a request without a valid one is ignored.
  await s.controller.requestCode();
  // Drops the "code sent" message so that later checks see only their own toasts. The recorded
  // posts and loading calls stay, which is why later counts start with one request and one show
  // and dismiss.
  s.toast.shown.length = 0;
  return s;
}

describe('phone number input', () => {
  it.each([
    ['138-0013-8000', '13800138000'], // pasted with hyphens
    ['138 0013 8000', '13800138000'],
    ['abc138xyz', '138'],
    ['1380013800099', '13800138000'], // longer input is cut at 11
    ['１３８', ''], // full-width digits are not what the backend reads
    ['', ''],
  ])('%j is kept as %j', (raw, kept) => expect(phoneInputValue(raw)).toBe(kept));

  it('enables "获取验证码" with 11 digits and disables it when one is deleted', () => {
    const { controller, state } = setup();
    controller.setPhone('1380013800');
    expect(state().phoneValid).toBe(false);
    // The setter returns the filtered value, which is what the number field should display.
    expect(controller.setPhone('13800138000')).toBe('13800138000');
    expect(state().phoneValid).toBe(true);
    controller.setPhone('1380013800');
    expect(state().phoneValid).toBe(false);
  });
});

describe('PhoneLoginController.requestCode', () => {
  it('sends the signed SMS request, says "获取成功" and shows the code stage', async () => {
    const { controller, posts, toast, loading, state } = setup();
    controller.setPhone('13800138000');
    await controller.requestCode();
    expect(posts).toHaveLength(1);
    const { path, params } = posts[0]!;
    expect(path).toBe('/v1/svc/sms');
    // `randStr` differs on each request, so only its form is checked; the expected signature is
    // then computed from the very string that was sent.
    expect(params).toEqual({
      ccode: '86',
      phone: '13800138000',
      time: NOW,
      randStr: expect.stringMatching(/^[abcde1234567890]{16}$/),
      sign: smsSign(settings.smsSignTexts, '13800138000', params.randStr as string, NOW),
    });
    expect(toast.shown).toEqual([CODE_SENT]);
    expect(loading.calls).toEqual(['show', 'dismiss']);
    expect(state().stage).toEqual({ kind: 'codeSent' });
  });

  it('ignores the tap without a valid number', async () => {
    const { controller, api, toast } = setup();
    controller.setPhone('1380013');
    await controller.requestCode();
    expect(api.post).not.toHaveBeenCalled();
    expect(toast.shown).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    // The server's message has been shown by the client; this replaces it.
    ['a failed envelope', ApiFailure, CODE_NOT_SENT],
    ['no connection', () => Promise.reject(new TransportFailure('network', 'down')), NETWORK_FAILED],
  ])('after %s: says so, keeps the number stage and dismisses the indicator', async (_, answer, message) => {
    const { controller, answers, toast, loading, state } = setup();
    controller.setPhone('13800138000');
    answers.push(answer);
    await controller.requestCode();
    expect(toast.shown).toEqual([message]);
    // The stage is still the number entry and no countdown runs, so the user can ask again at
    // once.
    expect(state().stage).toEqual({ kind: 'enterNumber' });
    expect(loading.isShown).toBe(false);
  });

  it('refuses a resend while the count is above 0 and accepts one at （0s） and at "重新获取"', async () => {
    const { controller, posts, state } = await codeStage();
    // The remaining count is still 60 here although the countdown text is empty, so the tap is
    // refused.
    await controller.requestCode(); // before the first tick
    vi.advanceTimersByTime(30_000);
    expect(countdownText(state().stage)).toBe('（30s）');
    await controller.requestCode();
    expect(posts).toHaveLength(1);

    // Sixty ticks in all bring the count from 60 to 0. The stage is still `counting`, but a resend
    // depends on the count, not on the stage.
    vi.advanceTimersByTime(30_000);
    expect(countdownText(state().stage)).toBe('（0s）');
    await controller.requestCode();
    expect(posts).toHaveLength(2);
    expect(state().stage).toEqual({ kind: 'codeSent' });
    vi.advanceTimersByTime(1_000);
    expect(countdownText(state().stage)).toBe('（59s）');

    // From 59, the first 59 ticks reach 0 and the 60th switches to `finished`.
    vi.advanceTimersByTime(60_000);
    expect(countdownText(state().stage)).toBe('重新获取');
    await controller.requestCode();
    expect(posts).toHaveLength(3);
  });

  it('starts no countdown when the page closed while the request was under way', async () => {
    const { controller, answers, detach } = setup();
    controller.setPhone('13800138000');
    // A placeholder until the queued function runs and stores the real `resolve` here.
    let answer: (value: null) => void = () => {};
    answers.push(() => new Promise((resolve) => (answer = resolve)));
    const sent = controller.requestCode();
    // Advancing by nothing still lets pending promise steps run, so the request is open and
    // `answer` is the real one before the page closes.
    await vi.advanceTimersByTimeAsync(0);
    detach();
    answer(null);
    await sent;
    // A countdown started after detaching would leave its interval here, ticking for a page that
    // is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('PhoneLoginController code stage', () => {
  it('enables "登录" only when the boxes report completion, and any edit disables it', async () => {
    const { controller, state } = await codeStage();
    controller.codeEdited('12345');
    // Six digits are not enough by themselves: an edit never makes the code ready, only the
    // completion report does.
    controller.codeEdited('123456');
    expect(state().codeReady).toBe(false);
    controller.codeCompleted('123456');
    expect(state().codeReady).toBe(true);
    controller.codeEdited('12345');
    expect(state().codeReady).toBe(false);
  });

  it('logs in with "86", the number and the code, and hands the user to finishLogin', async () => {
    const { controller, account, loading } = await codeStage();
    controller.codeCompleted('123456');
    await controller.submitLogin();
    expect(account.requestLogin).toHaveBeenCalledWith(
      { ccode: '86', phone: '13800138000', code: '123456' },
      expect.any(AbortSignal),
    );
    expect(account.finishLogin).toHaveBeenCalledWith(USER);
    // The code request's wait, then the login's: its own and the cancellable request within it.
    expect(loading.calls).toEqual(['show', 'dismiss', 'show', 'show', 'dismiss', 'dismiss']);
    // Two cancellable waits, one for the SMS request made in `codeStage` and one for the login.
    expect(loading.offers).toEqual([5000, 5000]);
  });

  it('offers "取消" for the login request; cancelling gives it up, says nothing and keeps the inputs', async () => {
    const { controller, account, toast, loading, state } = await codeStage();
    controller.codeCompleted('123456');
    account.requestLogin.mockImplementationOnce(
      (_map, signal?: AbortSignal) =>
        new Promise((_, reject) =>
          signal?.addEventListener('abort', () => reject(new TransportFailure('aborted', 'cancelled'))),
        ),
    );
    // Not awaited yet: the mocked request settles only when its signal is aborted, so awaiting
    // here would hang.
    const logging = controller.submitLogin();
    // Cancelling must come after the request has subscribed to the signal, or the abort would go
    // unheard.
    await vi.waitFor(() => expect(account.requestLogin).toHaveBeenCalled());
    loading.cancel();
    await logging;
    expect(account.finishLogin).not.toHaveBeenCalled();
    // Other transport failures show NETWORK_FAILED; one caused by the user's own cancel stays
    // silent.
    expect(toast.shown).toEqual([]);
    expect(loading.isShown).toBe(false);
    expect(state()).toMatchObject({ phone: '13800138000', code: '123456', codeReady: true });
  });

  it('does nothing on "登录" before the code is complete', async () => {
    const { controller, account } = await codeStage();
    controller.codeEdited('123456');
    await controller.submitLogin();
    expect(account.requestLogin).not.toHaveBeenCalled();
  });

  it('shows the not-agreed message and sends nothing when the box is not ticked', async () => {
    const { controller, account, toast } = await codeStage();
    // `codeStage` left the box ticked, so this toggle unticks it.
    controller.toggleAgreed();
    controller.codeCompleted('123456');
    await controller.submitLogin();
    expect(toast.shown).toEqual([NOT_AGREED]);
    expect(account.requestLogin).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, string[]]>([
    ['a refused login (the client showed its message)', null, []],
    ['no connection', () => Promise.reject(new TransportFailure('timeout', 'slow')), [NETWORK_FAILED]],
  ])('stays with its inputs after %s', async (_, answer, messages) => {
    const { controller, logins, account, toast, loading, state } = await codeStage();
    controller.codeCompleted('123456');
    // The null row stands for an answer without a user: the indicator goes away and no second
    // message is added.
    logins.push(answer);
    await controller.submitLogin();
    expect(account.finishLogin).not.toHaveBeenCalled();
    expect(toast.shown).toEqual(messages);
    expect(loading.isShown).toBe(false);
    // Number, code and readiness all survive, so the user can tap "登录" again without retyping.
    expect(state()).toMatchObject({ phone: '13800138000', code: '123456', codeReady: true });
  });
});
