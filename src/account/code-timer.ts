import { Holder, type Observable } from '../core/holder';

/** What the phone page shows in its stage area. */
export type CodeTimerStage =
  | { readonly kind: 'enterNumber' }
  /** A code has just been sent; the countdown text is empty until the first tick. */
  | { readonly kind: 'codeSent' }
  | { readonly kind: 'counting'; readonly seconds: number }
  | { readonly kind: 'finished' };

/** Seconds before a new code may be asked for. */
export const RESEND_SECONDS = 60;
export const TICK_MS = 1_000;

/** The countdown text of a code stage: empty, "（59s）" … "（0s）", then "重新获取". */
export function countdownText(stage: CodeTimerStage): string {
  if (stage.kind === 'counting') return `（${stage.seconds}s）`;
  if (stage.kind === 'finished') return '重新获取';
  return '';
}

/**
 * The resend countdown of the phone page. `start` shows `codeSent`, then every second counts
 * down from 59 to 0, and one second after 0 shows `finished`.
 */
export class CodeTimer {
  private readonly current = new Holder<CodeTimerStage>({ kind: 'enterNumber' });
  private remainingSeconds = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;

  get stage(): Observable<CodeTimerStage> {
    return this.current;
  }

  get remaining(): number {
    return this.remainingSeconds;
  }

  /** A code went out: a fresh 60-second count, replacing one that runs. */
  start(): void {
    this.stop();
    this.remainingSeconds = RESEND_SECONDS;
    this.current.set({ kind: 'codeSent' });
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  /** Stops the ticker (the page went away); the stage stays as it was. */
  stop(): void {
    if (this.ticker === null) return;
    clearInterval(this.ticker);
    this.ticker = null;
  }

  private tick(): void {
    if (this.remainingSeconds > 0) {
      this.remainingSeconds -= 1;
      this.current.set({ kind: 'counting', seconds: this.remainingSeconds });
      return;
    }
    this.remainingSeconds = 0;
    this.stop();
    this.current.set({ kind: 'finished' });
  }
}
