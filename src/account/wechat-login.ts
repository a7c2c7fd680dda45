import type { Logger } from '../platform/log';
import type { WechatAuthAnswer, WechatSdk } from '../platform/wechat-sdk';
import type { LoadingService } from '../ui/common/loading-indicator';
import type { ToastService } from '../ui/common/toast';
import type { AccountService } from './account-service';
import { LOGIN_FAILED, NETWORK_FAILED, WECHAT_NOT_INSTALLED } from './account-messages';
import { AnswerWait } from './answer-wait';
import { loginAndFinish } from './login-and-finish';
import type { WechatOauthClient } from './wechat-oauth-client';

/** Scopes are passed to the bridge joined with ","; login asks for one. */
export const WECHAT_LOGIN_SCOPE = 'snsapi_userinfo';

export interface WechatLoginDeps {
  sdk: Pick<WechatSdk, 'isInstalled' | 'auth' | 'onAuthResponse'>;
  exchange: Pick<WechatOauthClient, 'exchange'>;
  account: Pick<AccountService, 'requestLogin' | 'finishLogin'>;
  loading: LoadingService;
  toast: ToastService;
  log: Logger;
  /** The id and secret of the configuration the login page read when it was created. */
  credentials: { readonly appId: string | null; readonly secret: string | null };
  /** A fresh, unguessable "state" for each authorisation. */
  newState?: () => string;
  wait?: AnswerWait<string>;
}

/**
 * WeChat login: hands the user over to WeChat with a random "state", exchanges the code of the
 * matching answer for the "unionid" and logs in with it. Answers carrying another state (an old
 * request's, or one the app never made) are dropped.
 */
export class WechatLogin {
  private readonly wait: AnswerWait<string>;
  private attached = false;

  constructor(private readonly deps: WechatLoginDeps) {
    this.wait = deps.wait ?? new AnswerWait<string>();
  }

  /** Listens to WeChat's answers; the returned function stops, ending a wait that runs. */
  attach(): () => void {
    this.attached = true;
    const stop = this.deps.sdk.onAuthResponse((answer) => void this.onAnswer(answer));
    return () => {
      this.attached = false;
      stop();
      if (this.wait.cancel()) this.deps.loading.dismiss();
    };
  }

  /** The WeChat button, with the agreements accepted. */
  async start(): Promise<void> {
    const { sdk, loading, toast, log } = this.deps;
    // An earlier hand-over that never came back gives way to this one.
    if (this.wait.cancel()) loading.dismiss();
    loading.show();
    if (!(await this.isInstalled())) {
      loading.dismiss();
      toast.show(WECHAT_NOT_INSTALLED);
      return;
    }
    if (!this.attached) {
      loading.dismiss();
      return;
    }
    const state = (this.deps.newState ?? randomState)();
    this.wait.begin(state, () => {
      // The user stayed in WeChat or came back without an answer: stop waiting, quietly.
      log.info('WechatLogin: no answer in time');
      loading.dismiss();
    });
    try {
      await sdk.auth({ scope: WECHAT_LOGIN_SCOPE, state });
    } catch (error) {
      log.warn(`WechatLogin: the request was not sent (${describe(error)})`);
      if (this.wait.take((key) => key === state)) {
        loading.dismiss();
        toast.show(LOGIN_FAILED);
      }
    }
  }

  private async onAnswer(answer: WechatAuthAnswer): Promise<void> {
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
      log.warn(`WechatLogin: code exchange failed (${describe(error)})`);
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

  private async isInstalled(): Promise<boolean> {
    try {
      return await this.deps.sdk.isInstalled();
    } catch (error) {
      // A bridge that cannot even tell is no way to WeChat.
      this.deps.log.warn(`WechatLogin: isInstalled failed (${describe(error)})`);
      return false;
    }
  }
}

/** 128 random bits as hex. */
export function randomState(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
