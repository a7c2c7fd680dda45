import type { OpenPreferences, PreferencesStore } from '../preferences';
import { StorageFullError } from '../storage-full';

type Value = { kind: 'string'; value: string } | { kind: 'bool'; value: boolean };

/**
 * In-memory preferences with failure knobs. `entries` survive `reopen()`, like a real store
 * across restarts.
 */
export class MemoryPreferences implements PreferencesStore {
  private entries = new Map<string, Value>();
  private failWrites = 0;
  private failingKeys = new Set<string>();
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
    return next;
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
    return this.write('set', key, () => this.entries.set(key, { kind: 'string', value }));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write('set', key, () => this.entries.set(key, { kind: 'bool', value }));
  }

  remove(key: string): Promise<boolean> {
    return this.write('remove', key, () => this.entries.delete(key));
  }

  private async write(op: 'set' | 'remove', key: string, apply: () => void): Promise<boolean> {
    this.started += 1;
    const number = this.started;
    await Promise.resolve();
    let ok = true;
    if (this.failingNumbers.delete(number)) {
      ok = false;
    } else if (this.failWrites > 0) {
      this.failWrites -= 1;
      ok = false;
    } else if (this.failingKeys.has(key)) {
      ok = false;
    } else if (this.full) {
      ok = false;
      this.refusal = new StorageFullError();
    }
    if (!ok && !this.full) this.refusal = new Error(`the store refused to ${op} "${key}"`);
    if (ok) apply();
    this.writes.push({ op, key, ok });
    return ok;
  }
}
