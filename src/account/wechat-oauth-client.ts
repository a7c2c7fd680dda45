import type { HttpClient } from '../platform/http';
import { describeError, type Logger } from '../platform/log';

/** The exchange got no readable answer: no connection, time-out, a bad status or a body that is not JSON. */
export class WechatExchangeFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'WechatExchangeFailure';
  }
}

export interface WechatExchangeRequest {
  appId: string;
  secret: string;
  /** The authorisation code WeChat handed back. */
  code: string;
}

export interface WechatOauthClientDeps {
  http: HttpClient;
  /** WeChat's OAuth host, already absolute ("https://api.weixin.qq.com" or the stand-in). */
  host: string;
  log: Logger;
}

export const WECHAT_EXCHANGE_PATH = '/sns/oauth2/access_token';
const TIMEOUT_MS = 15_000;

/**
 * WeChat's OAuth code exchange, on a plain client of its own: no base address, none of the
 * backend's fields, cipher or request log. Only "unionid" of the answer is used.
 */
export class WechatOauthClient {
  constructor(private readonly deps: WechatOauthClientDeps) {}

  /**
   * The user's "unionid"; null when WeChat answered without one (its error answers carry
   * "errcode" instead). Rejects with `WechatExchangeFailure` when no readable answer came.
   */
  async exchange({ appId, secret, code }: WechatExchangeRequest): Promise<string | null> {
    const { http, host, log } = this.deps;
    // Encoded, so a code from outside cannot add or replace a parameter; plain ids read the same.
    const query =
      `appid=${encodeURIComponent(appId)}&secret=${encodeURIComponent(secret)}` +
      `&code=${encodeURIComponent(code)}&grant_type=authorization_code`;
    let text: string;
    try {
      const response = await http.send({
        method: 'POST',
        url: `${host.replace(/\/+$/, '')}${WECHAT_EXCHANGE_PATH}?${query}`,
        body: { kind: 'none' },
        connectTimeoutMs: TIMEOUT_MS,
        receiveTimeoutMs: TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299) {
        throw new WechatExchangeFailure(`status ${response.status}`);
      }
      text = response.text;
    } catch (error) {
      if (error instanceof WechatExchangeFailure) throw error;
      throw new WechatExchangeFailure(describeError(error), { cause: error });
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch (error) {
      throw new WechatExchangeFailure('the answer is not JSON', { cause: error });
    }
    const fields = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
    const unionid = fields.unionid;
    if (typeof unionid === 'string' && unionid !== '') return unionid;
    // The error code is WeChat's diagnostic; the answer itself may hold tokens, so it is not logged.
    log.warn(`WechatOauthClient.exchange: no unionid (errcode ${describeCode(fields.errcode)})`);
    return null;
  }
}

function describeCode(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : 'none';
}
