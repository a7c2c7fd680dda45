/*
 * Keeps the app's lifecycle in memory: calls are recorded in public fields, and both listener
 * registrations go through `listenOn`, whose returned function ends them.
 */
import type { AppLifecycle, StatusBarIcons } from '../app-lifecycle';

/** Counts exits and remembers status-bar styles; `pause()` and `resume()` play the system's part. */
export class MemoryAppLifecycle implements AppLifecycle {
  exits = 0;
  readonly statusBarStyles: StatusBarIcons[] = [];
  /** How many parts of the app currently take the back key. */
  backButtonTakers = 0;
  private readonly pauseListeners = new Set<() => void>();
  private readonly resumeListeners = new Set<() => void>();

  exitApp(): void {
    this.exits += 1;
  }

  enableBackButton(): () => void {
    this.backButtonTakers += 1;
    let released = false;
    return () => {
      // With two takers, calling one release twice still leaves 1.
      if (released) return;
      released = true;
      this.backButtonTakers -= 1;
    };
  }

  async setStatusBarStyle(icons: StatusBarIcons = 'dark'): Promise<void> {
    this.statusBarStyles.push(icons);
  }

  onPause(listener: () => void): () => void {
    return listenOn(this.pauseListeners, listener);
  }

  onResume(listener: () => void): () => void {
    return listenOn(this.resumeListeners, listener);
  }

  pause(): void {
    // Runs over a copy, so listeners added or removed during the round don't change it.
    for (const listener of [...this.pauseListeners]) listener();
  }

  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }
}

function listenOn(listeners: Set<() => void>, listener: () => void): () => void {
  // A fresh wrapper for each registration lets the same function be registered twice, each ended
  // on its own.
  const entry = () => listener();
  listeners.add(entry);
  return () => listeners.delete(entry);
}
