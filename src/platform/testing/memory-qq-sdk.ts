import { AnswerStream } from '../answer-stream';
import type { QqLoginAnswer, QqSdk } from '../qq-sdk';
import type { SdkCall } from './memory-wechat-sdk';

type QqOp = 'setIsPermissionGranted' | 'registerApp' | 'isInstalled' | 'login';

/**
 * QQ without QQ. By default every login is answered (a microtask later) with a login answer
 * carrying `openid`; the knobs change the next answers.
 */
export class MemoryQqSdk implements QqSdk {
  private readonly stream = new AnswerStream<QqLoginAnswer>();
  private readonly failures = new Map<QqOp, Error>();
  private answer: QqLoginAnswer | 'never' | undefined;
  installed = true;
  openid = 'memory-openid-1';

  constructor(readonly calls: SdkCall[] = []) {}

  /** How many listeners are subscribed to the answer stream. */
  get listenerCount(): number {
    return this.stream.size;
  }

  /** The next call of `op` rejects with `error`. */
  failNext(op: QqOp, error = new Error(`QqSdk.${op} failed`)): void {
    this.failures.set(op, error);
  }

  /** Every later login is answered with this answer. */
  answerLoginWith(answer: QqLoginAnswer): void {
    this.answer = answer;
  }

  /** Every later login gets no answer at all: the user never comes back. */
  neverAnswer(): void {
    this.answer = 'never';
  }

  /** Delivers an answer now, as a late or foreign answer would arrive. */
  emit(answer: QqLoginAnswer): void {
    this.stream.emit(answer);
  }

  async setIsPermissionGranted(options: { granted: boolean }): Promise<void> {
    await this.call('setIsPermissionGranted', options);
  }

  async registerApp(options: { appId: string }): Promise<void> {
    await this.call('registerApp', options);
  }

  async isInstalled(): Promise<boolean> {
    await this.call('isInstalled');
    return this.installed;
  }

  async login(request: { scope: string }): Promise<void> {
    await this.call('login', request);
    const answer = this.answer ?? loginAnswer(this.openid);
    if (answer === 'never') return;
    queueMicrotask(() => this.stream.emit(answer));
  }

  onLoginResponse(listener: (answer: QqLoginAnswer) => void): () => void {
    return this.stream.add(listener);
  }

  private async call(op: QqOp, args?: unknown): Promise<void> {
    this.calls.push(args === undefined ? { sdk: 'qq', op } : { sdk: 'qq', op, args });
    await Promise.resolve();
    const failure = this.failures.get(op);
    if (failure) {
      this.failures.delete(op);
      throw failure;
    }
  }
}

/** A successful login answer as the SDK sends it (with "ret" 0). */
export function loginAnswer(openid: string | null, ret: number | null = 0): QqLoginAnswer {
  return {
    kind: 'login',
    openid,
    ret,
    msg: '',
    accessToken: openid === null ? null : 'memory-access-token',
    expiresIn: 7776000,
    createAt: null,
  };
}
