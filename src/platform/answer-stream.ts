/** The listeners of one SDK answer stream. Each subscription is its own entry. */
export class AnswerStream<T> {
  private readonly listeners = new Set<{ listener: (answer: T) => void }>();

  /** How many listeners are subscribed (tests check that pages let go). */
  get size(): number {
    return this.listeners.size;
  }

  /** Returns the function that stops listening. */
  add(listener: (answer: T) => void): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(answer: T): void {
    // A listener removed by an earlier one (its page went away) must not hear this answer.
    for (const entry of [...this.listeners]) if (this.listeners.has(entry)) entry.listener(answer);
  }
}
