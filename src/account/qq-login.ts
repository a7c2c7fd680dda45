import type { Logger } from '../platform/log';
import type { QqLoginAnswer, QqSdk } from '../platform/qq-sdk';
import type { LoadingService } from '../ui/common/loading-indicator';
import type { ToastService } from '../ui/common/toast';
import type { AccountService } from './account-service';
import { LOGIN_FAILED, QQ_NOT_INSTALLED } from './account-messages';
import { AnswerWait } from './answer-wait';
import { loginAndFinish } from './login-and-finish';

export const QQ_LOGIN_SCOPE = 'get_simple_userinfo';

export interface QqLoginDeps {
  sdk: Pick<QqSdk, 'isInstalled' | 'login' | 'onLoginResponse'>;
  account: Pick<AccountService, 'requestLogin' | 'finishLogin'>;
  loading: LoadingService;
  toast: ToastService;
  log: Logger;
  wait?: AnswerWait<number>;
}

/**
 * QQ login: hands the user over to QQ and logs in with the "openid" of its answer. QQ's result
 * code "ret" is not examined: an answer with an openid is a success. The SDK's answers carry no
 * request id, so only answers that arrive while this page waits are heard.
 */
export class QqLogin {
  private readonly wait: AnswerWait<number>;
  private attached = false;
  private requests = 0;

  constructor(private readonly deps: QqLoginDeps) {
    this.wait = deps.wait ?? new AnswerWait<number>();
  }

  /** Listens to QQ's answers; the returned function stops, ending a wait that runs. */
  attach(): () => void {
    this.attached = true;
    const stop = this.deps.sdk.onLoginResponse((answer) => void this.onAnswer(answer));
    return () => {
      this.attached = false;
      stop();
      if (this.wait.cancel()) this.deps.loading.dismiss();
    };
  }

  /** The QQ button, with the agreements accepted. */
  async start(): Promise<void> {
    const { sdk, loading, toast, log } = this.deps;
    if (this.wait.cancel()) loading.dismiss();
    loading.show();
    if (!(await this.isInstalled())) {
      loading.dismiss();
      toast.show(QQ_NOT_INSTALLED);
      return;
    }
    if (!this.attached) {
      loading.dismiss();
      return;
    }
    const request = ++this.requests;
    this.wait.begin(request, () => {
      log.info('QqLogin: no answer in time');
      loading.dismiss();
    });
    try {
      await sdk.login({ scope: QQ_LOGIN_SCOPE });
    } catch (error) {
      log.warn(`QqLogin: the request was not sent (${describe(error)})`);
      if (this.wait.take((key) => key === request)) {
        loading.dismiss();
        toast.show(LOGIN_FAILED);
      }
    }
  }

  private async onAnswer(answer: QqLoginAnswer): Promise<void> {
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

  private async isInstalled(): Promise<boolean> {
    try {
      return await this.deps.sdk.isInstalled();
    } catch (error) {
      this.deps.log.warn(`QqLogin: isInstalled failed (${describe(error)})`);
      return false;
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
