/** How long a hand-over to WeChat or QQ may go without an answer before the app stops waiting. */
export const SDK_ANSWER_TIMEOUT_MS = 60_000;

/**
 * The one hand-over to an outside app the login page is waiting for, known by `key` (the
 * authorisation's state). An answer ends the wait only when it belongs to it; without an answer
 * the wait ends by itself after the time-out.
 */
export class AnswerWait<K> {
  private waiting: { key: K; timer: ReturnType<typeof setTimeout> } | null = null;

  get isWaiting(): boolean {
    return this.waiting !== null;
  }

  /** Starts waiting for `key`, replacing any wait; `onTimeout` runs if no answer ends it in time. */
  begin(key: K, onTimeout: () => void): void {
    this.cancel();
    const entry = {
      key,
      timer: setTimeout(() => {
        if (this.waiting !== entry) return;
        this.waiting = null;
        onTimeout();
      }, SDK_ANSWER_TIMEOUT_MS),
    };
    this.waiting = entry;
  }

  /** Ends the wait when an answer belongs to it; true when it did. */
  take(belongs: (key: K) => boolean): boolean {
    const entry = this.waiting;
    if (!entry || !belongs(entry.key)) return false;
    this.end(entry);
    return true;
  }

  /** Ends the wait without an answer; true when one was running. */
  cancel(): boolean {
    const entry = this.waiting;
    if (!entry) return false;
    this.end(entry);
    return true;
  }

  private end(entry: { timer: ReturnType<typeof setTimeout> }): void {
    clearTimeout(entry.timer);
    this.waiting = null;
  }
}
