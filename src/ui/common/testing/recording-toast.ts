import type { ToastService } from '../toast';

/** A toast that only remembers what it was asked to show, in order. */
export class RecordingToast implements ToastService {
  readonly shown: string[] = [];

  show(text: string): void {
    this.shown.push(text);
  }

  /** The most recent message, or undefined when none was shown. */
  get last(): string | undefined {
    return this.shown[this.shown.length - 1];
  }
}
