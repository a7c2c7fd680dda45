import { AnswerStream } from '../answer-stream';
import type { WechatAuthAnswer, WechatAuthRequest, WechatSdk } from '../wechat-sdk';

/** One call to an SDK fake, in the order made; fakes may share one list to show the order across SDKs. */
export interface SdkCall {
  sdk: 'wechat' | 'qq';
  op: string;
  args?: unknown;
}

type WechatOp = 'registerApp' | 'isInstalled' | 'auth';

/**
 * WeChat without WeChat. By default every authorisation is answered (a microtask later) with
 * errorCode 0, a fresh code and the request's state; the knobs change the next answers.
 */
export class MemoryWechatSdk implements WechatSdk {
  private readonly stream = new AnswerStream<WechatAuthAnswer>();
  private readonly failures = new Map<WechatOp, Error>();
  private answer: Partial<WechatAuthAnswer> | 'never' | undefined;
  private codes = 0;
  installed = true;

  constructor(readonly calls: SdkCall[] = []) {}

  /** How many listeners are subscribed to the answer stream. */
  get listenerCount(): number {
    return this.stream.size;
  }

  /** The next call of `op` rejects with `error`. */
  failNext(op: WechatOp, error = new Error(`WechatSdk.${op} failed`)): void {
    this.failures.set(op, error);
  }

  /** Every later authorisation is answered with these fields (state defaults to the request's). */
  answerAuthWith(answer: Partial<WechatAuthAnswer>): void {
    this.answer = answer;
  }

  /** Every later authorisation gets no answer at all: the user never comes back. */
  neverAnswer(): void {
    this.answer = 'never';
  }

  /** Delivers an answer now, as a late or foreign answer would arrive. */
  emit(answer: Partial<WechatAuthAnswer>): void {
    this.stream.emit(complete(answer));
  }

  /** Resolves false while `installed` is false, as WeChat's SDK answers on a phone without WeChat. */
  async registerApp(options: { appId: string; universalLink: string }): Promise<boolean> {
    await this.call('registerApp', options);
    return this.installed;
  }

  async isInstalled(): Promise<boolean> {
    await this.call('isInstalled');
    return this.installed;
  }

  async auth(request: WechatAuthRequest): Promise<void> {
    await this.call('auth', request);
    const answer = this.answer;
    if (answer === 'never') return;
    this.codes += 1;
    const fields = { code: `memory-code-${this.codes}`, state: request.state, ...answer };
    queueMicrotask(() => this.stream.emit(complete(fields)));
  }

  onAuthResponse(listener: (answer: WechatAuthAnswer) => void): () => void {
    return this.stream.add(listener);
  }

  private async call(op: WechatOp, args?: unknown): Promise<void> {
    this.calls.push(args === undefined ? { sdk: 'wechat', op } : { sdk: 'wechat', op, args });
    await Promise.resolve();
    const failure = this.failures.get(op);
    if (failure) {
      this.failures.delete(op);
      throw failure;
    }
  }
}

function complete(answer: Partial<WechatAuthAnswer>): WechatAuthAnswer {
  return {
    errorCode: 0,
    code: null,
    state: null,
    errorMsg: null,
    lang: null,
    country: null,
    ...answer,
  };
}
