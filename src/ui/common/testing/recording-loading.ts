import type { LoadingService } from '../loading-indicator';

/**
 * A loading indicator that counts like the real one and remembers every call, so a test can
 * check that an operation dismissed it on every way out (`isShown` false, `calls` paired).
 */
export class RecordingLoading implements LoadingService {
  readonly calls: Array<'show' | 'dismiss'> = [];
  private count = 0;

  show(): void {
    this.calls.push('show');
    this.count += 1;
  }

  dismiss(): void {
    this.calls.push('dismiss');
    if (this.count > 0) this.count -= 1;
  }

  get isShown(): boolean {
    return this.count > 0;
  }
}
