/** How long one slice of work holds the page's thread at least, and at most. */
const SLICE_MS = 8;
const LONGEST_SLICE_MS = 50;

/** Asked between two steps of a long piece of work: a promise to wait for, or nothing to go straight on. */
export type Pause = () => Promise<void> | undefined;

/** A moment for the next slice: resolves with the milliseconds it lasts, when known. */
export type Idle = () => Promise<number | void>;

/** The work stopped because what it was for has gone (a page's corners moved, the page closed). */
export class SlicesCancelled extends Error {
  override readonly name = 'SlicesCancelled';
}

/**
 * Long work on the page's thread done in slices, between which the thread is free for a touch,
 * a keystroke or a frame: a slice lasts as long as the moment `idle` gave it (between `sliceMs`
 * and 50 ms, the longest a touch should wait; `sliceMs` when the moment does not say), and the
 * next starts at the next such moment, the page's next idle one by default. `hurry` (the user is
 * now waiting for the work) runs the rest at once; `cancel` ends it at its next pause.
 */
export class Slices {
  private sliceStart: number;
  private sliceLength: number;
  private hurried = false;
  private cancelled = false;
  private wake: (() => void) | null = null;

  constructor(
    private readonly idle: Idle = nextIdle,
    private readonly sliceMs = SLICE_MS,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.sliceStart = now();
    this.sliceLength = sliceMs;
  }

  /** Waits for an idle moment (or `hurry`), then starts a slice; rejects once cancelled. */
  async next(): Promise<void> {
    let lasts: number | void = undefined;
    if (!this.hurried) {
      lasts = await new Promise<number | void>((resolve) => {
        this.wake = resolve;
        void this.idle().then(resolve);
      });
      this.wake = null;
    }
    if (this.cancelled) throw new SlicesCancelled();
    this.sliceStart = this.now();
    this.sliceLength = Math.min(Math.max(lasts ?? 0, this.sliceMs), LONGEST_SLICE_MS);
  }

  /** For the work to ask between its steps. */
  readonly pause: Pause = () => {
    if (this.cancelled) return Promise.reject(new SlicesCancelled());
    if (this.hurried || this.now() - this.sliceStart < this.sliceLength) return undefined;
    return this.next();
  };

  hurry(): void {
    this.hurried = true;
    this.wake?.();
  }

  cancel(): void {
    this.cancelled = true;
    this.wake?.();
  }
}

/** The page's next idle moment and how long it lasts; a short wait where the engine has no idle callbacks. */
function nextIdle(): Promise<number | void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback((deadline) => resolve(deadline.timeRemaining()), { timeout: 200 });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
