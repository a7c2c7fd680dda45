/**
 * Calls waiting out a delay, all on one browser timer. A long list starts a wait for every row a
 * fling brings in and cancels it a frame later: a browser timer each time was a millisecond of
 * the page's thread a frame at phone speed, and thousands of dead timers for every collection
 * to clear up. Here a wait is an entry in a set, and cancelling it takes it out.
 */
export class Delays {
  private readonly waiting = new Set<{ due: number; run: () => void }>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the timer set fires; a wait due earlier sets it again. */
  private timerDue = Number.POSITIVE_INFINITY;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Calls `run` after `ms` unless the answered function is called first. */
  after(ms: number, run: () => void): () => void {
    const entry = { due: this.now() + ms, run };
    this.waiting.add(entry);
    if (entry.due < this.timerDue) this.setTimer(entry.due);
    return () => {
      this.waiting.delete(entry);
    };
  }

  /** Waits not yet run nor cancelled. */
  get size(): number {
    return this.waiting.size;
  }

  private setTimer(due: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timerDue = due;
    this.timer = setTimeout(this.fire, Math.max(0, due - this.now()));
  }

  private readonly fire = () => {
    this.timer = null;
    this.timerDue = Number.POSITIVE_INFINITY;
    const now = this.now();
    let next = Number.POSITIVE_INFINITY;
    for (const entry of [...this.waiting]) {
      // A wait cancelled by one run earlier in this loop does not run.
      if (!this.waiting.has(entry)) continue;
      if (entry.due <= now) {
        this.waiting.delete(entry);
        try {
          entry.run();
        } catch (error) {
          // Reported as any timer's error would be, without keeping the other waits from running.
          queueMicrotask(() => {
            throw error;
          });
        }
      } else {
        next = Math.min(next, entry.due);
      }
    }
    // Waits added by the runs above set the timer themselves when due sooner.
    if (next < this.timerDue) this.setTimer(next);
  };
}
