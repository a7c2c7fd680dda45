/*
 * Tests the start-up sequence: the first-run check, device set-up, configuration load and
 * automatic login, plus the watcher that signs a user out on demand. `setup` builds a controller
 * over in-memory platform parts and records what happens in one shared timeline, so tests can
 * assert order across the store, the SDKs, the network and the announced states. Time is faked, so
 * pauses and retries pass only when a test advances the clock. The start-up block near the end
 * wires the steps together through the state holder, while the earlier blocks call one step at a
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices } from '../app/testing/test-services';
import { envelope, formFields, sentParams } from '../backend/testing/fixtures';
import { HttpError, type HttpResponse } from '../platform/http';
import { networkDown } from '../platform/testing/memory-http';
import { MemoryNativeChannel, sampleDeviceInfo } from '../platform/testing/memory-native-channel';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { MemoryQqSdk } from '../platform/testing/memory-qq-sdk';
import { MemoryWechatSdk } from '../platform/testing/memory-wechat-sdk';
import type { DeviceInfo } from '../core/device-info';
import { LoginRequired } from '../core/event-bus';
import { LAUNCH_FAILED, LaunchController, watchLoginRequired, type LaunchState } from './launch-controller';

/**
 * The request handler cuts this prefix off by length to find the route, so every routed address
 * has to begin with it.
 */
const BASE = 'http://backend.test';
const SECRET = 'wechat-secret-5f2c';
/**
 * `userId` is a plain JSON number here but is held as the bigint `42n`. The token differs from the
 * one the login route answers, so a test can tell a stored login from a refreshed one.
 */
const USER_JSON = '{"userId":42,"token":"stored-token-1"}';

/**
 * `vo` is spread last, so a test can replace single fields, also with null, and keep the rest of a
 * full configuration.
 */
function configAnswer(vo: Record<string, unknown> = {}) {
  return {
    configVo: {
      internetSpeedUrl: 'http://speed.test/',
      complaintContent: 'kefu@example.com',
      complaintTitle: '联系我们',
      content: null,
      title: '扫描识别',
      wechatAppId: 'wx-app-1',
      wechatAppSecret: SECRET,
      qqAppId: '1010',
      qqAppKey: null,
      loginTypes: [1, 2, 3],
      location: '本机',
      locationIp: '127.0.0.1',
      ...vo,
    },
    appleVo: null,
  };
}

const ok = (data: unknown) => envelope({ code: 0, login: false, message: '', data });
/**
 * `login` is separate from the failure code: true means the backend asks for a new login, which
 * signs the user out, while false is an ordinary refusal.
 */
const refused = (message: string, login = false) => envelope({ code: 500, login, message });
const userAnswer = (userId: number, token: string) => ({
  userVo: { userId, nick: 'n' },
  userTokenVo: { token },
});

/**
 * A route returns an `HttpError` instead of throwing it; the handler in `setup` does the throwing.
 * This lets a test keep answers and failures in one array.
 */
type Route = (params: Record<string, unknown>) => HttpResponse | HttpError;

/**
 * A launch over real AppState, ApiClient (dev ciphers over MemoryHttp) and account service, with
 * one timeline of store writes, configuration, SDK calls, requests and announcements.
 */
function setup(initial: Record<string, string | boolean> = {}, options: { deviceKnown?: boolean } = {}) {
  const steps: string[] = [];
  class TimedPreferences extends MemoryPreferences {
    override async setString(key: string, value: string) {
      // Logged after the write has finished, with the write's result and not the value written.
      // `set sp_key_isfrist true` thus means that the write succeeded, although the stored value
      // is false.
      const done = await super.setString(key, value);
      steps.push(`set ${key} ${done}`);
      return done;
    }
    override async setBool(key: string, value: boolean) {
      const done = await super.setBool(key, value);
      steps.push(`set ${key} ${done}`);
      return done;
    }
  }
  class TimedWechat extends MemoryWechatSdk {
    override registerApp(options: { appId: string; universalLink: string }) {
      // Logged before the call goes on, so a registration that fails still appears in the
      // timeline.
      steps.push(`wechat registerApp ${JSON.stringify(options)}`);
      return super.registerApp(options);
    }
  }
  class TimedQq extends MemoryQqSdk {
    override setIsPermissionGranted(options: { granted: boolean }) {
      steps.push(`qq setIsPermissionGranted ${JSON.stringify(options)}`);
      return super.setIsPermissionGranted(options);
    }
    override registerApp(options: { appId: string }) {
      steps.push(`qq registerApp ${JSON.stringify(options)}`);
      return super.registerApp(options);
    }
  }

  const prefs = new TimedPreferences(initial);
  const toasts: string[] = [];
  const toast = { show: (text: string) => toasts.push(text) };
  const services = testServices({ preferences: prefs, toast });
  const { appState, api, account } = services;
  const { http, log } = services.platform;
  // Installed before any request is made, so that refusals and login changes reach the app state
  // and the API headers as the tests expect.
  services.installBackendHooks();

  // Looked up at each request, so a test may replace a route in the middle of a run, for example
  // to let the backend recover before a retry.
  const routes = new Map<string, Route>([
    ['/tool/ft/loadData', () => ok(configAnswer())],
    ['/tool/user/autoLogin', (params) => ok(userAnswer(params.userId as number, 'fresh-token-2'))],
  ]);
  http.handle((request) => {
    const path = request.url.slice(BASE.length);
    // The token is read from the form that was really sent, which shows whose login a request
    // carried at that moment.
    const token = formFields(request).find(([name]) => name === 'token');
    steps.push(`post ${path}${token ? ` token=${token[1]}` : ''}`);
    const route = routes.get(path);
    // An unknown path gets a 404 rather than an exception, so the code under test sees an ordinary
    // bad status.
    if (!route) return { status: 404, headers: {}, text: '' };
    const answer = route(JSON.parse(sentParams(request)) as Record<string, unknown>);
    if (answer instanceof HttpError) throw answer;
    return answer;
  });

  // By default the address is already known and `attempt` does nothing. Tests that need a search
  // empty `current` and give `attempt` an implementation that fills it.
  const resolver = { current: BASE, attempt: vi.fn(async () => {}) };
  const nativeChannel = new MemoryNativeChannel();
  const wechatSdk = new TimedWechat();
  const qqSdk = new TimedQq();
  let sweeps = 0;
  const controller = new LaunchController({
    appState,
    api,
    resolver,
    nativeChannel,
    wechatSdk,
    qqSdk,
    toast,
    log,
    account,
    pictures: { sweep: async () => void (sweeps += 1) },
  });
  // Collects announcements made from now on. The initial state is not among them, which is why
  // tests can expect an empty list before the first announcement.
  const states: LaunchState[] = [];
  controller.state.subscribe((state) => {
    states.push(state);
    steps.push(`state ${state.kind}`);
  });
  appState.configHolder.subscribe((state) => {
    // Turned into text at once, so the step keeps the login types as they were when the
    // configuration was published, even if the held object changes later.
    if (state.kind === 'loaded') steps.push(`config ${JSON.stringify(state.config.configVo.loginTypes)}`);
  });
  // Stands in for a finished `initDevice`, so tests of later steps can start at `loadConfig`.
  // Tests of `initDevice` itself pass `deviceKnown: false`.
  if (options.deviceKnown !== false) {
    appState.setDeviceInfo(sampleDeviceInfo() as DeviceInfo);
    api.applyBaseAddress(BASE);
  }
  // Matches the full address, so a request sent while the base address is empty is not counted.
  const requests = (path: string) => http.requests.filter((r) => r.url === BASE + path);
  return {
    controller,
    appState,
    api,
    http,
    prefs,
    log,
    toasts,
    steps,
    states,
    routes,
    resolver,
    nativeChannel,
    wechatSdk,
    qqSdk,
    requests,
    // A function, because a plain number would be copied here while it is still 0.
    sweeps: () => sweeps,
  };
}

type Setup = ReturnType<typeof setup>;

/** Lets every pending promise chain settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Must run before `setup`, so that the timers the controller starts belong to the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LaunchController.checkFirstRun', () => {
  it.each([
    [{}, true],
    [{ sp_key_isfrist: false }, false],
    [{ sp_key_isfrist: 'x' }, false], // only the presence of the marker counts
  ])('with %j announces FirstRunFlag %s, and nothing before 1 s', async (initial, isFirstRun) => {
    const { controller, states } = setup(initial);
    // Not awaited: the method waits on the faked clock, so an `await` here would hang before the
    // clock is advanced. The 999 ms and 1 ms steps then pin the pause to exactly 1 s.
    void controller.checkFirstRun();
    await vi.advanceTimersByTimeAsync(999);
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual([{ kind: 'FirstRunFlag', isFirstRun }]);
  });

  it('treats a store that cannot be opened as a first run', async () => {
    // The marker is present, so `true` can only come from the failed opening.
    const { controller, prefs, states } = setup({ sp_key_isfrist: false });
    prefs.failNextOpen();
    void controller.checkFirstRun();
    await vi.advanceTimersByTimeAsync(1000);
    expect(states).toEqual([{ kind: 'FirstRunFlag', isFirstRun: true }]);
  });

  it('sweeps the pictures once the lists are readable, and not at all when the store is not', async () => {
    const opened = setup({ sp_key_isfrist: false });
    void opened.controller.checkFirstRun();
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened.sweeps()).toBe(1);

    // The same stored marker as above, so the failed opening is the one difference between the two
    // runs.
    const closed = setup({ sp_key_isfrist: false });
    closed.prefs.failNextOpen();
    void closed.controller.checkFirstRun();
    await vi.advanceTimersByTimeAsync(1000);
    expect(closed.sweeps()).toBe(0);
  });
});

describe('LaunchController.initDevice', () => {
  it('applies the address known after the resolver attempt, stores the device and announces DeviceReady', async () => {
    const { controller, appState, api, resolver, log, states } = setup({}, { deviceKnown: false });
    // Starts empty and is filled during the attempt, so the test fails if the address is read
    // before the attempt has finished.
    resolver.current = '';
    resolver.attempt.mockImplementation(async () => {
      resolver.current = 'http://found.test';
    });
    await controller.initDevice();
    expect(resolver.attempt).toHaveBeenCalledOnce();
    expect(api.baseAddress).toBe('http://found.test');
    expect(appState.deviceInfo).toEqual(sampleDeviceInfo());
    expect(Object.fromEntries(appState.deviceParams)).toEqual({ udid: 'test-udid-0001', osVersion: '14' });
    expect(log.text()).toContain(JSON.stringify(sampleDeviceInfo()));
    expect(states).toEqual([{ kind: 'DeviceReady' }]);
  });

  it('goes on with an empty address when the resolver attempt failed', async () => {
    const { controller, api, resolver, states } = setup({}, { deviceKnown: false });
    // The default `attempt` finds nothing, so the address stays empty. The device step still
    // completes, and the missing address is left to `retry`.
    resolver.current = '';
    await controller.initDevice();
    expect(api.baseAddress).toBe('');
    expect(states).toEqual([{ kind: 'DeviceReady' }]);
  });

  it('shows the failure toast and announces nothing when the native side answers nothing', async () => {
    const { controller, appState, nativeChannel, toasts, states } = setup({}, { deviceKnown: false });
    // A null answer is told apart from a bad one: this case shows a toast, while the unreadable
    // answers in the next test are only logged.
    nativeChannel.initAnswer = null;
    await controller.initDevice();
    expect(toasts).toEqual([LAUNCH_FAILED]);
    expect(states).toEqual([]);
    expect(appState.deviceInfo).toBeNull();
  });

  it.each([
    ['answers text that is not JSON', (c: MemoryNativeChannel) => void (c.initAnswer = 'not json')],
    [
      'answers JSON without the required keys',
      (c: MemoryNativeChannel) => void (c.initAnswer = '{"udid":"u"}'),
    ],
    ['fails', (c: MemoryNativeChannel) => c.failNextCall()],
  ])('stays silent and logs it when the native side %s', async (_, arrange) => {
    const { controller, appState, nativeChannel, toasts, states, log } = setup({}, { deviceKnown: false });
    arrange(nativeChannel);
    await controller.initDevice();
    expect(toasts).toEqual([]);
    expect(states).toEqual([]);
    expect(appState.deviceInfo).toBeNull();
    // With no toast and no state, the warning is the one trace of the failure, so it has to name
    // the step.
    expect(log.lines.some((l) => l.level === 'warn' && l.message.includes('initDevice'))).toBe(true);
  });
});

describe('LaunchController.loadConfig', () => {
  it('stores, publishes and registers in order, then logs the stored user back in', async () => {
    const { controller, prefs, log, steps, requests, appState } = setup({ sp_key_login: USER_JSON });
    await controller.loadConfig();
    await settle();
    // The first request carries no token although a user is stored: the stored headers are applied
    // only after the configuration is through. The exact list also fixes that the marker and the
    // configuration are written before anything is published, and that no second configuration is
    // announced.
    expect(steps).toEqual([
      'post /tool/ft/loadData',
      'set sp_key_isfrist true',
      'set sp_key_confign true',
      'config [1,2,3]',
      'wechat registerApp {"appId":"wx-app-1","universalLink":""}',
      'qq setIsPermissionGranted {"granted":true}',
      'qq registerApp {"appId":"1010"}',
      // The stored user's headers are on the automatic login request.
      'post /tool/user/autoLogin token=stored-token-1',
      'state AutoLoginDone',
    ]);
    expect(controller.state.value).toEqual({
      kind: 'AutoLoginDone',
      user: { userId: 42n, token: 'fresh-token-2' },
    });
    expect(JSON.parse(sentParams(requests('/tool/user/autoLogin')[0]!))).toMatchObject({ userId: 42 });
    // False is the stored value. The `true` in the step above was the result of the write.
    expect(prefs.getBool('sp_key_isfrist')).toBe(false);
    const stored = prefs.getString('sp_key_confign')!;
    // The first check searches the raw text, so the secret would be found under any key. The
    // second shows that the field stays, with null in it.
    expect(stored).not.toContain(SECRET);
    expect(JSON.parse(stored).configVo).toMatchObject({ wechatAppId: 'wx-app-1', wechatAppSecret: null });
    // The secret is in memory only: neither stored nor logged.
    expect(appState.configHolder.config?.configVo.wechatAppSecret).toBe(SECRET);
    expect(log.text()).not.toContain(SECRET);
    expect(controller.configAttempts).toBe(1);
  });

  // Only type 1 survives. The text '1' counts as well and is held as the number 1, so ['1', 2]
  // becomes [1], and [2, 3] becomes an empty list.
  it.each([
    [[1, 2, 3], [1]],
    [['1', 2], [1]],
    [[2, 3], []],
    [[], []],
  ])(
    'narrows loginTypes %j to %j in the held configuration and keeps the stored list',
    async (types, held) => {
      const { controller, routes, appState, prefs } = setup();
      routes.set('/tool/ft/loadData', () => ok(configAnswer({ loginTypes: types })));
      await controller.loadConfig();
      expect(appState.configHolder.config?.configVo.loginTypes).toEqual(held);
      // The stored list stays as the backend sent it, so the narrowing must not reach the copy
      // that is written.
      expect(JSON.parse(prefs.getString('sp_key_confign')!).configVo.loginTypes).toEqual(types);
    },
  );

  it.each([
    [{ qqAppId: null }, ['wechat registerApp']],
    [{ wechatAppId: null }, ['qq setIsPermissionGranted', 'qq registerApp']],
    [{ wechatAppId: '', qqAppId: null }, []], // an empty id cannot be registered
  ])('with %j registers only %j', async (vo, calls) => {
    const { controller, routes, steps, states } = setup();
    routes.set('/tool/ft/loadData', () => ok(configAnswer(vo)));
    await controller.loadConfig();
    // Cuts the arguments off each step: `qq registerApp {"appId":"1010"}` becomes `qq
    // registerApp`. The order of the calls still counts.
    expect(steps.filter((s) => /^(wechat|qq) /.test(s)).map((s) => s.split(' {')[0])).toEqual(calls);
    expect(states).toEqual([{ kind: 'LoginNeeded' }]);
  });

  it('goes on after one attempt on a phone without WeChat, whose registration answers false', async () => {
    const { controller, wechatSdk, states, toasts } = setup();
    // Registration answers false here instead of failing. False is accepted, while a failed call
    // makes the whole load run again, as a test below shows.
    wechatSdk.installed = false;
    await controller.loadConfig();
    // Longer than a full round of retries, 9 × 2 s = 18 s, so a wrongly started round would be
    // seen.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(states).toEqual([{ kind: 'LoginNeeded' }]);
    expect(controller.configAttempts).toBe(1);
    expect(toasts).toEqual([]);
  });

  // In all three cases the launch ends at the login page after one load, with no headers left on
  // the API.
  it.each([
    ['no stored user', {}],
    ['a stored user without token', { sp_key_login: '{"userId":42,"token":null}' }],
    ['a stored user that cannot be read', { sp_key_login: '{broken' }], // would fail the same way every start
  ])('announces LoginNeeded for %s without an automatic login', async (_, initial) => {
    const { controller, requests, states, api } = setup(initial);
    await controller.loadConfig();
    await settle();
    expect(states).toEqual([{ kind: 'LoginNeeded' }]);
    expect(requests('/tool/user/autoLogin')).toHaveLength(0);
    expect(api.headers.size).toBe(0);
    expect(controller.configAttempts).toBe(1);
  });

  it('makes exactly 10 attempts 2 s apart when the backend is unreachable, then one toast and LaunchFailed', async () => {
    const { controller, routes, requests, toasts, states, log } = setup();
    routes.set('/tool/ft/loadData', () => networkDown());
    void controller.loadConfig();
    await settle();
    expect(requests('/tool/ft/loadData')).toHaveLength(1);
    // Attempt 1 runs at once and attempt n at (n − 1) × 2 s, so the tenth comes at 18 s. Stopping
    // 1 ms early each time shows that no attempt comes too soon.
    for (let attempt = 2; attempt <= 10; attempt += 1) {
      await vi.advanceTimersByTimeAsync(1999);
      expect(requests('/tool/ft/loadData')).toHaveLength(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(requests('/tool/ft/loadData')).toHaveLength(attempt);
    }
    expect(toasts).toEqual([LAUNCH_FAILED]);
    // A further minute shows that the round is over: no eleventh request, no second toast.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests('/tool/ft/loadData')).toHaveLength(10);
    expect(toasts).toEqual([LAUNCH_FAILED]);
    expect(states).toEqual([{ kind: 'LaunchFailed' }]);
    expect(controller.configAttempts).toBe(10);
    expect(
      log.lines.filter((l) => l.level === 'verbose' && l.message.includes('connection refused')),
    ).toHaveLength(10);
  });

  // Each arrangement spoils the first attempt and leaves the second alone, so every row must end
  // with two requests and no toast.
  it.each<[string, (s: Setup) => void]>([
    ['an unreadable configuration', (s) => s.http.enqueue(ok({ configVo: {} }))],
    ['a refused first-run marker', (s) => s.prefs.failNextWrite()],
    [
      'a refused configuration write',
      (s) => {
        // Unlike the one-time failures around it, this one lasts until healed. Healing at 1 s
        // falls between the attempts at 0 s and 2 s.
        s.prefs.failWritesTo('sp_key_confign');
        // Healed between the two attempts.
        setTimeout(() => s.prefs.healKey('sp_key_confign'), 1000);
      },
    ],
    ['a failed WeChat registration', (s) => s.wechatSdk.failNext('registerApp')],
    ['a failed QQ permission call', (s) => s.qqSdk.failNext('setIsPermissionGranted')],
    ['a failed QQ registration', (s) => s.qqSdk.failNext('registerApp')],
    ['a status 500', (s) => s.http.enqueue({ status: 500 })],
  ])('retries the whole load after 2 s on %s', async (_, arrange) => {
    const s = setup();
    arrange(s);
    void s.controller.loadConfig();
    await settle();
    expect(s.states).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.states).toEqual([{ kind: 'LoginNeeded' }]);
    expect(s.requests('/tool/ft/loadData')).toHaveLength(2);
    expect(s.controller.configAttempts).toBe(2);
    expect(s.toasts).toEqual([]);
  });

  it('retries a failed envelope as it retries no answer, writing nothing, then offers another round', async () => {
    const { controller, routes, toasts, states, prefs, requests } = setup();
    routes.set('/tool/ft/loadData', () => refused('系统维护中'));
    // The promise settles after the first attempt, as later attempts run from a timer. The request
    // count below therefore reaches 2 only once the clock moves.
    await controller.loadConfig();
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests('/tool/ft/loadData')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests('/tool/ft/loadData')).toHaveLength(10);
    // The server's message at each refusal, then once that start-up failed.
    expect(toasts).toEqual([...Array<string>(10).fill('系统维护中'), LAUNCH_FAILED]);
    expect(states).toEqual([{ kind: 'LaunchFailed' }]);
    // The marker is written only after a good answer, so a launch that never got one still counts
    // as a first run.
    expect(prefs.contains('sp_key_isfrist')).toBe(false);

    // "重试" once the maintenance is over: a new round, which gets through.
    routes.set('/tool/ft/loadData', () => ok(configAnswer()));
    await controller.retry();
    await settle();
    // Ten requests from the failed round and one from the new one.
    expect(requests('/tool/ft/loadData')).toHaveLength(11);
    expect(states).toEqual([{ kind: 'LaunchFailed' }, { kind: 'LoginNeeded' }]);
    expect(prefs.getBool('sp_key_isfrist')).toBe(false);
  });

  it('gives a retry a round of its own, and asks for the address again when none was found', async () => {
    const { controller, routes, requests, toasts, states, resolver, api } = setup();
    // Both the API and the resolver lose the address, as after a search that found nothing.
    api.applyBaseAddress('');
    resolver.current = '';
    routes.set('/tool/ft/loadData', () => networkDown());
    void controller.loadConfig();
    await vi.advanceTimersByTimeAsync(60_000);
    // Attempts were still made and used up the round, but none of them went to `BASE`.
    expect(requests('/tool/ft/loadData')).toHaveLength(0);
    expect(states).toEqual([{ kind: 'LaunchFailed' }]);
    // Clears the calls counted so far, so that the check below counts those of the retry alone.
    resolver.attempt.mockClear();

    // The mirrors answer again, but the backend does not: ten more attempts, then the offer again.
    resolver.attempt.mockImplementation(async () => {
      resolver.current = BASE;
      api.applyBaseAddress(BASE);
    });
    void controller.retry();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(resolver.attempt).toHaveBeenCalledTimes(1);
    expect(requests('/tool/ft/loadData')).toHaveLength(10);
    expect(toasts).toEqual([LAUNCH_FAILED, LAUNCH_FAILED]);
    expect(states).toEqual([{ kind: 'LaunchFailed' }, { kind: 'LaunchFailed' }]);
    // The counter runs on across rounds: 10 from the first and 10 from the retry.
    expect(controller.configAttempts).toBe(20);
    // Only after a round ran out.
    await controller.retry();
    // The retry before this one has started a round that is still running, so this call does
    // nothing. One new request makes 11, where two would make 12.
    await controller.retry();
    await settle();
    expect(requests('/tool/ft/loadData')).toHaveLength(11);
  });
});

describe('LaunchController.autoLogin', () => {
  it('signs out a user whose stored login the backend rejects: user and records gone, LoginNeeded', async () => {
    const { controller, routes, prefs, appState, api, toasts, states } = setup({
      sp_key_login: USER_JSON,
      sp_key_scan_records: '[]',
    });
    // The login flag makes this final: the user is signed out at once, with no retry and no
    // `LaunchFailed`.
    routes.set('/tool/user/autoLogin', () => refused('登录已过期', true));
    await controller.loadConfig();
    await settle();
    expect(states).toEqual([{ kind: 'LoginNeeded' }]);
    expect(toasts).toEqual(['登录已过期']);
    expect(prefs.contains('sp_key_login')).toBe(false);
    // The records go with the login, so the next user of the device does not see them.
    expect(prefs.contains('sp_key_scan_records')).toBe(false);
    expect(api.headers.size).toBe(0);
    expect(appState.loginState.value.kind).toBe('LoggedOut');
  });

  it('retries only the automatic login after transport failures, 10 attempts in all, then the toast', async () => {
    const { controller, routes, requests, toasts, states } = setup({ sp_key_login: USER_JSON });
    routes.set('/tool/user/autoLogin', () => networkDown());
    void controller.loadConfig();
    await settle();
    expect(requests('/tool/user/autoLogin')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(requests('/tool/user/autoLogin')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests('/tool/user/autoLogin')).toHaveLength(2);
    // Two attempts are done at 2 s. Eight more, 2 s apart, bring the total to 10 at 18 s.
    await vi.advanceTimersByTimeAsync(8 * 2000);
    expect(requests('/tool/user/autoLogin')).toHaveLength(10);
    expect(toasts).toEqual([LAUNCH_FAILED]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests('/tool/user/autoLogin')).toHaveLength(10);
    // The automatic login has its own counter and timer, so its failures leave the configuration
    // as loaded, with one request and one attempt.
    expect(requests('/tool/ft/loadData')).toHaveLength(1);
    expect(controller.configAttempts).toBe(1);
    expect(controller.autoLoginAttempts).toBe(10);
    expect(states).toEqual([{ kind: 'LaunchFailed' }]);

    // "重试" asks for the automatic login again, not the configuration.
    routes.set('/tool/user/autoLogin', (params) => ok(userAnswer(params.userId as number, 'fresh-token-2')));
    // The retry resumes at the step that ran out, so the login gets its eleventh request while the
    // configuration stays at one.
    await controller.retry();
    await settle();
    expect(requests('/tool/user/autoLogin')).toHaveLength(11);
    expect(requests('/tool/ft/loadData')).toHaveLength(1);
    expect(states.at(-1)).toMatchObject({ kind: 'AutoLoginDone' });
  });

  it('logs in once a retried automatic login gets through, and treats an answer without a user as a transport failure', async () => {
    const { controller, routes, requests, states, toasts } = setup({ sp_key_login: USER_JSON });
    // The second answer has a `userVo` but no `userTokenVo`. It is a successful envelope that
    // yields no usable login, and it is retried like a lost connection.
    const answers: Array<HttpResponse | HttpError> = [networkDown(), ok({ userVo: { userId: 42 } })];
    routes.set('/tool/user/autoLogin', () => answers.shift() ?? ok(userAnswer(42, 'fresh-token-2')));
    void controller.loadConfig();
    // Attempts come at 0 s, 2 s and 4 s: no connection, then no token, then the default answer
    // with a full login.
    await vi.advanceTimersByTimeAsync(4000);
    expect(requests('/tool/user/autoLogin')).toHaveLength(3);
    expect(states).toEqual([{ kind: 'AutoLoginDone', user: { userId: 42n, token: 'fresh-token-2' } }]);
    expect(toasts).toEqual([]);
  });
});

describe('LaunchController start-up', () => {
  /** Reacts to the states as the launcher page does. */
  function drive(s: Setup) {
    s.controller.state.subscribe((state) => {
      // A first run stops here, because nothing in this helper gives the consent that would let it
      // go on.
      if (state.kind === 'FirstRunFlag' && !state.isFirstRun) void s.controller.initDevice();
      if (state.kind === 'DeviceReady') void s.controller.loadConfig();
      if (state.kind === 'AutoLoginDone') void s.appState.loginState.loginSucceeded(state.user);
    });
  }

  it('runs a logged-in launch from the pause to LoggedIn', async () => {
    const s = setup({ sp_key_isfrist: false, sp_key_login: USER_JSON }, { deviceKnown: false });
    drive(s);
    void s.controller.checkFirstRun();
    // Only the opening pause needs the clock. The later steps are promise chains that settle
    // within the same advance.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.states.map((state) => state.kind)).toEqual(['FirstRunFlag', 'DeviceReady', 'AutoLoginDone']);
    expect(s.appState.loginState.value).toEqual({
      kind: 'LoggedIn',
      user: { userId: 42n, token: 'fresh-token-2' },
    });
    // The token is the refreshed one, so the login has replaced the stored headers. The user id
    // stays a bigint here too.
    expect(Object.fromEntries(s.api.headers)).toEqual({ token: 'fresh-token-2', userId: 42n });
  });

  it('ignores everything after dispose: no state, no retry', async () => {
    const s = setup();
    s.routes.set('/tool/ft/loadData', () => networkDown());
    void s.controller.loadConfig();
    await settle();
    // At this point the first attempt has failed and the next one is waiting on its timer, so
    // disposing has to stop that timer.
    s.controller.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.requests('/tool/ft/loadData')).toHaveLength(1);
    expect(s.toasts).toEqual([]);

    const late = setup();
    void late.controller.checkFirstRun();
    // Disposed during the opening pause, so the check must notice on waking that it may no longer
    // announce.
    late.controller.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(late.states).toEqual([]);

    // An answer on its way when the page went away changes nothing.
    const inFlight = setup({ sp_key_login: USER_JSON });
    const pending = inFlight.controller.loadConfig();
    // The load has begun but not finished. Its answer still arrives, and the missing marker below
    // shows that the write is skipped as well as the state.
    inFlight.controller.dispose();
    await pending;
    await settle();
    expect(inFlight.states).toEqual([]);
    expect(inFlight.prefs.contains('sp_key_isfrist')).toBe(false);
  });
});

describe('watchLoginRequired', () => {
  it('signs out a logged-in user once when the backend asks for a new login, until cancelled', async () => {
    const s = setup({ sp_key_scan_records: '[]' });
    await s.appState.loginState.loginSucceeded({ userId: 42n, token: 'tok' });
    const stop = watchLoginRequired(s.appState);
    s.routes.set('/api/v1/svc/feedback/add', () => refused('请重新登录', true));
    // Both requests are refused with the login flag, so a new login is asked for twice in quick
    // succession. One `LoggedOut` must come of it.
    await Promise.all([
      s.api.post('/api/v1/svc/feedback/add', {}),
      s.api.post('/api/v1/svc/feedback/add', {}),
    ]);
    const heard: string[] = [];
    s.appState.loginState.subscribe((state) => heard.push(state.kind));
    await settle();
    expect(heard).toEqual(['LoggedOut']);
    expect(s.prefs.contains('sp_key_login')).toBe(false);
    expect(s.prefs.contains('sp_key_scan_records')).toBe(false);
    expect(s.api.headers.size).toBe(0);

    // Logs in again before the watcher is stopped, so that a sign-out would be possible. The event
    // published afterwards then shows that the cancelled watcher no longer reacts.
    await s.appState.loginState.loginSucceeded({ userId: 42n, token: 'tok' });
    stop();
    s.appState.events.publish(new LoginRequired());
    await settle();
    expect(s.appState.loginState.value.kind).toBe('LoggedIn');
  });

  it('leaves the state alone while nobody is logged in', async () => {
    // A user is stored but no login has run, so the state is still `LoginPending`. A demand for a
    // new login must not erase the stored user that the automatic login needs.
    const s = setup({ sp_key_login: USER_JSON });
    watchLoginRequired(s.appState);
    s.appState.events.publish(new LoginRequired());
    await settle();
    expect(s.appState.loginState.value.kind).toBe('LoginPending');
    expect(s.prefs.contains('sp_key_login')).toBe(true);
  });
});
