import type { QqLoginAnswer, QqSdk } from '../platform/qq-sdk';
import type { AccountService } from './account-service';
import { QQ_NOT_INSTALLED } from './account-messages';
import { HandOverLogin, type HandOverDeps } from './hand-over-login';
import { loginAndFinish } from './login-and-finish';

export const QQ_LOGIN_SCOPE = 'get_simple_userinfo';

export interface QqLoginDeps extends HandOverDeps {
  sdk: Pick<QqSdk, 'isInstalled' | 'login' | 'onLoginResponse'>;
  account: Pick<AccountService, 'requestLogin' | 'finishLogin'>;
}

/**
 * QQ login: hands the user over to QQ and logs in with the "openid" of its answer. QQ's result
 * code "ret" is not examined: an answer with an openid is a success. The SDK's answers carry no
 * request id, so only answers that arrive while this page waits are heard.
 */
export class QqLogin extends HandOverLogin<number, QqLoginAnswer> {
  private requests = 0;

  constructor(private readonly deps: QqLoginDeps) {
    super({ ...deps, name: 'QqLogin', notInstalled: QQ_NOT_INSTALLED });
  }

  protected listen(listener: (answer: QqLoginAnswer) => void): () => void {
    return this.deps.sdk.onLoginResponse(listener);
  }

  protected isInstalled(): Promise<boolean> {
    return this.deps.sdk.isInstalled();
  }

  protected nextKey(): number {
    return ++this.requests;
  }

  protected send(): Promise<void> {
    return this.deps.sdk.login({ scope: QQ_LOGIN_SCOPE });
  }

  protected async onAnswer(answer: QqLoginAnswer): Promise<void> {
    if (!this.wait.take(() => true)) {
      this.deps.log.info('QqLogin: an answer while no login was under way was dropped');
      return;
    }
    // Cancelled, failed, or an answer without openid: the user knows, no message.
    if (answer.kind !== 'login' || answer.openid === null) {
      this.deps.loading.dismiss();
      return;
    }
    await loginAndFinish({ qq: answer.openid }, this.deps, 'QqLogin');
  }
}
