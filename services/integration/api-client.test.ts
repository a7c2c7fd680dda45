import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TransportFailure, type ApiClient } from '../../src/backend/api-client';
import { ApiFailure } from '../../src/backend/api-response';
import { parseAppConfig } from '../../src/core/app-config';
import { parseLoginAnswer } from '../../src/core/user-profile';
import { fetchHttp, type HttpClient, type HttpRequest } from '../../src/platform/http';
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

/**
 * Without `http` the harness's default transport is used; the time-out test passes a wrapper
 * instead. The base address has to be applied before the first post, since the tests give paths
 * alone.
 */
function client(http?: HttpClient) {
  const made = makeApiClient(standIns.settings.app, http);
  made.api.applyBaseAddress(`${standIns.url}/backend`);
  return made;
}

/** Asks for a code and logs in with it; the login headers are set as `loginSucceeded` sets them. */
async function logIn(api: ApiClient, phone: string) {
  // Null means success without data. Checking it first makes a refused request fail here, not
  // later as a missing code hidden by the `!`.
  expect(await api.post('/v1/svc/sms', smsParams(standIns.settings.app, phone))).toBeNull();
  const code = standIns.latestSmsCode(phone)!;
  const user = parseLoginAnswer(await api.post('/tool/user/login', { ccode: '86', phone, code }));
  // Later posts of the same client identify the user by these two headers, so automatic login and
  // logout depend on them.
  api.headers.set('token', user.token!);
  api.headers.set('userId', user.userId!);
  return { ...user, code };
}

describe('ApiClient against the backend stand-in', () => {
  it('reads the server configuration, and keeps the WeChat secret out of the log', async () => {
    const { api, hooks, log } = client();
    const config = parseAppConfig(await api.post('/tool/ft/loadData'));
    expect(config.configVo).toMatchObject({
      loginTypes: [1, 2, 3],
      wechatAppId: standIns.settings.wechatAppId,
      wechatAppSecret: standIns.settings.wechatAppSecret,
      internetSpeedUrl: `${standIns.url}/`,
      location: '本机',
    });
    expect(config.appleVo).toBeNull();
    expect(hooks.onMessage).not.toHaveBeenCalled();
    // Shows that the answer was logged at all; otherwise an empty log would satisfy the next
    // check.
    expect(log.text()).toContain('返回参数：');
    expect(log.text()).not.toContain(standIns.settings.wechatAppSecret);
  });

  it('logs in with the code of a signed SMS request, and logs neither number, code nor token', async () => {
    const { api, hooks, log } = client();
    const { userId, token, code } = await logIn(api, '13800138000');
    expect(hooks.onMessage).not.toHaveBeenCalled();
    expect(userId).toBeGreaterThan(0);
    // The id must match to the last digit: 1234567890123456789 read as a JS number would become
    // 1234567890123456768 and not equal the stored bigint.
    expect(standIns.store.userOfToken(token!)).toBe(userId);
    for (const secret of ['13800138000', code, token!]) expect(log.text()).not.toContain(secret);
  });

  // The parameters are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `standIns`. Calling them inside the test also takes the stale time
  // relative to the moment of sending.
  it.each([
    [
      'a wrong sign',
      () => ({ ...smsParams(standIns.settings.app, '13800138001'), sign: 'A'.repeat(32) }),
      '签名校验失败',
    ],
    // The sign matches, but the time is ten minutes old.
    [
      'a stale time',
      () => smsParams(standIns.settings.app, '13800138001', Date.now() - 600_000),
      '请求已过期，请检查手机时间',
    ],
  ])('refuses an SMS request with %s through the message hook', async (_label, params, message) => {
    const { api, hooks } = client();
    expect(await api.post('/v1/svc/sms', params())).toBe(ApiFailure);
    // Comparing the whole call list proves one message with one argument, not merely that the text
    // appeared.
    expect(hooks.onMessage.mock.calls).toEqual([[message]]);
    expect(hooks.onLoginRequired).not.toHaveBeenCalled();
    expect(standIns.latestSmsCode('13800138001')).toBeNull();
  });

  it('shows the backend message for a wrong code and lets the right one log in afterwards', async () => {
    const { api, hooks } = client();
    const phone = '13800138002';
    await api.post('/v1/svc/sms', smsParams(standIns.settings.app, phone));
    const code = standIns.latestSmsCode(phone)!;
    expect(await api.post('/tool/user/login', { ccode: '86', phone, code: otherCode(code) })).toBe(
      ApiFailure,
    );
    expect(hooks.onMessage.mock.calls).toEqual([['验证码错误']]);
    // The same code is sent again without a new SMS request, so one wrong try must not use it up.
    expect(parseLoginAnswer(await api.post('/tool/user/login', { ccode: '86', phone, code })).token).toMatch(
      /^[0-9a-f]{64}$/,
    );
  });

  it('logs back in with the login headers, stores feedback, and after logout asks for a new login', async () => {
    const { api, hooks } = client();
    const { userId, token } = await logIn(api, '13800138003');

    const again = parseLoginAnswer(
      await api.post('/tool/user/autoLogin', { userId: api.headers.get('userId') }),
    );
    // Automatic login hands back the token already held, not a newly issued one.
    expect(again).toEqual({ userId, token });

    expect(await api.post('/api/v1/svc/feedback/add', { content: '导出很慢', contact: 'a@b.cn' })).toBeNull();
    // `toMatchObject` on an array also compares its length, so exactly one feedback row must
    // exist; its creation time is left open.
    expect(standIns.store.feedback()).toMatchObject([{ userId, content: '导出很慢', contact: 'a@b.cn' }]);

    expect(await api.post('/api/user/logout')).toBeNull();
    // Logout here removes the user row itself, and the tokens go with it through the foreign key's
    // cascade.
    expect(standIns.store.user(userId!)).toBeNull();
    expect(hooks.onMessage).not.toHaveBeenCalled();

    // The client still sends the old headers, so this request fails because the backend no longer
    // knows the token.
    expect(await api.post('/tool/user/autoLogin', { userId })).toBe(ApiFailure);
    expect(hooks.onMessage.mock.calls).toEqual([['登录已失效，请重新登录']]);
    expect(hooks.onLoginRequired).toHaveBeenCalledTimes(1);
  });

  // Each mode breaks a different stage: `down` destroys the socket, `status500` answers with an
  // error status, and `garbage` answers 200 with a body that is not JSON.
  it.each([
    ['down', 'network'],
    ['status500', 'status'],
    ['garbage', 'unreadable'],
  ] as const)('raises a transport failure when the backend is %s, then works again', async (mode, reason) => {
    const { api, hooks } = client();
    // With `times: 1` the fault is removed as the first request takes it, so the second post below
    // reaches the normal handler.
    await switchFault(standIns, 'backend', { mode, times: 1 });
    // The rejection is turned into a value; if the post succeeded instead, its answer would fail
    // the `instanceof` check.
    const failure = await api.post('/tool/ft/loadData').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).reason).toBe(reason);
    expect(hooks.onMessage).not.toHaveBeenCalled();
    expect(parseAppConfig(await api.post('/tool/ft/loadData')).configVo.loginTypes).toEqual([1, 2, 3]);
  });

  it('shows a failed envelope with "login" true and calls the login hook', async () => {
    const { api, hooks } = client();
    standIns.faults.set('backend', {
      mode: 'envelope',
      code: 500,
      message: '服务器繁忙',
      login: true,
      times: 1,
    });
    expect(await api.post('/tool/ft/loadData')).toBe(ApiFailure);
    expect(hooks.onMessage.mock.calls).toEqual([['服务器繁忙']]);
    expect(hooks.onLoginRequired).toHaveBeenCalledTimes(1);
  });

  it('asks for 300 s time-outs, and fails with "timeout" when a shorter one runs out', async () => {
    // The client offers no way to shorten its time-outs, so the HTTP client below cuts them down
    // after checking what was asked for.
    const asked: Array<Pick<HttpRequest, 'connectTimeoutMs' | 'receiveTimeoutMs'>> = [];
    const inner = fetchHttp();
    const { api } = client({
      send: (request) => {
        asked.push({
          connectTimeoutMs: request.connectTimeoutMs,
          receiveTimeoutMs: request.receiveTimeoutMs,
        });
        // The shortened limits go into a copy, after the client's own values were recorded. At 300
        // ms they run out well before the 2,000 ms delay set below.
        return inner.send({ ...request, connectTimeoutMs: 300, receiveTimeoutMs: 300 });
      },
    });
    standIns.faults.set('backend', { mode: 'slow', delayMs: 2_000, times: 1 });
    const failure = await api.post('/tool/ft/loadData').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).reason).toBe('timeout');
    // A single entry also shows that the client did not retry after the time-out.
    expect(asked).toEqual([{ connectTimeoutMs: 300_000, receiveTimeoutMs: 300_000 }]);
  });

  it('waits for a slow answer within its own time-outs', async () => {
    const { api } = client();
    // A slow fault still passes the request on after its pause. The 500 ms would exceed the
    // shortened limit of the previous test but is far below the client's own 300,000 ms.
    standIns.faults.set('backend', { mode: 'slow', delayMs: 500, times: 1 });
    expect(parseAppConfig(await api.post('/tool/ft/loadData')).configVo.loginTypes).toEqual([1, 2, 3]);
  });
});
