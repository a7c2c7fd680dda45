import { describeError, type Logger } from '../platform/log';
import type { LoadingService } from '../ui/common/loading-indicator';
import type { ToastService } from '../ui/common/toast';
import { LOGIN_FAILED } from './account-messages';
import { AnswerWait } from './answer-wait';

export interface HandOverDeps {
  loading: LoadingService;
  toast: ToastService;
  log: Logger;
}

/**
 * A login that hands the user over to another app (WeChat, QQ) and waits for its answer, known
 * by a key of type K. Holds what both share: one wait at a time, the installed check, the loading
 * indicator on every way out, and listening only while the page is attached.
 */
export abstract class HandOverLogin<K, A> {
  protected readonly wait = new AnswerWait<K>();
  private attached = false;

  protected constructor(
    private readonly handOver: HandOverDeps & {
      /** The class name the log lines start with. */
      name: string;
      notInstalled: string;
    },
  ) {}

  /** Listens to the other app's answers; the returned function stops, ending a wait that runs. */
  attach(): () => void {
    this.attached = true;
    const stop = this.listen((answer) => void this.onAnswer(answer));
    return () => {
      this.attached = false;
      stop();
      if (this.wait.cancel()) this.handOver.loading.dismiss();
    };
  }

  /** The app's button, with the agreements accepted. */
  async start(): Promise<void> {
    const { loading, toast, log, name } = this.handOver;
    // An earlier hand-over that never came back gives way to this one.
    if (this.wait.cancel()) loading.dismiss();
    loading.show();
    if (!(await this.installed())) {
      loading.dismiss();
      toast.show(this.handOver.notInstalled);
      return;
    }
    if (!this.attached) {
      loading.dismiss();
      return;
    }
    const key = this.nextKey();
    this.wait.begin(key, () => {
      // The user stayed in the other app or came back without an answer: stop waiting, quietly.
      log.info(`${name}: no answer in time`);
      loading.dismiss();
    });
    try {
      await this.send(key);
    } catch (error) {
      log.warn(`${name}: the request was not sent (${describeError(error)})`);
      if (this.wait.take((waiting) => waiting === key)) {
        loading.dismiss();
        toast.show(LOGIN_FAILED);
      }
    }
  }

  protected abstract listen(listener: (answer: A) => void): () => void;
  protected abstract isInstalled(): Promise<boolean>;
  /** The key of a new hand-over. */
  protected abstract nextKey(): K;
  /** Hands the user over; rejects when the request could not be sent. */
  protected abstract send(key: K): Promise<void>;
  protected abstract onAnswer(answer: A): Promise<void>;

  private async installed(): Promise<boolean> {
    try {
      return await this.isInstalled();
    } catch (error) {
      // A bridge that cannot even tell is no way to the other app.
      this.handOver.log.warn(`${this.handOver.name}: isInstalled failed (${describeError(error)})`);
      return false;
    }
  }
}
