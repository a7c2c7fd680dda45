/** How close the second back press must follow the first to leave the app (inclusive). */
export const DOUBLE_BACK_WINDOW_MS = 2000;
export const DOUBLE_BACK_HINT = '再点击一次退出应用程序';

export interface DoubleBackExitDeps {
  toast: { show(text: string): void };
  exitApp(): void;
  now?: () => number;
}

/**
 * The home shell's answer to the back key: the first press only warns, a second one within
 * 2 seconds leaves the app. The last press is never cleared; only its age counts.
 */
export class DoubleBackExit {
  private lastBackPress: number | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: DoubleBackExitDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  /** Answers 'exit' after asking the platform to close the app, 'refused' after the hint. */
  press(): 'exit' | 'refused' {
    const now = this.now();
    if (this.lastBackPress !== null && now - this.lastBackPress <= DOUBLE_BACK_WINDOW_MS) {
      this.deps.exitApp();
      return 'exit';
    }
    this.deps.toast.show(DOUBLE_BACK_HINT);
    this.lastBackPress = now;
    return 'refused';
  }
}
