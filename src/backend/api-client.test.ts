/*
 * Drives `ApiClient.post` against a memory transport and checks the four things it produces: the
 * returned value or rejection, the hook calls, the request sent and the log lines. `makeClient`
 * builds the client with its hooks and base address already in place, and tests queue an answer
 * when the default successful one does not suit them. The answers are really encrypted and the
 * sent parameters are recovered from the request, so the cipher step is part of what is tested.
 * Requests and log lines are looked up by position, which makes their order part of the contract.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../core/device-info';
import { HttpError, type HttpResponse } from '../platform/http';
import { MemoryHttp, networkDown } from '../platform/testing/memory-http';
import { memoryLogger } from '../platform/testing/memory-log';
import { sampleDeviceInfo } from '../platform/testing/memory-native-channel';
import { parseLoginAnswer } from '../core/user-profile';
import { ApiClient, TransportFailure } from './api-client';
import { ApiFailure, isApiFailure } from './api-response';
import { createPayloadCiphers } from './payload-cipher';
import { encryptAnswer, envelope, formFields, sentParams, settings } from './testing/fixtures';

const BASE = 'http://127.0.0.1:18432/api';

function makeClient(
  options: { device?: DeviceInfo | undefined; deviceParams?: Map<string, string>; base?: string } = {},
) {
  // `in` tells a device given as undefined from one not given at all; with `??` the test of an
  // unknown device would silently get the sample device.
  const device = 'device' in options ? options.device : (sampleDeviceInfo() as DeviceInfo);
  // Tests that look only at the request can skip queueing, because this default is a successful
  // envelope with null data.
  const http = new MemoryHttp(() => envelope({ code: 0, login: false, message: '', data: null }));
  const log = memoryLogger();
  const hooks = { onMessage: vi.fn<(text: string) => void>(), onLoginRequired: vi.fn<() => void>() };
  const client = new ApiClient({
    http,
    ciphers: createPayloadCiphers(settings),
    log,
    device: () => device,
    deviceParams: () =>
      options.deviceParams ??
      new Map([
        ['udid', 'test-udid-0001'],
        ['osVersion', '14'],
      ]),
    appChannel: settings.appChannel,
    protocolVersion: settings.protocolVersion,
  });
  client.installHooks(hooks);
  // An empty `base` leaves the client as constructed, without address or time-outs, while a
  // missing one falls back to `BASE`.
  if (options.base !== '') client.applyBaseAddress(options.base ?? BASE);
  return { client, http, log, hooks };
}

describe('ApiClient envelope', () => {
  // Both success codes, 0 and 1000, are covered. The second row has a non-empty message to show
  // that success keeps it from the user.
  it.each([
    [{ code: 1000, login: false, message: '', data: { a: 1 } }, { a: 1 }],
    [{ code: 0, login: false, message: 'ok', data: [1, '2'] }, [1, '2']],
    [{ code: 0, login: false, message: '' }, null], // no "data" at all
  ])('returns the data of the successful envelope %j without a message', async (answer, data) => {
    const { client, http, hooks } = makeClient();
    http.enqueue(envelope(answer));
    await expect(client.post('/tool/ft/loadData')).resolves.toEqual(data);
    expect(hooks.onMessage).not.toHaveBeenCalled();
    expect(hooks.onLoginRequired).not.toHaveBeenCalled();
  });

  // The last row carries data and still fails, because a null code is not a success code. The
  // login hook depends on the envelope's `login` flag alone, so only the first row expects it.
  it.each([
    [{ code: 500, login: true, message: '登录已过期' }, '登录已过期', 1],
    [{ login: false, message: '参数错误' }, '参数错误', 0], // no "code" is a failure too
    [{ code: 1, login: false, message: '' }, '', 0], // an empty message is still shown
    [{ code: null, login: false, message: 'x', data: { a: 1 } }, 'x', 0],
  ])(
    'shows the message of the failed envelope %j and returns ApiFailure',
    async (answer, message, logins) => {
      const { client, http, hooks } = makeClient();
      http.enqueue(envelope(answer));
      const result = await client.post('/v1/svc/sms', { phone: '13800000000' });
      expect(result).toBe(ApiFailure);
      expect(isApiFailure(result)).toBe(true);
      // The list must hold exactly one call, so a message shown twice would fail as well as a
      // missing one.
      expect(hooks.onMessage.mock.calls).toEqual([[message]]);
      expect(hooks.onLoginRequired).toHaveBeenCalledTimes(logins);
    },
  );

  // `makeClient` has already installed the first hooks, so `late` is the second installation. The
  // answer sets `login` to true so that both hooks get a chance to reach the wrong receiver.
  it('keeps the hooks installed first and ignores a second installation', async () => {
    const { client, http, hooks } = makeClient();
    const late = { onMessage: vi.fn(), onLoginRequired: vi.fn() };
    client.installHooks(late);
    http.enqueue(envelope({ code: 2, login: true, message: '请重新登录' }));
    await client.post('/tool/user/autoLogin');
    expect(hooks.onMessage).toHaveBeenCalledWith('请重新登录');
    expect(hooks.onLoginRequired).toHaveBeenCalledOnce();
    expect(late.onMessage).not.toHaveBeenCalled();
    expect(late.onLoginRequired).not.toHaveBeenCalled();
  });

  // The body is encoded twice: the label makes the client parse it as JSON first, and the string
  // that comes out is the base64 to decrypt. The parameter after the media type must not hide the
  // label.
  it('reads an answer labelled JSON as a JSON text holding the base64', async () => {
    const { client, http } = makeClient();
    const text = encryptAnswer(JSON.stringify({ code: 0, login: false, message: '', data: 'ok' }));
    http.enqueue({
      headers: { 'content-type': 'application/json; charset=utf-8' },
      text: JSON.stringify(text),
    });
    await expect(client.post('/tool/ft/loadData')).resolves.toBe('ok');
  });

  // This envelope is acceptable as it stands, so a row built from it fails only through the
  // status, field or label that the row changes.
  const good = { code: 0, login: false, message: '' };
  const json = { 'content-type': 'application/json' };
  const rows: Array<[string, HttpResponse | HttpError]> = [
    ['no connection', networkDown()],
    ['a time-out', new HttpError('timeout', 'receive timed out')],
    ['status 500', { ...envelope(good), status: 500 }],
    ['status 199', { ...envelope(good), status: 199 }],
    ['status 300', { ...envelope(good), status: 300 }], // the first status past the accepted range
    ['a body that is not base64', { status: 200, headers: {}, text: '<html>502 Bad Gateway</html>' }],
    ['an empty body', { status: 200, headers: {}, text: '' }],
    [
      'a body that is not whole blocks',
      { status: 200, headers: {}, text: Buffer.alloc(20).toString('base64') },
    ],
    ['a body with bad padding', { status: 200, headers: {}, text: Buffer.alloc(32).toString('base64') }],
    ['an envelope that is not JSON', { status: 200, headers: {}, text: encryptAnswer('{"code":0,') }],
    ['an envelope that is a JSON list', envelope([good])],
    ['an envelope that is JSON null', envelope(null)],
    ['an envelope that is a JSON text', envelope('{"code":0}')],
    ['an envelope without "login"', envelope({ code: 0, message: '' })],
    ['an envelope whose "login" is a text', envelope({ code: 0, login: 'false', message: '' })],
    ['an envelope without "message"', envelope({ code: 500, login: true })],
    ['an envelope whose "message" is a number', envelope({ code: 500, login: false, message: 404 })],
    ['an envelope whose "code" is a text', envelope({ ...good, code: '0' })],
    ['an envelope whose "code" is a fraction', envelope({ ...good, code: 0.5 })],
    ['a JSON-labelled body that is a JSON object', envelope(good, json)],
    ['a JSON-labelled body that is a JSON number', { status: 200, headers: json, text: '12' }],
    ['a JSON-labelled body that is not JSON', { status: 200, headers: json, text: 'abc' }],
  ];
  // The rows fail at different stages of `post`: the connection, the status check, the JSON label,
  // the decryption, the JSON parse and the envelope check. Callers see the same class each time
  // and no hook runs, because hooks are reached only after an envelope has been read.
  it.each(rows)('turns %s into a TransportFailure without a message', async (_label, answer) => {
    const { client, http, hooks } = makeClient();
    // An `HttpError` is queued as the failure of the request itself; the other rows are ordinary
    // answers that the client has to turn down on its own.
    http.enqueue(answer instanceof HttpError ? answer : () => answer);
    await expect(client.post('/tool/ft/loadData')).rejects.toBeInstanceOf(TransportFailure);
    expect(hooks.onMessage).not.toHaveBeenCalled();
    expect(hooks.onLoginRequired).not.toHaveBeenCalled();
  });

  // The status is checked before the body is decrypted, so the body plays no part in the failure.
  // The message is compared whole, which keeps any part of the answer out of it.
  it('says why a request failed, without the answer', async () => {
    const { client, http } = makeClient();
    http.enqueue({ status: 502, text: 'secret-ish body' });
    const failure = await client.post('/tool/ft/loadData').catch((e: unknown) => e);
    expect(failure).toMatchObject({ reason: 'status', message: 'status 502' });
  });
});

describe('ApiClient request', () => {
  // The label names what must happen first, and the options take exactly that away. Both cases
  // share the reason `not-ready`, so callers need not tell them apart.
  it.each([
    ['the device identity is known', { device: undefined }],
    ['a base address is applied', { base: '' }],
  ])('refuses to send anything before %s', async (_label, options) => {
    const { client, http } = makeClient(options);
    await expect(client.post('/tool/ft/loadData')).rejects.toMatchObject({
      name: 'TransportFailure',
      reason: 'not-ready',
    });
    // The rejection alone would not prove this: the client must give up before it reaches the
    // transport, not after a request has gone out.
    expect(http.requests).toHaveLength(0);
  });

  // Five minutes are 5 × 60 × 1000 = 300,000 milliseconds. They take effect with
  // `applyBaseAddress`, which `makeClient` has already called.
  it('posts to base address + path with the 5-minute time-outs', async () => {
    const { client, http } = makeClient();
    await client.post('/tool/ft/loadData');
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${BASE}/tool/ft/loadData`,
      connectTimeoutMs: 300000,
      receiveTimeoutMs: 300000,
    });
    // Checks that the key is absent, not merely undefined, since the request is built with only
    // the two time-outs above.
    expect(http.requests[0]).not.toHaveProperty('sendTimeoutMs');
  });

  // Setting a key that a `Map` already holds keeps its place, so `os` stays second but changes
  // from "android" to "1", and `skipped` disappears because undefined values are filtered out at
  // the end. The text is compared instead of a parsed object so that the order of the fields is
  // checked too.
  it('adds the common fields after the caller fields, overwriting a caller "os" in place', async () => {
    const { client, http } = makeClient();
    await client.post('/v1/svc/sms', { ccode: '86', os: 'android', time: 1700000000000, skipped: undefined });
    expect(sentParams(http.requests[0]!)).toBe(
      '{"ccode":"86","os":"1","time":1700000000000,"appChannel":"vivo","channel":"vivo",' +
        '"udid":"test-udid-0001","osVersion":"14","appVersion":"1.0.0","version":11,"packName":"cn.docscan.ocr"}',
    );
  });

  // A missing device field has to become null: as undefined it would be filtered out with the
  // unused caller fields, and the backend would not receive the key.
  it('sends null for the device fields start-up has not filled', async () => {
    const { client, http } = makeClient({ deviceParams: new Map() });
    await client.post('/tool/ft/loadData');
    expect(JSON.parse(sentParams(http.requests[0]!))).toMatchObject({ udid: null, osVersion: null });
  });

  // `Object.entries` on the list would give a field named "0", and a parsed object lists such
  // number-like keys first. Finding `appChannel` in first place therefore shows that the list was
  // dropped.
  it('treats parameters that are not a map as an empty map', async () => {
    const { client, http } = makeClient();
    await client.post('/tool/ft/loadData', ['a'] as never);
    expect(Object.keys(JSON.parse(sentParams(http.requests[0]!)))[0]).toBe('appChannel');
  });

  // One client sends three requests, before login, logged in and after logout, to show that
  // `headers` is read anew each time and nothing is kept from an earlier request.
  it('carries only "req" before login, and the login headers and fields after it', async () => {
    const { client, http } = makeClient();
    await client.post('/tool/ft/loadData');
    expect(formFields(http.requests[0]!).map(([name]) => name)).toEqual(['req']);
    expect(http.requests[0]!.headers).toEqual({});

    client.headers.set('token', 'tok-1');
    client.headers.set('userId', 42n);
    await client.post('/tool/ft/loadData');
    // The order is fixed: `req`, then the headers in the order they were set, then the content
    // type. That last entry is a form field only, as the header check below shows.
    expect(formFields(http.requests[1]!)).toEqual([
      ['req', expect.any(String)],
      ['token', 'tok-1'],
      ['userId', '42'],
      ['content-type', 'application/json; charset=utf-8'],
    ]);
    expect(http.requests[1]!.headers).toEqual({ token: 'tok-1', userId: '42' });

    client.headers.delete('token');
    client.headers.delete('userId');
    await client.post('/tool/ft/loadData');
    expect(formFields(http.requests[2]!).map(([name]) => name)).toEqual(['req']);
  });

  // The token alone decides whether login fields join the form. Headers are copied without that
  // condition, so `userId` still travels as a header.
  it('adds no login fields for a "userId" header without a token', async () => {
    const { client, http } = makeClient();
    client.headers.set('userId', 42n);
    await client.post('/tool/user/autoLogin', { userId: 42n });
    expect(formFields(http.requests[0]!).map(([name]) => name)).toEqual(['req']);
    expect(http.requests[0]!.headers).toEqual({ userId: '42' });
  });
});

// The id lies above 2^53, where a plain number can no longer hold each whole number, so a single
// conversion to `number` on the way in or out would change its last digits and fail the test.
describe('ApiClient with a 64-bit user id', () => {
  const ID = '1234567890123456789'; // JSON.parse: 1234567890123456800

  it('hands on the answer with its digits, sends the id digit for digit and logs it so', async () => {
    const { client, http, log } = makeClient();
    client.headers.set('token', 'tok-1');
    client.headers.set('userId', BigInt(ID));
    // The envelope is written as text because `JSON.stringify` throws on a bigint and a number
    // literal would already have lost digits.
    http.enqueue({
      text: encryptAnswer(
        `{"code":0,"login":false,"message":"","data":{"userVo":{"userId":${ID}},"userTokenVo":{"token":"t"}}}`,
      ),
    });
    // The id goes in as the bigint held by the header map, the way a caller would pass it on after
    // login.
    const data = await client.post('/tool/user/autoLogin', { userId: client.headers.get('userId') });
    // Compared as text after `parseLoginAnswer`, so the check covers the id that ends up in the
    // user record and not just the raw answer.
    expect(String(parseLoginAnswer(data).userId)).toBe(ID);

    const request = http.requests[0]!;
    expect(request.headers).toEqual({ token: 'tok-1', userId: ID });
    expect(formFields(request)).toContainEqual(['userId', ID]);
    // The pattern requires bare digits without quotes, and the caller's field ahead of the common
    // ones.
    expect(sentParams(request)).toMatch(new RegExp(`^\\{"userId":${ID},"appChannel":`));
    expect(log.lines[0]!.message).toContain(`"userId":${ID},`);
    // The id is quoted in this line because form fields are strings, whereas the lines before and
    // after show it as a bare JSON number.
    expect(log.lines[1]!.message).toContain(`"userId":"${ID}"`);
    expect(log.lines[2]!.message).toContain(`"userVo":{"userId":${ID}}`);
  });
});

describe('ApiClient log', () => {
  const TOKEN = 'tok-7Gq2-very-secret';
  const NEW_TOKEN = 'tok-NEW-9xZ';
  const WECHAT_SECRET = 'wxsecret0123456789';

  // Places secrets where masking could miss them: in a header that becomes a form field, in the
  // caller's parameters, in a nested object of the answer and inside a list. Tests search the
  // resulting log for them.
  async function loggedLogin() {
    const made = makeClient();
    made.client.headers.set('token', TOKEN);
    made.client.headers.set('userId', 42n);
    made.http.enqueue(
      envelope({
        code: 0,
        login: false,
        message: '',
        data: {
          userVo: { userId: 42, nick: 'n' },
          userTokenVo: { token: NEW_TOKEN },
          list: [{ token: TOKEN }],
        },
      }),
    );
    await made.client.post('/tool/user/login', { ccode: '86', phone: '13812345678', code: '493817' });
    return made;
  }

  it('writes the request before and after encryption and the answer, with the fixed prefixes', async () => {
    const { log } = await loggedLogin();
    const url = `${BASE}/tool/user/login`;
    // Each line is cut to the length of the request prefix, so the two request lines must match it
    // exactly. The answer line has a shorter prefix and is matched only at its start.
    expect(log.lines.map((l) => l.message.slice(0, `\n请求地址：${url} \n请求参数：`.length))).toEqual([
      `\n请求地址：${url} \n请求参数：`,
      `\n请求地址：${url} \n请求参数：`,
      expect.stringMatching(/^\n返回参数：/),
    ]);
    expect(log.lines[0]!.message).toContain('"ccode":"86"');
    // Shows that the second line describes the form, where the id has become a string, and not the
    // parameters again.
    expect(log.lines[1]!.message).toContain('"userId":"42"');
    expect(log.lines[2]!.message).toContain('"nick":"n"');
  });

  // Requests and answers are masked with different key sets. `code` is in the request set because
  // it is the SMS code there, but not in the answer set, where the same name is the envelope's
  // result.
  it('masks every token, the SMS code and the phone number, and never logs a key or vector', async () => {
    const { log } = await loggedLogin();
    const text = log.text();
    for (const secret of [
      TOKEN,
      NEW_TOKEN,
      '493817',
      '13812345678',
      settings.requestKey,
      settings.requestIv,
      settings.answerKey,
      settings.answerIv,
    ]) {
      // Searches the whole log, so a secret that leaks through an unexpected line or field is
      // caught as well.
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('"token":"***"');
    expect(text).toContain('"code":"***"');
    expect(text).toContain('"code":0'); // the envelope's own code stays readable
  });

  // The secret sits two levels down, under `data` and `configVo`, so this passes only if masking
  // goes through nested objects. Its key belongs to the answer set alone.
  it('masks the WeChat secret of the configuration answer', async () => {
    const { client, http, log } = makeClient();
    http.enqueue(
      envelope({
        code: 0,
        login: false,
        message: '',
        data: { configVo: { wechatAppSecret: WECHAT_SECRET } },
      }),
    );
    await client.post('/tool/ft/loadData');
    expect(log.text()).not.toContain(WECHAT_SECRET);
    expect(log.text()).toContain('"wechatAppSecret":"***"');
  });

  it('logs only the size of an answer it cannot read as JSON', async () => {
    const { client, http, log } = makeClient();
    // The closing brace is left out on purpose: the text decrypts well but does not parse, so
    // there are no keys to mask by while a token is plainly in it.
    http.enqueue({ text: encryptAnswer(`{"token":"${TOKEN}"`) });
    await expect(client.post('/tool/ft/loadData')).rejects.toBeInstanceOf(TransportFailure);
    expect(log.text()).not.toContain(TOKEN);
    // Reading the last line skips the two request lines already logged. The pattern is anchored at
    // both ends, so nothing may stand beside the size.
    expect(log.lines.at(-1)!.message).toMatch(/^\n返回参数：<\d+ characters, not JSON>$/);
  });
});
