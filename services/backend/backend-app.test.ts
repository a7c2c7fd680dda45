import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandIns, type StandIns } from '../stand-ins';
import { BackendWire } from '../testing/wire';
import { BackendCode } from './backend-app';
import { BackendStore, FIRST_USER_ID } from './backend-store';

let standIns: StandIns;
let wire: BackendWire;
let dataDir: string;
/**
 * Epoch milliseconds, only ever increased, so later tests run at later times. The starting date
 * itself has no bearing on the results.
 */
let now = Date.parse('2024-05-01T08:00:00Z');
/**
 * Not emptied between tests, so assertions should look for one particular line rather than a count
 * or a position.
 */
const lines: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'backend-test-'));
  standIns = await createStandIns({
    dataDir,
    distDir: null,
    // Passed as a function so that the server sees each later change of the variable. Passing the
    // number would freeze the server at the starting time.
    clock: () => now,
    log: (line) => lines.push(line),
    ocr: { engine: () => Promise.reject(new Error('not used here')) },
  });
  wire = new BackendWire(standIns.settings, standIns.url);
});

afterAll(async () => {
  await standIns.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  standIns.reset({ data: true });
  now += 24 * 3600_000; // no resend pause left over from the test before
});

/**
 * The default is evaluated at each call, so leaving out the time sends the current clock value. A
 * test passes its own time only to probe the clock check.
 */
const sendCode = (phone: string, time = now) => wire.post('/v1/svc/sms', wire.smsParams(phone, time));

/**
 * Requests a fresh code on every call, so a second login of the same number needs the clock moved
 * past the one-minute pause first. The result carries both token and userId and can be passed on
 * directly as the "login" option of a later post.
 */
async function loginWithPhone(phone: string) {
  expect((await sendCode(phone)).envelope.code).toBe(BackendCode.ok);
  const code = standIns.latestSmsCode(phone)!;
  const { envelope } = await wire.post('/tool/user/login', { ccode: '86', phone, code });
  expect(envelope.code).toBe(BackendCode.ok);
  const data = envelope.data as { userVo: { userId: bigint; nick: string }; userTokenVo: { token: string } };
  return { userId: data.userVo.userId, token: data.userTokenVo.token, nick: data.userVo.nick, code };
}

describe('backend: configuration', () => {
  it('answers the server configuration with every key and the development ids', async () => {
    const { status, envelope } = await wire.post('/tool/ft/loadData');
    expect(status).toBe(200);
    expect(envelope).toMatchObject({ code: 1000, login: false });
    const data = envelope.data as { configVo: Record<string, unknown>; appleVo: unknown };
    // Comparing the sorted key lists makes an extra key fail as well as a missing one;
    // toMatchObject below would let an extra key through.
    expect(Object.keys(data.configVo).sort()).toEqual(
      [
        'internetSpeedUrl',
        'complaintContent',
        'complaintTitle',
        'content',
        'title',
        'wechatAppId',
        'wechatAppSecret',
        'qqAppId',
        'qqAppKey',
        'loginTypes',
        'location',
        'locationIp',
      ].sort(),
    );
    expect(data.configVo).toMatchObject({
      loginTypes: [1, 2, 3],
      wechatAppId: standIns.settings.wechatAppId,
      wechatAppSecret: standIns.settings.wechatAppSecret,
      qqAppId: standIns.settings.qqAppId,
      locationIp: '127.0.0.1',
    });
    expect(data.configVo.complaintContent).toMatch(/^[\w.-]+@[\w.-]+\.\w+$/);
    expect(data.appleVo).toBeNull();
  });

  it('answers the envelope as base64 text/plain', async () => {
    // postForm gives the raw response, while post gives an envelope that is already decrypted, so
    // only this way can the encoded text be checked.
    const response = await wire.postForm('/tool/ft/loadData', {
      req: wire.encrypt(JSON.stringify(wire.common())),
    });
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await response.text()).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });
});

describe('backend: phone login', () => {
  it('sends a six-digit code, prints it, and logs the number in with it, creating the user once', async () => {
    const first = await loginWithPhone('13800138000');
    expect(first.code).toMatch(/^\d{6}$/);
    expect(lines).toContain(`[backend] SMS code for 13800138000: ${first.code}`);
    expect(first.token).toMatch(/^[0-9a-f]{64}$/);
    // A new phone user is named after the last four digits of the number, here 8000.
    expect(first.nick).toBe('用户8000');

    // Just past the 60-second resend pause; without it the second code request would be answered
    // with tooOften.
    now += 61_000;
    const second = await loginWithPhone('13800138000');
    expect(second.userId).toBe(first.userId);
    expect(second.token).not.toBe(first.token);
    expect((await loginWithPhone('13900139000')).userId).not.toBe(first.userId);
  });

  it('sends at most one code per number a minute', async () => {
    expect((await sendCode('13800138001')).envelope.code).toBe(BackendCode.ok);
    // 59 seconds after the first code is still inside the pause.
    now += 59_000;
    expect((await sendCode('13800138001')).envelope).toMatchObject({
      code: BackendCode.tooOften,
      message: '验证码发送过于频繁，请稍后再试',
    });
    expect((await sendCode('13800138002')).envelope.code).toBe(BackendCode.ok); // other numbers are not held up
    // Now exactly 60,000 ms after the first code, which is no longer less than the pause. It also
    // shows that the refused request at 59 seconds did not restart the pause, because a refusal
    // stores no code.
    now += 1_000;
    expect((await sendCode('13800138001')).envelope.code).toBe(BackendCode.ok);
  });

  it.each([
    ['a code sent before the latest one', 'older'],
    ['a code older than 5 minutes', 'expired'],
    ['a code that has logged in once', 'used'],
  ])('refuses %s', async (_label, kind) => {
    // The kind decides how the code is spoiled; the login attempt after that is the same for the
    // three cases.
    const phone = '13700137000';
    await sendCode(phone);
    const code = standIns.latestSmsCode(phone)!;
    if (kind === 'older') {
      // A full minute, so the second request is accepted and really replaces the first code.
      now += 60_000;
      await sendCode(phone);
      if (standIns.latestSmsCode(phone) === code) return; // the new code repeats the old one: nothing to tell apart
    }
    // A code is refused only when the clock is later than its expiry, so at exactly five minutes
    // it would still log in. The extra millisecond is what makes it expire.
    if (kind === 'expired') now += 5 * 60_000 + 1;
    if (kind === 'used') {
      expect((await wire.post('/tool/user/login', { ccode: '86', phone, code })).envelope.code).toBe(1000);
    }
    const { envelope } = await wire.post('/tool/user/login', { ccode: '86', phone, code });
    // The exact code differs by case: an older code is compared with the latest one and is simply
    // wrong, while an expired or used one is void.
    expect(envelope.code).not.toBe(BackendCode.ok);
    expect(envelope.login).toBe(false);
    expect(envelope.message).toMatch(/验证码/);
  });

  it('voids a code after five wrong tries', async () => {
    const phone = '13600136000';
    await sendCode(phone);
    const code = standIns.latestSmsCode(phone)!;
    // The real code is random and could itself be 000000. The wrong one must have six digits too,
    // because a malformed code is refused before it counts as a try.
    const wrong = code === '000000' ? '111111' : '000000';
    // Tries one to four leave the code usable. The fifth, below, brings the count to the limit of
    // five and gets its own message.
    for (let i = 0; i < 4; i++) {
      const { envelope } = await wire.post('/tool/user/login', { ccode: '86', phone, code: wrong });
      expect(envelope).toMatchObject({ code: BackendCode.wrongCode, message: '验证码错误' });
    }
    expect((await wire.post('/tool/user/login', { ccode: '86', phone, code: wrong })).envelope.message).toBe(
      '验证码错误次数过多，请重新获取',
    );
    // Even the right code fails now, because the number of tries is checked before the codes are
    // compared.
    expect((await wire.post('/tool/user/login', { ccode: '86', phone, code })).envelope).toMatchObject({
      code: BackendCode.codeVoid,
      message: '验证码已失效，请重新获取',
    });
  });

  // Each change is made after signing. The first leaves a well-formed signature that no longer
  // matches the phone, while the other two break the format rules; the answer is the same for all
  // three.
  it.each([
    ['a signature of other fields', (p: Record<string, unknown>) => ({ ...p, phone: '13500135001' })],
    [
      'a lower-case signature',
      (p: Record<string, unknown>) => ({ ...p, sign: String(p.sign).toLowerCase() }),
    ],
    [
      'a randStr outside its alphabet',
      (p: Record<string, unknown>) => ({ ...p, randStr: 'fghij12345678900' }),
    ],
  ])('refuses an SMS request with %s', async (_label, change) => {
    const { envelope } = await wire.post('/v1/svc/sms', change(wire.smsParams('13500135000', now)));
    expect(envelope).toMatchObject({ code: BackendCode.badSign, login: false, message: '签名校验失败' });
    expect(standIns.latestSmsCode('13500135000')).toBeNull();
  });

  // A gap of exactly 300,000 ms passes, since only a larger one is refused. The offset is
  // subtracted from the clock, so a positive one means a request from the past. The signature
  // covers the shifted time, which leaves the clock check as the only thing that can fail.
  it.each([
    [5 * 60_000, BackendCode.ok],
    [5 * 60_000 + 1, BackendCode.badTime], // more than five minutes behind
    [-(5 * 60_000 + 1), BackendCode.badTime], // or ahead
  ])('takes an SMS request whose time is %i ms off with code %i', async (offset, code) => {
    expect((await sendCode('13500135000', now - offset)).envelope.code).toBe(code);
  });
});

describe('backend: 64-bit user ids', () => {
  it('hands out ids of 19 digits as bare JSON numbers and knows the user by every digit', async () => {
    const user = await loginWithPhone('13800138000');
    expect(user.userId).toBeGreaterThanOrEqual(FIRST_USER_ID);
    expect(String(user.userId)).toHaveLength(19);
    expect(standIns.store.userOfToken(user.token)).toBe(user.userId);

    // The JSON is put together as text because JSON.stringify throws on a bigint. slice(1) drops
    // the opening brace of the common parameters, so that they continue the object begun with
    // userId.
    const answer = await wire.postForm('/tool/user/autoLogin', {
      req: wire.encrypt(`{"userId":${user.userId},${JSON.stringify(wire.common()).slice(1)}`),
      token: user.token,
      userId: String(user.userId),
    });
    // Looks at the decrypted text before any parsing, which is the only way to see that the id is
    // written in full and without quotes.
    expect(wire.decrypt(await answer.text())).toContain(`"userVo":{"userId":${user.userId},`);
  });

  it('keeps the users of an older data folder and gives new ones long ids', async () => {
    // A separate folder, so that the database behind the running server is not touched.
    const folder = mkdtempSync(join(tmpdir(), 'backend-ids-'));
    try {
      // Opening the store once creates the tables that the statements below change.
      new BackendStore(folder).close();
      // A folder from before ids were long: its sequence stands at a six-digit id, with one user.
      const db = new Database(join(folder, 'backend.sqlite'));
      // SQLite gives the next inserted row the sequence value plus one, so the user added below
      // gets the id 100008.
      db.exec("UPDATE sqlite_sequence SET seq = 100007 WHERE name = 'users'");
      db.exec("INSERT INTO users (phone, nick, created_at) VALUES ('13800138000', 'a', 0)");
      db.close();
      // Opening the folder again has to raise the sequence for new users while leaving the
      // existing row alone: the old number still resolves to 100008, and the next new one gets
      // FIRST_USER_ID.
      const store = new BackendStore(folder);
      expect(store.findOrCreateUser('phone', '13800138000', 'a', now)).toEqual({ id: 100008n, nick: 'a' });
      expect(store.findOrCreateUser('phone', '13900139000', 'b', now).id).toBe(FIRST_USER_ID);
      store.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('backend: the logged-in user', () => {
  it('logs a stored user back in with its token and userId, sent as form fields or headers', async () => {
    const user = await loginWithPhone('13800138000');
    // The login option sends the token and userId as form fields. The second request sends them as
    // headers, which the backend reads when the form has no such field.
    const byFields = await wire.post('/tool/user/autoLogin', { userId: user.userId }, { login: user });
    expect(byFields.envelope).toMatchObject({
      code: 1000,
      data: { userVo: { userId: user.userId }, userTokenVo: { token: user.token } },
    });
    const byHeaders = await wire.post(
      '/tool/user/autoLogin',
      { userId: user.userId },
      { headers: { token: user.token, userId: String(user.userId) } },
    );
    expect(byHeaders.envelope.code).toBe(1000);
  });

  // Each entry turns the logged-in user into post options. The userId in the encrypted parameters
  // stays correct in all of them, so what fails is the token or the second userId beside it. The
  // last entry relies on rounding: as a JS number, 1234567890123456789 prints as
  // 1234567890123456800, which no longer equals the stored id.
  it.each([
    ['no token', () => ({})],
    ['an unknown token', (u: { userId: bigint }) => ({ login: { token: 'f'.repeat(64), userId: u.userId } })],
    [
      'the token of another userId',
      (u: { userId: bigint; token: string }) => ({ login: { ...u, userId: u.userId + 1n } }),
    ],
    [
      'its userId rounded to a JS number',
      (u: { userId: bigint; token: string }) => ({ login: { ...u, userId: Number(u.userId) } }),
    ],
  ])('asks for a new login on autoLogin with %s', async (_label, options) => {
    const user = await loginWithPhone('13800138000');
    const { envelope } = await wire.post('/tool/user/autoLogin', { userId: user.userId }, options(user));
    expect(envelope).toMatchObject({
      code: BackendCode.loginExpired,
      login: true,
      message: '登录已失效，请重新登录',
    });
  });

  it('deletes the account and its tokens on logout; the number then registers anew', async () => {
    const user = await loginWithPhone('13800138000');
    expect((await wire.post('/api/user/logout', {}, { login: user })).envelope.code).toBe(1000);
    // The token that worked before logout no longer leads to a user, so this and the repeated
    // logout ask for a new login.
    expect(
      (await wire.post('/tool/user/autoLogin', { userId: user.userId }, { login: user })).envelope.login,
    ).toBe(true);
    expect((await wire.post('/api/user/logout', {}, { login: user })).envelope.login).toBe(true);
    // Steps over the resend pause, so the result does not depend on whether sent codes outlive the
    // account.
    now += 61_000;
    expect((await loginWithPhone('13800138000')).userId).not.toBe(user.userId);
  });

  it('stores feedback of a logged-in user, trimmed, and refuses it without a login', async () => {
    const user = await loginWithPhone('13800138000');
    const sent = await wire.post(
      '/api/v1/svc/feedback/add',
      { content: ' 导出的PDF打不开 ', contact: ' ' },
      { login: user },
    );
    expect(sent.envelope.code).toBe(1000);
    // createdAt can be compared exactly because the clock stands still during a test.
    expect(standIns.store.feedback()).toEqual([
      { userId: user.userId, content: '导出的PDF打不开', contact: '', createdAt: now },
    ]);
    const anonymous = await wire.post('/api/v1/svc/feedback/add', { content: 'x', contact: 'y' });
    expect(anonymous.envelope.login).toBe(true);
    const empty = await wire.post(
      '/api/v1/svc/feedback/add',
      { content: '   ', contact: 'y' },
      { login: user },
    );
    expect(empty.envelope).toMatchObject({ code: BackendCode.emptyFeedback, message: '请填写问题描述' });
  });
});

describe('backend: WeChat and QQ login', () => {
  it('logs in with a unionid from the WeChat exchange, and only with such a one', async () => {
    // The unionid has to come from a real exchange of this code, since the backend asks whether it
    // was handed out there.
    const code = standIns.issueWechatCode('alice');
    const { appId, secret } = {
      appId: standIns.settings.wechatAppId,
      secret: standIns.settings.wechatAppSecret,
    };
    const exchange = (await (
      await fetch(
        `${standIns.url}/wechat/sns/oauth2/access_token?appid=${appId}&secret=${secret}&code=${code}&grant_type=authorization_code`,
        { method: 'POST' },
      )
    ).json()) as { unionid: string };
    const first = await wire.post('/tool/user/login', { wechat: exchange.unionid });
    expect(first.envelope.code).toBe(1000);
    // Only the user part is compared, because each login issues another token.
    expect((await wire.post('/tool/user/login', { wechat: exchange.unionid })).envelope.data).toMatchObject({
      userVo: (first.envelope.data as { userVo: object }).userVo,
    });
    // 28 characters that fit the identity pattern, so the refusal comes from the check for issued
    // unionids and not from the format check.
    const madeUp = await wire.post('/tool/user/login', { wechat: 'o' + 'x'.repeat(27) });
    expect(madeUp.envelope).toMatchObject({
      code: BackendCode.unknownWechat,
      message: '微信授权已失效，请重新授权',
    });
  });

  it('logs in with a QQ openid, creating the user once', async () => {
    // No exchange goes before a QQ login; these 32 letters and digits fit the pattern the backend
    // accepts.
    const openid = 'A1B2C3D4E5F60718293A4B5C6D7E8F90';
    const first = await wire.post('/tool/user/login', { qq: openid });
    const second = await wire.post('/tool/user/login', { qq: openid });
    expect(first.envelope.code).toBe(1000);
    expect((second.envelope.data as { userVo: { userId: bigint } }).userVo.userId).toBe(
      (first.envelope.data as { userVo: { userId: bigint } }).userVo.userId,
    );
  });
});

describe('backend: bad input', () => {
  // 70 KB, above the 64 KB body limit. The size is checked before anything is decrypted, so the
  // content does not matter.
  const big = 'x'.repeat(70 * 1024);
  type Send = () => Promise<Response>;
  // Calls fetch directly to give the case full control over the body and its content type.
  const raw =
    (body: BodyInit, headers: Record<string, string> = {}): Send =>
    () =>
      fetch(`${standIns.url}/backend/tool/ft/loadData`, { method: 'POST', body, headers });
  const form =
    (path: string, fields: Record<string, string>): Send =>
    () =>
      wire.postForm(path, fields);
  // The common parameters are spread last, so they win over equal names in params. With common set
  // to false the payload is sent as it is, which the JSON list needs, as spreading would turn it
  // into an object.
  const encrypted =
    (path: string, params: unknown, common = true): Send =>
    () =>
      wire.postForm(path, {
        req: wire.encrypt(JSON.stringify(common ? { ...(params as object), ...wire.common() } : params)),
      });
  // Spread the other way round from the helper above: the change comes last and replaces one
  // common parameter.
  const withCommon =
    (change: Record<string, unknown>): Send =>
    () =>
      wire.postForm('/tool/ft/loadData', {
        req: wire.encrypt(JSON.stringify({ ...wire.common(), ...change })),
      });

  // The rows are built while tests are being collected, before beforeAll has set wire. Wrapping
  // each in a function delays calls such as wire.encrypt until the test runs. The optional last
  // number is the HTTP status, 200 when left out.
  it.each<[string, () => Send, number, number?]>([
    ['no "req" field', () => form('/tool/ft/loadData', { other: 'x' }), BackendCode.badRequest],
    [
      'a "req" that is not base64',
      () => form('/tool/ft/loadData', { req: '%%%not base64%%%' }),
      BackendCode.unreadable,
    ],
    [
      'a "req" of broken blocks',
      () => form('/tool/ft/loadData', { req: 'AAAAAAAAAAAAAAAAAAAAAA==' }),
      BackendCode.unreadable,
    ],
    [
      'a "req" under the answer key', // the directions are not interchangeable
      () => form('/tool/ft/loadData', { req: standInsAnswerCipherText() }),
      BackendCode.unreadable,
    ],
    [
      'a "req" that is not JSON',
      () => form('/tool/ft/loadData', { req: wire.encrypt('{"os":') }),
      BackendCode.unreadable,
    ],
    [
      'a "req" that is a JSON list',
      () => encrypted('/tool/ft/loadData', [1, 2], false),
      BackendCode.unreadable,
    ],
    ['no udid', () => withCommon({ udid: null }), BackendCode.badRequest],
    ['another channel', () => withCommon({ channel: 'huawei' }), BackendCode.badRequest],
    ['another protocol version', () => withCommon({ version: 12 }), BackendCode.badRequest],
    ['os as a number', () => withCommon({ os: 1 }), BackendCode.badRequest],
    ['a body over 64 KB', () => form('/tool/ft/loadData', { req: big }), BackendCode.tooLarge],
    [
      'a JSON body',
      () => raw(JSON.stringify({ req: 'x' }), { 'content-type': 'application/json' }),
      BackendCode.badRequest,
    ],
    [
      'a broken multipart body',
      () => raw('--b\r\nContent-Disposition: form-da', { 'content-type': 'multipart/form-data; boundary=b' }),
      BackendCode.badRequest,
    ],
    [
      'an SMS "time" as text',
      () => encrypted('/v1/svc/sms', { ...wire.smsParams('13800138000', now), time: String(now) }),
      BackendCode.badRequest,
    ],
    [
      'an SMS phone of ten digits',
      () => encrypted('/v1/svc/sms', wire.smsParams('1380013800', now)),
      BackendCode.badPhone,
    ],
    [
      'an SMS phone as a number',
      () => encrypted('/v1/svc/sms', { ...wire.smsParams('13800138000', now), phone: 13800138000 }),
      BackendCode.badPhone,
    ],
    [
      'a login code as a number',
      () => encrypted('/tool/user/login', { ccode: '86', phone: '13800138000', code: 123456 }),
      BackendCode.wrongCode,
    ],
    ['a login without any way to log in', () => encrypted('/tool/user/login', {}), BackendCode.badRequest],
    [
      'a WeChat login with an object',
      () => encrypted('/tool/user/login', { wechat: { id: 1 } }),
      BackendCode.badRequest,
    ],
    [
      'a QQ login with an empty openid',
      () => encrypted('/tool/user/login', { qq: '' }),
      BackendCode.badRequest,
    ],
    ['an unknown path', () => encrypted('/tool/none', {}), BackendCode.notFound, 404],
  ])('answers %s with a failed envelope', async (_label, build, code, status = 200) => {
    // The first call builds the sender, the second sends the request.
    const response = await build()();
    // Refusals travel with status 200 and show only in the envelope; the unknown path is the one
    // row that expects 404.
    expect(response.status).toBe(status);
    const envelope = wire.read(await response.text());
    expect(envelope).toMatchObject({ code, login: false, data: null });
    expect(envelope.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  // Only means something after the bad-input cases have run against the same server, so it has to
  // stay below them.
  it('keeps answering after all of that', async () => {
    expect((await wire.post('/tool/ft/loadData')).envelope.code).toBe(1000);
  });
});

// A well-formed request encrypted with the answer key and vector instead of the request pair.
function standInsAnswerCipherText(): string {
  // Only the request key and vector are replaced, so the key is the one thing wrong with the
  // request. Whether decrypting or parsing then fails, the backend gives the same unreadable code.
  const { answerKey, answerIv } = standIns.settings.app;
  const swapped = new BackendWire(
    { ...standIns.settings, app: { ...standIns.settings.app, requestKey: answerKey, requestIv: answerIv } },
    standIns.url,
  );
  return swapped.encrypt(JSON.stringify(wire.common()));
}
