/**
 * An observable holder of one immutable state. Every `set` reaches all current listeners, in
 * the order they subscribed; React reads it through `useSyncExternalStore` (`useHolder`).
 */
export class Holder<T> {
  private current: T;
  private readonly listeners = new Set<(state: T) => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Returns the function that cancels the subscription. */
  subscribe(listener: (state: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
