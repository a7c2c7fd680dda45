/*
 * Builds an HTTP app that decrypts a form field into parameters, runs a handler and answers with
 * an encrypted envelope. The route helper ties this together: it limits the body, reads the
 * request, calls the handler and turns a thrown Refusal into a failed envelope. Lasting state such
 * as users, tokens and sent codes sits in the store, and the time comes from the injected clock. A
 * phone login depends on an earlier SMS request, because it checks the latest code stored for that
 * number. A second function makes failed envelopes on demand for simulated faults.
 */
import { randomInt, timingSafeEqual, createHash } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { HttpBindings } from '@hono/node-server';
import { AesCbcCipher } from '../payload-cipher';
import type { StandInSettings } from '../stand-in-settings';
import { requestOrigin } from '../request-origin';
import { parseJsonKeepingIds, stringifyJsonWithIds } from './backend-json';
import type { BackendStore, LoginKind, UserRow } from './backend-store';

/** Envelope codes of the backend: 1000 is success, the rest are failures with a Chinese message. */
export const BackendCode = {
  ok: 1000,
  badRequest: 1001,
  unreadable: 1002,
  tooLarge: 1003,
  notFound: 1004,
  loginExpired: 1010,
  badPhone: 1020,
  badSign: 1021,
  badTime: 1022,
  tooOften: 1023,
  wrongCode: 1024,
  codeVoid: 1025,
  unknownWechat: 1026,
  emptyFeedback: 1030,
  internal: 1500,
} as const;

export interface Envelope {
  code: number;
  /**
   * True tells the client that it has to log in again. Among the refusals here only loginExpired
   * sets it.
   */
  login: boolean;
  message: string;
  data: unknown;
}

/** A request the backend refuses, answered as a failed envelope. */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly login = false,
  ) {
    super(message);
  }
}

/**
 * Functions rather than ready-made errors, so each throw creates its own Error with its own stack.
 */
const refusals = {
  badRequest: () => new Refusal(BackendCode.badRequest, '请求参数错误'),
  unreadable: () => new Refusal(BackendCode.unreadable, '请求数据解析失败'),
  loginExpired: () => new Refusal(BackendCode.loginExpired, '登录已失效，请重新登录', true),
};

export interface SmsRules {
  /** How long a code can log in. */
  lifetimeMs: number;
  /** The shortest time between two codes to one number. */
  resendMs: number;
  /** Wrong tries before a code is void. */
  maxAttempts: number;
  /** How far the request's "time" may be from the backend's clock. */
  maxClockSkewMs: number;
}

export const DEFAULT_SMS_RULES: SmsRules = {
  lifetimeMs: 5 * 60_000,
  resendMs: 60_000,
  maxAttempts: 5,
  maxClockSkewMs: 5 * 60_000,
};

export interface BackendOptions {
  settings: StandInSettings;
  store: BackendStore;
  /**
   * Must use the same unit as the request's "time", epoch milliseconds, because the two are
   * subtracted.
   */
  clock: () => number;
  log: (line: string) => void;
  /** True for a unionid that the WeChat stand-in handed out at a code exchange. */
  isIssuedUnionid: (unionid: string) => boolean;
  maxBodyBytes: number;
  sms: SmsRules;
  /** The stand-ins' own address, used when a request's Host header is unusable. */
  fallbackOrigin: () => string;
}

interface BackendRequest {
  params: Record<string, unknown>;
  /** "token" and "userId" of the login fields (form first, then headers). */
  token: string | null;
  /**
   * Ids from the encrypted parameters and from the form or header, still unconverted: bigint,
   * number, text or something else. Missing ones are left out.
   */
  userIds: unknown[];
  origin: string;
  remoteAddress: string;
}

/**
 * The result goes into the envelope without being awaited, so a handler must be synchronous; a
 * promise would be serialised in place of its value.
 */
type Handler = (request: BackendRequest) => unknown;

const PHONE = /^1\d{10}$/;
const RAND_STR = /^[abcde1234567890]{16}$/;
/**
 * Upper-case to match the digest computed below. The fixed length matters too: timingSafeEqual
 * throws when its buffers differ in length. SIX_DIGITS does the same for login codes.
 */
const SIGN = /^[0-9A-F]{32}$/;
const SIX_DIGITS = /^\d{6}$/;
const IDENTITY = /^[A-Za-z0-9_-]{1,128}$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The maker's backend: encrypted multipart requests in, encrypted envelopes out. */
export function backendApp(options: BackendOptions): Hono<{ Bindings: HttpBindings }> {
  const { settings, store, clock, sms } = options;
  const requestCipher = new AesCbcCipher(settings.app.requestKey, settings.app.requestIv);
  const answerCipher = new AesCbcCipher(settings.app.answerKey, settings.app.answerIv);
  const app = new Hono<{ Bindings: HttpBindings }>();

  // Ids are bigint, on which plain JSON.stringify throws, hence the special writer. Refusals keep
  // status 200, and only the unknown path passes 404.
  const answer = (c: Context, envelope: Envelope, status: 200 | 404 = 200) =>
    c.body(answerCipher.encrypt(stringifyJsonWithIds(envelope)), status, {
      'content-type': 'text/plain; charset=utf-8',
    });
  const success = (c: Context, data: unknown) =>
    answer(c, { code: BackendCode.ok, login: false, message: '成功', data });
  const failure = (c: Context, refusal: Refusal, status: 200 | 404 = 200) =>
    answer(c, { code: refusal.code, login: refusal.login, message: refusal.message, data: null }, status);

  const checkCommonParameters = (params: Record<string, unknown>) => {
    const { appChannel, protocolVersion } = settings.app;
    // May be a number or text made of digits, so 7 and "7" count as the same version. "os" is
    // stricter and must be the text "1".
    const version = params.version;
    const versionOk =
      (typeof version === 'number' || (typeof version === 'string' && /^\d+$/.test(version))) &&
      Number(version) === protocolVersion;
    if (
      params.appChannel !== appChannel ||
      params.channel !== appChannel ||
      params.os !== '1' ||
      !versionOk ||
      !['udid', 'osVersion', 'appVersion', 'packName'].every((key) => isText(params[key]))
    ) {
      throw refusals.badRequest();
    }
  };

  const readRequest = async (c: Context<{ Bindings: HttpBindings }>): Promise<BackendRequest> => {
    let form: Record<string, string | File>;
    try {
      // A malformed multipart body makes this throw. Without the catch here it would be reported
      // as an internal error.
      form = (await c.req.parseBody()) as Record<string, string | File>;
    } catch {
      throw refusals.badRequest();
    }
    const req = form.req;
    // Also catches a file uploaded as "req" and a body type that yields no form fields, such as
    // JSON.
    if (typeof req !== 'string') throw refusals.badRequest();
    let params: unknown;
    try {
      // Plain JSON.parse would round ids above 2^53, and the comparison with the stored id would
      // then fail.
      params = parseJsonKeepingIds(requestCipher.decrypt(req));
    } catch {
      throw refusals.unreadable();
    }
    if (!isRecord(params)) throw refusals.unreadable();
    checkCommonParameters(params);
    const field = (name: string): string | null => {
      const value = form[name];
      // An empty form field counts as missing, so the header of the same name is tried next.
      if (typeof value === 'string' && value !== '') return value;
      return c.req.header(name) ?? null;
    };
    const userIds = [params.userId, field('userId')].filter((v) => v !== undefined && v !== null);
    return {
      params,
      token: field('token'),
      userIds,
      origin: requestOrigin(c, options.fallbackOrigin()),
      remoteAddress: c.env.incoming?.socket.remoteAddress ?? '127.0.0.1',
    };
  };

  /** The user whose token came with the request, if every userId sent names the same user. */
  const loggedInUser = (request: BackendRequest, requireUserId: boolean): UserRow => {
    const userId = request.token ? store.userOfToken(request.token) : null;
    if (userId === null) throw refusals.loginExpired();
    // Compared as decimal text, so a bigint and a string with the same digits agree. Other types
    // become "?", which never equals an id and therefore refuses the request.
    const named = request.userIds.map((v) =>
      typeof v === 'number' || typeof v === 'bigint' || typeof v === 'string' ? String(v) : '?',
    );
    // With requireUserId false the token alone is enough, but any id that is sent must still
    // match.
    if (requireUserId && named.length === 0) throw refusals.loginExpired();
    if (named.some((v) => v !== String(userId))) throw refusals.loginExpired();
    const user = store.user(userId);
    if (!user) throw refusals.loginExpired();
    return user;
  };

  const route = (path: string, handler: Handler) => {
    app.post(
      path,
      bodyLimit({
        maxSize: options.maxBodyBytes,
        // The limit runs ahead of the try block below, so it has to build its own encrypted
        // failure.
        onError: (c) => failure(c, new Refusal(BackendCode.tooLarge, '请求内容过大')),
      }),
      async (c) => {
        try {
          const request = await readRequest(c);
          // Readers and handlers refuse by throwing, which is why both calls stand inside the try.
          return success(c, handler(request));
        } catch (error) {
          // Refusals are ordinary answers and are not logged. For anything else the detail goes to
          // the log and the client gets only a general message.
          if (error instanceof Refusal) return failure(c, error);
          options.log(`[backend] ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
          return failure(c, new Refusal(BackendCode.internal, '服务器繁忙，请稍后再试'));
        }
      },
    );
  };

  const userAnswer = (user: UserRow, token: string) => ({
    userVo: { userId: user.id, nick: user.nick },
    userTokenVo: { token },
  });

  route('/tool/ft/loadData', (request) => ({
    configVo: {
      internetSpeedUrl: `${request.origin}/`,
      complaintContent: 'kefu@saomiao-shibie.example.com',
      complaintTitle: '联系我们',
      content: '如果你在使用中遇到任何问题，欢迎随时给我们发邮件。',
      title: '扫描识别',
      wechatAppId: settings.wechatAppId,
      wechatAppSecret: settings.wechatAppSecret,
      qqAppId: settings.qqAppId,
      qqAppKey: null,
      loginTypes: [1, 2, 3],
      location:
        request.remoteAddress.includes('127.0.0.1') || request.remoteAddress === '::1' ? '本机' : '未知',
      locationIp: request.remoteAddress.replace(/^::ffff:/, ''),
    },
    appleVo: null,
  }));

  route('/v1/svc/sms', ({ params }) => {
    const { ccode, phone, time, randStr, sign } = params;
    if (ccode !== '86' || typeof phone !== 'string' || !PHONE.test(phone)) {
      throw new Refusal(BackendCode.badPhone, '请输入正确的手机号');
    }
    if (
      typeof randStr !== 'string' ||
      !RAND_STR.test(randStr) ||
      typeof sign !== 'string' ||
      !SIGN.test(sign)
    ) {
      throw new Refusal(BackendCode.badSign, '签名校验失败');
    }
    // The number's decimal form is part of the signed text, so time sent as a string is refused
    // rather than converted.
    if (typeof time !== 'number' || !Number.isSafeInteger(time)) throw refusals.badRequest();
    const now = clock();
    // Applies in both directions; a gap of exactly maxClockSkewMs is still accepted.
    if (Math.abs(now - time) > sms.maxClockSkewMs) {
      throw new Refusal(BackendCode.badTime, '请求已过期，请检查手机时间');
    }
    // The signed text alternates the four configured pieces with phone, randStr, time and ccode,
    // in that order. A client must build it identically, because any difference changes the
    // digest.
    const [a, b, c, d] = settings.app.smsSignTexts;
    const expected = createHash('md5')
      .update(`${a}${phone}${b}${randStr}${c}${time}${d}${ccode}`, 'utf8')
      .digest('hex')
      .toUpperCase();
    if (!timingSafeEqual(Buffer.from(expected), Buffer.from(sign))) {
      throw new Refusal(BackendCode.badSign, '签名校验失败');
    }
    const last = store.latestSmsCode(phone);
    // A number without an earlier code passes. With a 60,000 ms pause, a gap of 59,999 is refused
    // and 60,000 is accepted.
    if (last && now - last.sentAt < sms.resendMs) {
      throw new Refusal(BackendCode.tooOften, '验证码发送过于频繁，请稍后再试');
    }
    // The upper bound is exclusive, so the range is 0 to 999999. Padding keeps six digits: 42
    // becomes 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    store.addSmsCode(phone, code, now, now + sms.lifetimeMs);
    options.log(`[backend] SMS code for ${phone}: ${code}`);
    return null;
  });

  // Shared end of the three ways to log in. The same kind and value lead to the same user again,
  // but each call issues a new token.
  const login = (kind: LoginKind, value: string, nick: string) => {
    const now = clock();
    const user = store.findOrCreateUser(kind, value, nick, now);
    return userAnswer(user, store.issueToken(user.id, now));
  };

  route('/tool/user/login', ({ params }) => {
    // The first field present decides: phone, then wechat, then qq. A null phone counts as present
    // and is refused here instead of falling through to the others.
    if (params.phone !== undefined) {
      const { ccode, phone, code } = params;
      if (ccode !== '86' || typeof phone !== 'string' || !PHONE.test(phone)) {
        throw new Refusal(BackendCode.badPhone, '请输入正确的手机号');
      }
      // Refused before the stored code is looked up, so a malformed code does not use up a try.
      if (typeof code !== 'string' || !SIX_DIGITS.test(code)) {
        throw new Refusal(BackendCode.wrongCode, '验证码错误');
      }
      const sent = store.latestSmsCode(phone);
      if (!sent || sent.used || sent.attempts >= sms.maxAttempts || clock() > sent.expiresAt) {
        throw new Refusal(BackendCode.codeVoid, '验证码已失效，请重新获取');
      }
      if (!timingSafeEqual(Buffer.from(sent.code), Buffer.from(code))) {
        // The count returned includes this try. With a limit of five, tries one to four report a
        // wrong code and the fifth reports the code as void.
        const tries = store.countSmsAttempt(sent.id);
        throw tries >= sms.maxAttempts
          ? new Refusal(BackendCode.codeVoid, '验证码错误次数过多，请重新获取')
          : new Refusal(BackendCode.wrongCode, '验证码错误');
      }
      // Marked before the token is issued, so the same code cannot log in a second time.
      store.markSmsCodeUsed(sent.id);
      return login('phone', phone, `用户${phone.slice(-4)}`);
    }
    if (params.wechat !== undefined) {
      const unionid = params.wechat;
      if (typeof unionid !== 'string' || !IDENTITY.test(unionid)) throw refusals.badRequest();
      // Only an identity the WeChat exchange handed out logs in: a made-up unionid is refused.
      if (!options.isIssuedUnionid(unionid)) {
        throw new Refusal(BackendCode.unknownWechat, '微信授权已失效，请重新授权');
      }
      return login('wechat', unionid, `微信用户${unionid.slice(-4)}`);
    }
    if (params.qq !== undefined) {
      const openid = params.qq;
      if (typeof openid !== 'string' || !IDENTITY.test(openid)) throw refusals.badRequest();
      return login('qq', openid, `QQ用户${openid.slice(-4)}`);
    }
    throw refusals.badRequest();
  });

  route('/tool/user/autoLogin', (request) => {
    const user = loggedInUser(request, true);
    // Hands back the token that was sent instead of issuing another. It cannot be null here, since
    // loggedInUser refuses a request without one.
    return userAnswer(user, request.token!);
  });

  route('/api/user/logout', (request) => {
    const user = loggedInUser(request, false);
    store.deleteUser(user.id);
    return null;
  });

  route('/api/v1/svc/feedback/add', (request) => {
    const user = loggedInUser(request, false);
    const { content, contact } = request.params;
    if (typeof content !== 'string' || content.trim() === '') {
      throw new Refusal(BackendCode.emptyFeedback, '请填写问题描述');
    }
    // The lengths are measured before trimming, so surrounding spaces count towards 500 and 100.
    // The contact may be blank but must be text.
    if (typeof contact !== 'string' || content.length > 500 || contact.length > 100)
      throw refusals.badRequest();
    store.addFeedback(user.id, content.trim(), contact.trim(), clock());
    return null;
  });

  // Stays last, because Hono tries handlers in the order they were added. It also answers other
  // methods on the known paths, which accept only POST.
  app.all('*', (c) => failure(c, new Refusal(BackendCode.notFound, '接口不存在'), 404));
  return app;
}

/** The failed envelope of the `envelope` fault mode: the given code, message and "login" flag. */
export function backendFaultAnswer(settings: StandInSettings) {
  // Created once and shared by all answers of the returned function. Missing fault fields fall
  // back to the internal error, while an explicit empty message is kept.
  const cipher = new AesCbcCipher(settings.app.answerKey, settings.app.answerIv);
  return (c: Context, fault: { code?: number; message?: string; login?: boolean }) =>
    c.body(
      cipher.encrypt(
        JSON.stringify({
          code: fault.code ?? BackendCode.internal,
          login: fault.login ?? false,
          message: fault.message ?? '服务器繁忙，请稍后再试',
          data: null,
        }),
      ),
      200,
      { 'content-type': 'text/plain; charset=utf-8' },
    );
}
