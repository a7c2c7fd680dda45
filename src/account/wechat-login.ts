import { describeError } from '../platform/log';
import type { WechatAuthAnswer, WechatSdk } from '../platform/wechat-sdk';
import type { AccountService } from './account-service';
import { NETWORK_FAILED, WECHAT_NOT_INSTALLED } from './account-messages';
import { HandOverLogin, type HandOverDeps } from './hand-over-login';
import { loginAndFinish } from './login-and-finish';
import type { WechatOauthClient } from './wechat-oauth-client';

/** Scopes are passed to the bridge joined with ","; login asks for one. */
export const WECHAT_LOGIN_SCOPE = 'snsapi_userinfo';

export interface WechatLoginDeps extends HandOverDeps {
  sdk: Pick<WechatSdk, 'isInstalled' | 'auth' | 'onAuthResponse'>;
  exchange: Pick<WechatOauthClient, 'exchange'>;
  account: Pick<AccountService, 'requestLogin' | 'finishLogin'>;
  /** The id and secret of the configuration the login page read when it was created. */
  credentials: { readonly appId: string | null; readonly secret: string | null };
  /** A fresh, unguessable "state" for each authorisation. */
  newState?: () => string;
}

/**
 * WeChat login: hands the user over to WeChat with a random "state", exchanges the code of the
 * matching answer for the "unionid" and logs in with it. Answers carrying another state (an old
 * request's, or one the app never made) are dropped.
 */
export class WechatLogin extends HandOverLogin<string, WechatAuthAnswer> {
  constructor(private readonly deps: WechatLoginDeps) {
    super({ ...deps, name: 'WechatLogin', notInstalled: WECHAT_NOT_INSTALLED });
  }

  protected listen(listener: (answer: WechatAuthAnswer) => void): () => void {
    return this.deps.sdk.onAuthResponse(listener);
  }

  protected isInstalled(): Promise<boolean> {
    return this.deps.sdk.isInstalled();
  }

  protected nextKey(): string {
    return (this.deps.newState ?? randomState)();
  }

  protected send(state: string): Promise<void> {
    return this.deps.sdk.auth({ scope: WECHAT_LOGIN_SCOPE, state });
  }

  protected async onAnswer(answer: WechatAuthAnswer): Promise<void> {
    const { loading, log } = this.deps;
    if (!this.wait.take((state) => answer.state === state)) {
      log.info('WechatLogin: an answer to no request of this page was dropped');
      return;
    }
    // Refused or cancelled: the user knows, no message.
    if (answer.errorCode !== 0 || answer.code === null || answer.code === '') {
      loading.dismiss();
      return;
    }
    const { appId, secret } = this.deps.credentials;
    if (!appId || !secret) {
      log.warn('WechatLogin: the configuration has no WeChat id or secret');
      loading.dismiss();
      return;
    }
    let unionid: string | null;
    try {
      unionid = await this.deps.exchange.exchange({ appId, secret, code: answer.code });
    } catch (error) {
      log.warn(`WechatLogin: code exchange failed (${describeError(error)})`);
      loading.dismiss();
      this.deps.toast.show(NETWORK_FAILED);
      return;
    }
    if (unionid === null) {
      loading.dismiss();
      return;
    }
    await loginAndFinish({ wechat: unionid }, this.deps, 'WechatLogin');
  }
}

/** 128 random bits as hex. */
export function randomState(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}
