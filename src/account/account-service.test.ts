/*
 * Drives the account service through its public methods and checks what leaves the device, what
 * stays stored and what the user is shown. A setup helper wires the service to in-memory HTTP,
 * preferences and records, and a second helper builds on it to start from a stored login. Tests
 * queue the backend's answers, call one method, then compare requests, storage, login headers and
 * an ordered event list. Account deletion gets the closest look: success, refusal, no usable
 * answer, a failing store at either removal step, and cancellation, since local data may go only
 * after the backend has agreed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient, TransportFailure } from '../backend/api-client';
import { createPayloadCiphers } from '../backend/payload-cipher';
import { envelope, sentParams, settings } from '../backend/testing/fixtures';
import { appStateWithRecords } from '../app/testing/test-services';
import type { DeviceInfo } from '../core/device-info';
import type { LoginStatus } from '../core/login-state';
import { HttpError, type HttpResponse } from '../platform/http';
import { RecordingLoading } from '../ui/common/testing/recording-loading';
import { RecordingToast } from '../ui/common/testing/recording-toast';
import { MemoryHttp, networkDown } from '../platform/testing/memory-http';
import { memoryLogger } from '../platform/testing/memory-log';
import { sampleDeviceInfo } from '../platform/testing/memory-native-channel';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { MemoryRecords, RECORDS_WRITE } from '../platform/testing/memory-records';
import { NETWORK_FAILED, SAVE_FAILED } from './account-messages';
import { ACCOUNT_DELETED, AccountService } from './account-service';

const BASE = 'http://backend.test';
/**
 * The time is 10:00 on 2024-05-01 at UTC+8, in milliseconds. It is also how the record shows up in
 * the `shelves()` checks below.
 */
const RECORDS =
  '[{"name":"合同","showTime":"2024-05-01 10:00","time":1714528800000,"scanResult":"甲方","picPath":"/p/1.jpg"}]';
const ok = (data: unknown) => envelope({ code: 0, login: false, message: '', data });

/** The service over a real AppState and ApiClient; `events` is one timeline of what the user sees. */
function setup(initial: Record<string, string | boolean> = {}) {
  const prefs = new MemoryPreferences(initial);
  const log = memoryLogger();
  // Requests without a queued answer get a successful envelope with null data. That is enough for
  // a deletion, but a login needs a user record and has to queue one.
  const http = new MemoryHttp(() => ok(null));
  const events: string[] = [];
  const toast = { show: (text: string) => events.push(`toast ${text}`) };
  // Has no `showCancellable`, which `LoadingLike` permits, so the wait appears as a plain
  // "loading" event. Cancelling needs the other fake, used in the last test.
  const loading = { show: () => events.push('loading'), dismiss: () => events.push('dismiss') };
  const api = new ApiClient({
    http,
    ciphers: createPayloadCiphers(settings),
    log,
    device: () => sampleDeviceInfo() as DeviceInfo,
    // `appState` is declared further down, so it may be read only inside this closure, when a
    // request is built. Reading it while the client is constructed would throw a ReferenceError.
    deviceParams: () => appState.deviceParams,
    appChannel: settings.appChannel,
    protocolVersion: settings.protocolVersion,
  });
  api.applyBaseAddress(BASE);
  // Messages the client shows land in the same list as the service's own toasts, so a double
  // report would be visible. The login-required hook does nothing here, so an answer with `login:
  // true` leaves the user signed in.
  api.installHooks({ onMessage: toast.show, onLoginRequired: () => {} });
  // The database writes through the same preferences object, which puts record writes and the
  // removal of the user into one ordered `prefs.writes`.
  const database = new MemoryRecords({ disk: prefs });
  // The login state works on the client's own header map, so what a sign-out removes is gone from
  // later requests too.
  const { appState, records } = appStateWithRecords(
    {
      openPreferences: prefs.openPreferences,
      log,
      loginHeaders: api.headers,
    },
    database,
  );
  appState.loginState.subscribe((state: LoginStatus) => events.push(`state ${state.kind}`));
  let sweeps = 0;
  const pictures = { sweep: async () => void (sweeps += 1) };
  const service = new AccountService({ api, appState, records, toast, loading, log, pictures });
  // Goes through `JSON.parse`, which rounds integers beyond 2^53. Tests of 64-bit ids have to
  // match the raw text from `sentParams` instead.
  const params = (index = 0) => JSON.parse(sentParams(http.requests[index]!)) as Record<string, unknown>;
  // `sweeps` is returned as a function because the plain number would be fixed at 0 when `setup`
  // returns.
  return { service, appState, api, http, prefs, database, log, events, params, sweeps: () => sweeps };
}

/** A store holding a logged-in user and one record, with the headers the login set. */
async function loggedIn(more: Record<string, string> = {}) {
  const s = setup({ sp_key_login: '{"userId":42,"token":"tok-1"}', sp_key_scan_records: RECORDS, ...more });
  await s.appState.openPreferences();
  // The records moved into the database at that start; the test's writes come after.
  s.prefs.writes.length = 0;
  s.api.headers.set('token', 'tok-1');
  // The header holds a bigint, so later comparisons need `42n`; `toEqual` does not accept 42 for
  // it.
  s.api.headers.set('userId', 42n);
  return s;
}

describe('AccountService.requestLogin and autoLogin', () => {
  it('sends the login map and reads the user, with or without a token', async () => {
    const { service, http, params } = setup();
    http.enqueue(ok({ userVo: { userId: 7, nick: '用户0000' }, userTokenVo: { token: 't-7' } }));
    // An empty "userTokenVo" still counts as a user and gives a null token, whereas leaving the
    // field out makes the answer unusable, as a case further down shows.
    http.enqueue(ok({ userVo: { userId: 8 }, userTokenVo: {} }));
    await expect(
      service.requestLogin({ ccode: '86', phone: '13800000000', code: '123456' }),
    ).resolves.toEqual({
      userId: 7n,
      token: 't-7',
    });
    expect(http.requests[0]!.url).toBe(`${BASE}/tool/user/login`);
    expect(params(0)).toMatchObject({ ccode: '86', phone: '13800000000', code: '123456' });
    await expect(service.requestLogin({ qq: 'openid-1' })).resolves.toEqual({ userId: 8n, token: null });
  });

  it('answers null after a failed envelope, whose message the client has shown', async () => {
    const { service, http, events } = setup();
    http.enqueue(envelope({ code: 40, login: false, message: '验证码错误' }));
    await expect(service.requestLogin({ wechat: 'u-1' })).resolves.toBeNull();
    // One entry only: the service adds no toast of its own to the client's, and `requestLogin`
    // does not touch the loading indicator.
    expect(events).toEqual(['toast 验证码错误']);
  });

  it.each<[string, Partial<HttpResponse> | ReturnType<typeof networkDown>]>([
    ['no connection', networkDown()],
    ['an answer without "userTokenVo"', ok({ userVo: { userId: 7 } })],
    ['an answer without data', ok(null)],
  ])('rejects with TransportFailure for %s', async (_, answer) => {
    const { service, http } = setup();
    http.enqueue(answer);
    // The first case fails in the request itself. The other two are successful envelopes whose
    // data is no user record, which `userRequest` turns into the same error type, so callers
    // handle a single kind of failure.
    await expect(service.autoLogin()).rejects.toBeInstanceOf(TransportFailure);
  });

  it('sends the "userId" header as "userId", and no "userId" when there is none', async () => {
    const { service, http, api, params } = setup();
    http.handle(() => ok({ userVo: { userId: 42 }, userTokenVo: { token: 't' } }));
    await service.autoLogin();
    // `autoLogin` only returns the profile and sets no header, so the id for the next call is put
    // in by hand.
    api.headers.set('userId', 42n);
    await service.autoLogin();
    api.headers.set('userId', 1234567890123456789n);
    await service.autoLogin();
    expect(http.requests.map((r) => r.url)).toEqual(Array(3).fill(`${BASE}/tool/user/autoLogin`));
    expect(params(0)).not.toHaveProperty('userId');
    expect(params(1)).toMatchObject({ userId: 42 });
    // A 64-bit id goes out digit for digit, as a JSON number.
    expect(sentParams(http.requests[2]!)).toMatch(/^\{"userId":1234567890123456789,"appChannel"/);
  });
});

describe('AccountService.finishLogin', () => {
  it('dismisses the indicator before the user is stored, then LoggedIn follows', async () => {
    const { service, events, prefs, appState } = setup();
    await appState.openPreferences();
    service.finishLogin({ userId: 7n, token: null });
    // `finishLogin` starts the store write without awaiting it and dismisses synchronously, so
    // nothing else can have happened yet.
    expect(events).toEqual(['dismiss']);
    // A zero timer fires after the pending promise callbacks have run, which gives the store write
    // and the announcement time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['dismiss', 'state LoggedIn']);
    // A user without token is stored all the same.
    expect(prefs.getString('sp_key_login')).toBe('{"userId":7,"token":null}');
  });
});

describe('AccountService.deleteAccount', () => {
  it('sends one logout request, then removes records (also set aside) and user, shows "注销成功" and announces LoggedOut', async () => {
    const { service, http, prefs, database, api, events, sweeps } = await loggedIn({
      sp_key_scan_records_42: RECORDS,
      sp_key_scan_records_7: RECORDS,
    });
    await expect(service.deleteAccount()).resolves.toBe(true);
    // Its pictures go once its lists are gone.
    expect(sweeps()).toBe(1);
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}/api/user/logout`]);
    // Another user's set-aside records stay.
    expect(prefs.keys()).toEqual([]);
    // Shelves are keyed by user id, with '' for the current list. Deleting user 42 clears the
    // current list and that user's shelf, and leaves the one of user 7.
    expect(database.shelves()).toEqual({ '7': { times: [1714528800000], kept: [] } });
    // The current and the set-aside records in one write, then the user.
    expect(prefs.writes.map((w) => `${w.op} ${w.key}`)).toEqual([
      `set ${RECORDS_WRITE}`,
      'remove sp_key_login',
    ]);
    expect(api.headers.size).toBe(0);
    // The dismissal comes last because `deleteAccount` ends its wait in a `finally` block, after
    // the toast and the announcement.
    expect(events).toEqual(['loading', `toast ${ACCOUNT_DELETED}`, 'state LoggedOut', 'dismiss']);
  });

  it.each([
    ['a busy server', { code: 1500, login: false, message: '服务器繁忙，注销失败' }],
    // A login-required answer signs out through the client's hook; the deletion still did not happen.
    ['a login-required answer', { code: 500, login: true, message: '账号不存在' }],
  ])('removes nothing and never says "注销成功" when %s refuses the deletion', async (_, answer) => {
    const { service, http, prefs, database, api, events, sweeps } = await loggedIn({
      sp_key_scan_records_42: RECORDS,
    });
    const before = prefs.keys().map((key) => [key, prefs.getString(key)]);
    const stored = database.snapshot();
    http.enqueue(envelope(answer));
    await expect(service.deleteAccount()).resolves.toBe(false);
    expect(sweeps()).toBe(0);
    expect(prefs.keys().map((key) => [key, prefs.getString(key)])).toEqual(before);
    expect(database.snapshot()).toBe(stored);
    // Stricter than comparing contents: removing something and writing the same value back would
    // pass the checks above but fail here.
    expect(prefs.writes).toEqual([]);
    expect(Object.fromEntries(api.headers)).toEqual({ token: 'tok-1', userId: 42n });
    // The server's message only.
    expect(events).toEqual(['loading', `toast ${answer.message}`, 'dismiss']);
  });

  it.each<[string, Partial<HttpResponse> | ReturnType<typeof networkDown>]>([
    ['no connection', networkDown()],
    ['HTTP 500', { status: 500, text: 'Internal Server Error' }],
    ['an unreadable answer', { text: 'garbage' }],
  ])('removes nothing and reports no deletion after %s: the account still exists', async (_, answer) => {
    const { service, http, prefs, database, api, events, sweeps } = await loggedIn();
    const before = prefs.keys().map((key) => [key, prefs.getString(key)]);
    const stored = database.snapshot();
    http.enqueue(answer);
    await expect(service.deleteAccount()).resolves.toBe(false);
    expect(sweeps()).toBe(0);
    expect(prefs.keys().map((key) => [key, prefs.getString(key)])).toEqual(before);
    expect(database.snapshot()).toBe(stored);
    expect(prefs.writes).toEqual([]);
    expect(Object.fromEntries(api.headers)).toEqual({ token: 'tok-1', userId: 42n });
    // These answers make `post` reject instead of returning a failed envelope. No server message
    // exists then, so the service shows its own text.
    expect(events).toEqual(['loading', `toast ${NETWORK_FAILED}`, 'dismiss']);
  });

  it('keeps headers and login state when the store keeps the user, and still dismisses the indicator', async () => {
    const { service, prefs, database, api, events } = await loggedIn();
    prefs.failWritesTo('sp_key_login');
    await expect(service.deleteAccount()).resolves.toBe(false);
    // Records go before the user, so they are already gone when removing the user fails. The login
    // is kept, and a retry can finish the deletion.
    expect(database.shelves()).toEqual({});
    expect(prefs.contains('sp_key_login')).toBe(true);
    expect(Object.fromEntries(api.headers)).toEqual({ token: 'tok-1', userId: 42n });
    expect(events).toEqual(['loading', `toast ${SAVE_FAILED}`, 'dismiss']);
  });

  it('stops before the user when the records cannot be removed, so nothing is reported deleted', async () => {
    const { service, prefs, database, api, events } = await loggedIn();
    prefs.failWritesTo(RECORDS_WRITE);
    await expect(service.deleteAccount()).resolves.toBe(false);
    expect(prefs.contains('sp_key_login')).toBe(true);
    // The record is still on the current shelf: `clear` rejected, and the method returned before
    // `saveUser(null)`.
    expect(database.shelves()).toEqual({ '': { times: [1714528800000], kept: [] } });
    expect(Object.fromEntries(api.headers)).toEqual({ token: 'tok-1', userId: 42n });
    expect(events).toEqual(['loading', `toast ${SAVE_FAILED}`, 'dismiss']);
  });
});

describe('AccountService.deleteAccount given up by the user', () => {
  it('offers "取消" after 5 s; cancelling aborts the request, removes nothing and says nothing', async () => {
    const { service, http, prefs, database, api } = await loggedIn();
    const stored = database.snapshot();
    const loading = new RecordingLoading();
    const toasts = new RecordingToast();
    // `deps` is private only to the type checker, so the cast can reach it. The second service
    // shares the API client, state and records with the first, which keeps `http`, `prefs` and
    // `database` valid for the checks; only the indicator and the toasts differ.
    const deps = (service as unknown as { deps: ConstructorParameters<typeof AccountService>[0] }).deps;
    const cancellable = new AccountService({ ...deps, loading, toast: toasts });
    const before = prefs.keys().map((key) => [key, prefs.getString(key)]);
    let sent: AbortSignal | undefined;
    // The queued answer keeps the signal for later checks and settles only when it is aborted, so
    // the deletion stays pending until the test cancels it.
    http.enqueue((request) => {
      sent = request.signal;
      return new Promise((_, reject) =>
        request.signal?.addEventListener('abort', () => reject(new HttpError('aborted', 'cancelled'))),
      );
    });

    const deletion = cancellable.deleteAccount();
    // The request goes out some asynchronous steps after the call. Cancelling before it is sent
    // would leave `sent` undefined and test a different path.
    await vi.waitFor(() => expect(sent).toBeDefined());
    loading.cancel();

    await expect(deletion).resolves.toBe(false);
    // The offer's delay is only recorded, in milliseconds; the test cancels at once without
    // waiting the 5 s.
    expect(loading.offers).toEqual([5000]);
    expect(loading.isShown).toBe(false);
    expect(sent?.aborted).toBe(true);
    // An abort also makes `post` reject, so `deleteAccount` checks the signal before it would show
    // the network message.
    expect(toasts.shown).toEqual([]);
    expect(prefs.keys().map((key) => [key, prefs.getString(key)])).toEqual(before);
    expect(database.snapshot()).toBe(stored);
    expect(Object.fromEntries(api.headers)).toEqual({ token: 'tok-1', userId: 42n });
  });
});
