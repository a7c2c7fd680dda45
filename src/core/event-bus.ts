/** Every event is an instance of a class; subscribers ask for one class. */
export type EventClass<E> = abstract new (...args: never[]) => E;

export interface Subscription {
  cancel(): void;
}

/**
 * One broadcast channel for cross-page notifications. Delivery is asynchronous: handlers run in
 * a microtask after `publish`, never inside it, so a publisher finishes its step first.
 */
export class EventBus {
  private readonly handlers = new Map<EventClass<unknown>, Set<(event: never) => void>>();

  publish(event: object): void {
    const type = event.constructor as EventClass<unknown>;
    queueMicrotask(() => {
      // Read the set at delivery time: a subscription cancelled meanwhile must not fire.
      for (const handler of [...(this.handlers.get(type) ?? [])]) {
        if (this.handlers.get(type)?.has(handler)) (handler as (e: object) => void)(event);
      }
    });
  }

  subscribe<E>(type: EventClass<E>, handler: (event: E) => void): Subscription {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    set.add(handler as (event: never) => void);
    return {
      cancel: () => {
        set.delete(handler as (event: never) => void);
      },
    };
  }
}

/** The stored record list changed; pages that show it reload from the store. */
export class RecordsChanged {
  readonly kind = 'RecordsChanged';
}

/** The backend asked for a new login (an envelope failure with "login" true). */
export class LoginRequired {
  readonly kind = 'LoginRequired';
}
