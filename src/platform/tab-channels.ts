/**
 * How tabs of one origin reach each other: a channel every tab hears, and a lock that one tab
 * holds at a time. Null where the browser has none (then the store runs as the only tab).
 */
export interface TabChannels {
  /** Sends to every other tab; `listen` hears the others' messages, never its own. */
  post(message: unknown): void;
  listen(listener: (message: unknown) => void): void;
  /** Runs `run` holding the lock named `name` across tabs; settles as `run` does. */
  lock<T>(name: string, run: () => Promise<T>): Promise<T>;
}

/** The browser's: a `BroadcastChannel` and the Web Locks API; null without either. */
export function browserTabChannels(name: string): TabChannels | null {
  if (typeof BroadcastChannel === 'undefined' || typeof navigator === 'undefined' || !navigator.locks)
    return null;
  const channel = new BroadcastChannel(name);
  const locks = navigator.locks;
  return {
    post: (message) => channel.postMessage(message),
    listen: (listener) => channel.addEventListener('message', (event) => listener(event.data)),
    lock: (lockName, run) => locks.request(lockName, () => run()),
  };
}

/**
 * The row, under a number key (no preference key is one, and older versions skip it), that counts
 * the store's writes from every tab and names the key of each of the latest ones: a tab that saw
 * the writes up to some count reads again just the keys written since, or everything when the
 * log no longer reaches back that far.
 */
export const GENERATION_KEY = 0;
export const CHANGE_LOG_LENGTH = 64;
export interface Generation {
  count: number;
  latest: Array<{ count: number; key: string }>;
}

export function generationOf(row: unknown): Generation {
  const value = row as Partial<Generation> | undefined;
  return typeof value?.count === 'number' && Array.isArray(value.latest)
    ? { count: value.count, latest: value.latest }
    : { count: 0, latest: [] };
}
