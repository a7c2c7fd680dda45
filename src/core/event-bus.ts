/** Every event is an instance of a class; subscribers ask for one class. */
export type EventClass<E> = abstract new (...args: never[]) => E;

type Entry = { handler: (event: never) => void };

/**
 * One broadcast channel for cross-page notifications. Delivery is asynchronous: handlers run in
 * a microtask after `publish`, never inside it, so a publisher finishes its step first. An event
 * reaches the handlers of its own class only (not those of a parent class).
 */
export class EventBus {
  // One entry per subscription, so cancelling one never cancels another with the same handler.
  private readonly handlers = new Map<EventClass<unknown>, Set<Entry>>();

  publish(event: object): void {
    const type = event.constructor as EventClass<unknown>;
    queueMicrotask(() => {
      // Read the set at delivery time: a subscription cancelled meanwhile must not fire.
      const entries = this.handlers.get(type);
      if (!entries) return;
      for (const entry of [...entries]) {
        if (entries.has(entry)) (entry.handler as (e: object) => void)(event);
      }
    });
  }

  /** Returns the function that cancels the subscription, as `Holder.subscribe` does. */
  subscribe<E>(type: EventClass<E>, handler: (event: E) => void): () => void {
    let entries = this.handlers.get(type);
    if (!entries) this.handlers.set(type, (entries = new Set()));
    const entry: Entry = { handler: handler as (event: never) => void };
    entries.add(entry);
    return () => {
      entries.delete(entry);
    };
  }
}

/**
 * Which records a change touched, each named by its `time`; null when any of them may have
 * changed (a whole list saved, records brought back at a login, a list whose earlier form this
 * tab never read).
 */
export type RecordChange = {
  readonly added: readonly number[];
  readonly renamed: readonly number[];
  readonly removed: readonly number[];
  /** Records whose text was corrected. */
  readonly edited: readonly number[];
} | null;

/** The stored record list changed, here or in another tab; pages that show it reload from the store. */
export class RecordsChanged {
  readonly kind = 'RecordsChanged';
  constructor(readonly change: RecordChange = null) {}
}

/** The backend asked for a new login (an envelope failure with "login" true). */
export class LoginRequired {
  readonly kind = 'LoginRequired';
}
