import type { OpenPreferences, PreferencesStore } from '../preferences';
import { StorageFullError } from '../storage-full';

type Value = { kind: 'string'; value: string } | { kind: 'bool'; value: boolean };

/** What the tabs of one fake browser share: the stored entries, the writer lock, the tabs. */
interface Shared {
  entries: Map<string, Value>;
  lock: Promise<unknown>;
  tabs: Set<MemoryPreferences>;
}

/**
 * In-memory preferences with failure knobs. `entries` survive `reopen()`, like a real store
 * across restarts. `openTab()` gives a second tab of the same browser: it reads what it loaded
 * and what it was told of, as the web store does, so it can lag behind the first.
 */
export class MemoryPreferences implements PreferencesStore {
  /** What this tab reads; the first tab reads the stored entries themselves. */
  private entries = new Map<string, Value>();
  private shared: Shared = { entries: this.entries, lock: Promise.resolve(), tabs: new Set([this]) };
  private readonly listeners = new Set<(keys: readonly string[]) => void>();
  private failWrites = 0;
  private failingKeys = new Set<string>();
  private diskFull = false;
  /** Writes started so far (set or remove), counted when each begins. */
  private started = 0;
  private failingNumbers = new Set<number>();
  private openFailure?: Error;
  private full = false;
  private refusal: unknown;
  /** Every completed or refused write, in order, for tests that check the exact key written. */
  readonly writes: Array<{ op: 'set' | 'remove'; key: string; ok: boolean }> = [];
  /** How many times `openPreferences` was called. */
  opens = 0;

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.entries.set(key, typeof value === 'string' ? { kind: 'string', value } : { kind: 'bool', value });
    }
  }

  /** The same entries seen by a freshly opened store, as after a restart of the app. */
  reopen(): MemoryPreferences {
    const next = new MemoryPreferences();
    next.entries = this.entries;
    next.shared = this.shared;
    return next;
  }

  /**
   * Another tab of the same browser: it starts with what is stored now, is told of every write
   * of the others a moment after it happens (a macrotask, as a message between tabs), and shares
   * their writer lock.
   */
  openTab(): MemoryPreferences {
    const tab = new MemoryPreferences();
    tab.shared = this.shared;
    tab.entries = new Map(this.shared.entries);
    this.shared.tabs.add(tab);
    return tab;
  }

  /** Stops being a tab: hears nothing more (a closed tab). */
  closeTab(): void {
    this.shared.tabs.delete(this);
  }

  exclusive<T>(run: () => Promise<T>): Promise<T> {
    const turn = this.shared.lock.then(() => {
      this.catchUp();
      return run();
    });
    this.shared.lock = turn.catch(() => {
      // The run's failure is its caller's; the next run goes ahead.
    });
    return turn;
  }

  onExternalChange(listener: (keys: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads what the others stored since; answers the keys that changed. */
  private catchUp(keys?: readonly string[]): string[] {
    const stored = this.shared.entries;
    if (this.entries === stored) return [];
    const changed: string[] = [];
    for (const key of keys ?? [...new Set([...stored.keys(), ...this.entries.keys()])]) {
      const value = stored.get(key);
      const mine = this.entries.get(key);
      if (value?.kind === mine?.kind && value?.value === mine?.value) continue;
      if (value === undefined) this.entries.delete(key);
      else this.entries.set(key, value);
      changed.push(key);
    }
    return changed;
  }

  private tell(key: string): void {
    for (const tab of this.shared.tabs) {
      if (tab === this) continue;
      setTimeout(() => {
        const changed = tab.catchUp([key]);
        if (changed.length > 0) for (const listener of [...tab.listeners]) listener(changed);
      }, 0);
    }
  }

  /** An `OpenPreferences` answering this store (or the failure set by `failNextOpen`). */
  readonly openPreferences: OpenPreferences = async () => {
    this.opens += 1;
    await Promise.resolve();
    if (this.openFailure) {
      const error = this.openFailure;
      this.openFailure = undefined;
      throw error;
    }
    return this;
  };

  /** The next `openPreferences` rejects with `error`. */
  failNextOpen(error = new Error('store unavailable')): void {
    this.openFailure = error;
  }

  /** The next `count` writes (set or remove) resolve false and change nothing. */
  failNextWrite(count = 1): void {
    this.failWrites += count;
  }

  /**
   * Only the `n`th write from now (1 = the next one) resolves false and changes nothing; the
   * writes before and after it go through. Counted in the order the writes are started.
   */
  failWriteNumber(n: number): void {
    if (!Number.isInteger(n) || n < 1) throw new RangeError(`no write number ${n}`);
    this.failingNumbers.add(this.started + n);
  }

  /**
   * A full disk until `freeDisk`: every set resolves false, while removals, which free space,
   * still go through.
   */
  fillDisk(): void {
    this.diskFull = true;
  }

  freeDisk(): void {
    this.diskFull = false;
  }

  /** Every write to `key` resolves false until `healKey`. */
  failWritesTo(key: string): void {
    this.failingKeys.add(key);
  }

  healKey(key: string): void {
    this.failingKeys.delete(key);
  }

  /** Every write resolves false, refused for want of space, until `freeStorage`. */
  fillStorage(): void {
    this.full = true;
  }

  freeStorage(): void {
    this.full = false;
  }

  lastRefusal(): unknown {
    return this.refusal;
  }

  contains(key: string): boolean {
    return this.entries.has(key);
  }

  getString(key: string): string | null {
    const entry = this.entries.get(key);
    return entry?.kind === 'string' ? entry.value : null;
  }

  getBool(key: string): boolean | null {
    const entry = this.entries.get(key);
    return entry?.kind === 'bool' ? entry.value : null;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write('set', key, { kind: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write('set', key, { kind: 'bool', value });
  }

  remove(key: string): Promise<boolean> {
    return this.write('remove', key, undefined);
  }

  /**
   * One write of something else on the same disk (the records database): counted with the
   * store's own writes, refused by the same knobs, logged in `writes` under `key`; applies nothing.
   */
  async admit(key: string, op: 'set' | 'remove' = 'set'): Promise<boolean> {
    const ok = await this.admitted(op, key);
    this.writes.push({ op, key, ok });
    return ok;
  }

  private async admitted(op: 'set' | 'remove', key: string): Promise<boolean> {
    this.started += 1;
    const number = this.started;
    await Promise.resolve();
    let ok = true;
    if (this.failingNumbers.delete(number)) {
      ok = false;
    } else if (this.failWrites > 0) {
      this.failWrites -= 1;
      ok = false;
    } else if (this.failingKeys.has(key) || (this.diskFull && op === 'set')) {
      ok = false;
    } else if (this.full) {
      ok = false;
      this.refusal = new StorageFullError();
    }
    if (!ok && !this.full) this.refusal = new Error(`the store refused to ${op} "${key}"`);
    return ok;
  }

  private async write(op: 'set' | 'remove', key: string, value: Value | undefined): Promise<boolean> {
    const apply = () => {
      for (const map of new Set([this.entries, this.shared.entries])) {
        if (value === undefined) map.delete(key);
        else map.set(key, value);
      }
      this.tell(key);
    };
    const ok = await this.admitted(op, key);
    if (ok) apply();
    this.writes.push({ op, key, ok });
    return ok;
  }
}
