import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { openDB } from 'idb';

/**
 * The persistent key–value store of strings and booleans. Every entry is loaded at `open`, so
 * reads are synchronous; writes are asynchronous and resolve to whether the store took them.
 */
export interface PreferencesStore {
  contains(key: string): boolean;
  /** The string under the key; null when absent or when a boolean is stored there. */
  getString(key: string): string | null;
  /** The boolean under the key; null when absent or when a string is stored there. */
  getBool(key: string): boolean | null;
  /** Resolves false when the platform refused the write; the in-memory view then stays unchanged. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Removing an absent key succeeds. */
  remove(key: string): Promise<boolean>;
  keys(): string[];
}

/** Opens the platform store; rejects when the platform store cannot be opened at all. */
export type OpenPreferences = () => Promise<PreferencesStore>;

type Value = string | boolean;

/**
 * Serves reads from a map filled at open and changes the map only after the platform store
 * confirmed the write, so memory never shows a value the next start would not find.
 */
class WriteThroughStore implements PreferencesStore {
  constructor(
    private readonly entries: Map<string, Value>,
    /** Persists `value` under `key` (undefined removes it); rejects when the platform refused. */
    private readonly persist: (key: string, value: Value | undefined) => Promise<void>,
  ) {}

  contains(key: string): boolean {
    return this.entries.has(key);
  }

  getString(key: string): string | null {
    const value = this.entries.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.entries.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this.write(key, undefined);
  }

  private async write(key: string, value: Value | undefined): Promise<boolean> {
    try {
      await this.persist(key, value);
    } catch {
      // The boolean is the store's whole answer; callers decide what a refused write means.
      return false;
    }
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, value);
    return true;
  }
}

const WEB_DB_NAME = 'doc-scan-preferences';
const WEB_STORE = 'entries';

export interface WebPreferencesOptions {
  /** IndexedDB database name; tests give each case its own. */
  dbName?: string;
  /**
   * Test hook: sees every write's transaction after the change is queued and before it commits.
   * Aborting it there makes IndexedDB refuse the write for real.
   */
  beforeCommit?: (transaction: { abort(): void }) => void;
}

/**
 * The browser's store: one IndexedDB object store, values kept as they are (structured clone
 * keeps strings and booleans apart), keys out of line. IndexedDB rather than localStorage,
 * whose 5 MB cap the record list would reach. A write resolves true once its transaction committed.
 */
export async function openWebPreferences(options: WebPreferencesOptions = {}): Promise<PreferencesStore> {
  const db = await openDB(options.dbName ?? WEB_DB_NAME, 1, {
    upgrade(database) {
      database.createObjectStore(WEB_STORE);
    },
  });
  const read = db.transaction(WEB_STORE);
  // Both lists come back in key order, so they line up.
  const [keys, values] = await Promise.all([read.store.getAllKeys(), read.store.getAll(), read.done]);
  const entries = new Map<string, Value>();
  keys.forEach((key, index) => {
    const value: unknown = values[index];
    if (typeof key === 'string' && (typeof value === 'string' || typeof value === 'boolean')) {
      entries.set(key, value);
    }
  });
  requestPersistentStorage();

  return new WriteThroughStore(entries, async (key, value) => {
    // Throws at once when the connection is closed (the browser may close it under pressure).
    const write = db.transaction(WEB_STORE, 'readwrite');
    const change = value === undefined ? write.store.delete(key) : write.store.put(value, key);
    options.beforeCommit?.(write);
    await Promise.all([change, write.done]);
  });
}

/** Asks the browser not to evict the records under storage pressure; it may silently say no. */
function requestPersistentStorage(): void {
  if (typeof navigator === 'undefined') return;
  navigator.storage?.persist?.().catch(() => {
    // Not granted or not offered (private windows): data then lives as long as the browser keeps it.
  });
}

/**
 * Native values are strings only, so each carries a one-letter type prefix: "s" + text for a
 * string, "btrue" / "bfalse" for a boolean. A raw value without a known prefix reads as a string.
 */
export function encodeNativeValue(value: Value): string {
  return typeof value === 'string' ? `s${value}` : `b${value}`;
}

export function decodeNativeValue(raw: string): Value {
  if (raw.startsWith('s')) return raw.slice(1);
  if (raw === 'btrue') return true;
  if (raw === 'bfalse') return false;
  return raw;
}

/** The device's store through `@capacitor/preferences`, every key read once at open. */
export async function openNativePreferences(
  plugin: PreferencesPlugin = Preferences,
): Promise<PreferencesStore> {
  const { keys } = await plugin.keys();
  const raws = await Promise.all(keys.map(async (key) => (await plugin.get({ key })).value));
  const entries = new Map<string, Value>();
  keys.forEach((key, index) => {
    const raw = raws[index];
    if (raw !== null && raw !== undefined) entries.set(key, decodeNativeValue(raw));
  });
  return new WriteThroughStore(entries, (key, value) =>
    value === undefined ? plugin.remove({ key }) : plugin.set({ key, value: encodeNativeValue(value) }),
  );
}
