/** What a page needs from a holder: the current state and a way to hear about the next ones. */
export interface Observable<T> {
  readonly value: T;
  /** Returns the function that cancels the subscription. */
  subscribe(listener: (state: T) => void): () => void;
}

/**
 * An observable holder of one immutable state. Every `set` reaches all current listeners, in
 * the order they subscribed; React reads it through `useSyncExternalStore` (`useHolder`).
 */
export class Holder<T> implements Observable<T> {
  private current: T;
  // One entry per subscription, so the same function subscribed twice is two subscriptions.
  private readonly listeners = new Set<{ listener: (state: T) => void }>();
  private readonly queue: T[] = [];
  private delivering = false;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    this.current = next;
    this.queue.push(next);
    // A listener that sets again gets its state delivered after this one has reached everybody,
    // so every listener sees the states in the order they were set.
    if (this.delivering) return;
    this.delivering = true;
    try {
      while (this.queue.length > 0) {
        const state = this.queue.shift() as T;
        for (const entry of [...this.listeners]) {
          // A listener cancelled by an earlier one (its page went away) must not hear this state.
          if (this.listeners.has(entry)) entry.listener(state);
        }
      }
    } finally {
      this.queue.length = 0;
      this.delivering = false;
    }
  }

  subscribe(listener: (state: T) => void): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
