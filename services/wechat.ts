import { createHash, randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { StandInSettings } from './stand-in-settings';

/** Codes of the WeChat OAuth code exchange, as the platform documents them. */
export const WechatError = {
  invalidCode: { errcode: 40029, errmsg: 'invalid code' },
  usedCode: { errcode: 40163, errmsg: 'code been used' },
  invalidAppId: { errcode: 40013, errmsg: 'invalid appid' },
  invalidSecret: { errcode: 40125, errmsg: 'invalid appsecret' },
  invalidGrant: { errcode: 40002, errmsg: 'invalid grant_type' },
  missingAppId: { errcode: 41002, errmsg: 'appid missing' },
  missingSecret: { errcode: 41004, errmsg: 'appsecret missing' },
  missingCode: { errcode: 41008, errmsg: 'missing code' },
} as const;

// WeChat's codes live five minutes and work once.
const CODE_LIFETIME_MS = 5 * 60_000;
const MAX_OPEN_CODES = 1_000;
const MAX_ISSUED_IDENTITIES = 10_000;
const DEFAULT_USER = 'dev-user';

interface OpenCode {
  user: string;
  issuedAt: number;
}

/** The WeChat side of a login: codes from the development SDK bridge, and the code exchange. */
export class WechatStandIn {
  private readonly open = new Map<string, OpenCode>();
  private readonly used = new Set<string>();
  private readonly issuedUnionids = new Set<string>();

  constructor(
    private readonly settings: StandInSettings,
    private readonly clock: () => number,
  ) {}

  /**
   * A one-time code for a development WeChat user. The same user name always stands for the
   * same WeChat account, so logging in twice reaches the same backend user.
   */
  issueCode(user = DEFAULT_USER): string {
    if (this.open.size >= MAX_OPEN_CODES) this.open.delete(this.open.keys().next().value!);
    const code = `devcode-${randomBytes(12).toString('hex')}`;
    this.open.set(code, { user, issuedAt: this.clock() });
    return code;
  }

  /** True for a unionid handed out by an exchange since the stand-ins started. */
  isIssuedUnionid(unionid: string): boolean {
    return this.issuedUnionids.has(unionid);
  }

  clear(): void {
    this.open.clear();
    this.used.clear();
    this.issuedUnionids.clear();
  }

  // WeChat ids are 28 characters beginning with "o"; derived from the app id and user name.
  private identity(kind: 'openid' | 'unionid', user: string): string {
    const hash = createHash('sha256')
      .update(`${kind}:${this.settings.wechatAppId}:${user}`)
      .digest('base64url');
    return `o${hash.slice(0, 27)}`;
  }

  /** Answers one exchange request: the platform's success body or its error body. */
  exchange(query: {
    appid?: string;
    secret?: string;
    code?: string;
    grant_type?: string;
  }): Record<string, unknown> {
    if (!query.appid) return { ...WechatError.missingAppId };
    if (query.appid !== this.settings.wechatAppId) return { ...WechatError.invalidAppId };
    if (!query.secret) return { ...WechatError.missingSecret };
    if (query.secret !== this.settings.wechatAppSecret) return { ...WechatError.invalidSecret };
    if (query.grant_type !== 'authorization_code') return { ...WechatError.invalidGrant };
    if (!query.code) return { ...WechatError.missingCode };
    if (this.used.has(query.code)) return { ...WechatError.usedCode };
    const open = this.open.get(query.code);
    if (!open || this.clock() - open.issuedAt > CODE_LIFETIME_MS) return { ...WechatError.invalidCode };
    this.open.delete(query.code);
    if (this.used.size >= MAX_OPEN_CODES) this.used.delete(this.used.values().next().value!);
    this.used.add(query.code);
    const unionid = this.identity('unionid', open.user);
    if (this.issuedUnionids.size >= MAX_ISSUED_IDENTITIES) this.issuedUnionids.clear();
    this.issuedUnionids.add(unionid);
    return {
      access_token: randomBytes(40).toString('base64url'),
      expires_in: 7200,
      refresh_token: randomBytes(40).toString('base64url'),
      openid: this.identity('openid', open.user),
      scope: 'snsapi_userinfo',
      unionid,
    };
  }
}

/** "/sns/oauth2/access_token", answered for GET and for the app's POST with an empty body. */
export function wechatApp(wechat: WechatStandIn): Hono<{ Bindings: HttpBindings }> {
  const app = new Hono<{ Bindings: HttpBindings }>();
  const json = (c: Context, body: unknown) =>
    c.body(JSON.stringify(body), 200, { 'content-type': 'application/json; encoding=utf-8' });
  app.on(['GET', 'POST'], '/sns/oauth2/access_token', (c) => json(c, wechat.exchange(c.req.query())));
  app.all('*', (c) => c.json({ errcode: 48001, errmsg: 'api unauthorized' }, 404));
  return app;
}
