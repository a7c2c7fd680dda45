import type { CancellableWait, LoadingService } from '../loading-indicator';

/**
 * A loading indicator that counts like the real one and remembers every call, so a test can
 * check that an operation dismissed it on every way out (`isShown` false, `calls` paired). A
 * cancellable wait records 'show' and 'dismiss' as well; `cancel` is the user's "取消" (offered
 * at once here: the delay is the real indicator's).
 */
export class RecordingLoading implements LoadingService {
  readonly calls: Array<'show' | 'dismiss'> = [];
  /** The delay each cancellable wait asked for, in order. */
  readonly offers: number[] = [];
  /** Every label a wait set, in order. */
  readonly labels: Array<string | null> = [];
  private count = 0;
  private readonly waits = new Set<AbortController>();

  show(): void {
    this.calls.push('show');
    this.count += 1;
  }

  dismiss(): void {
    this.calls.push('dismiss');
    if (this.count > 0) this.count -= 1;
  }

  showCancellable(offerAfterMs: number): CancellableWait {
    const controller = new AbortController();
    this.offers.push(offerAfterMs);
    this.waits.add(controller);
    this.show();
    let over = false;
    return {
      signal: controller.signal,
      done: () => {
        if (over) return;
        over = true;
        this.waits.delete(controller);
        this.dismiss();
      },
      label: (text) => {
        if (!over) this.labels.push(text);
      },
    };
  }

  /** Taps "取消": aborts every cancellable wait still running. */
  cancel(): void {
    for (const wait of this.waits) wait.abort();
  }

  get isShown(): boolean {
    return this.count > 0;
  }
}
