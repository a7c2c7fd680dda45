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

/**
 * Strings longer than this (in UTF-16 units, so 256 KB) are stored in pieces: one IndexedDB put
 * of the whole record list (23 MB at 10,000 records) takes far longer than rebuilding the list.
 */
const CHUNKED_ABOVE = 128 * 1024;
/**
 * Characters per piece. A changed piece costs one piece's write, so smaller is cheaper to change,
 * but Chromium keeps values under 64 KB inline in its database and reads those back several
 * times slower than the larger ones it moves to blob files (23 MB in 360 inline pieces took 270 ms
 * to open, in 64 KB blobs 90 ms). 64 Ki characters reach 64 KB even in Latin-1.
 */
const CHUNK_CHARS = 64 * 1024;

export interface WebPreferencesOptions {
  /** IndexedDB database name; tests give each case its own. */
  dbName?: string;
  /**
   * Test hook: sees every write's transaction after the change is queued and before it commits.
   * Aborting it there makes IndexedDB refuse the write for real.
   */
  beforeCommit?: (transaction: { abort(): void }) => void;
  /** Where long strings are split; tests use tiny sizes to reach every boundary with short text. */
  chunking?: { above: number; chunkChars: number };
}

/**
 * What the key of a long string holds: the first `length % chunkChars` characters (`head`), while
 * the rest lies in `count` pieces of `chunkChars` under [key, i], i counted from the end of the
 * string. Counting from the end keeps the pieces of an unchanged tail where they were when text is
 * put in front (a new record heads the list), so such a write touches only the head and one piece.
 */
interface ChunkManifest {
  chunked: 1;
  length: number;
  chunkChars: number;
  count: number;
  head: string;
}

/** A key's value as IndexedDB holds it; `chunkChars` is set when pieces of the key may exist. */
interface Committed {
  value: Value | undefined;
  chunkChars?: number;
}

type ChunkKey = [string, number];
const chunkKey = (key: string, index: number): ChunkKey => [key, index];
/** The key's pieces from `from` on. */
const chunkRange = (key: string, from = 0) => IDBKeyRange.bound(chunkKey(key, from), chunkKey(key, Infinity));

function isManifest(value: unknown): value is ChunkManifest {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Partial<ChunkManifest>;
  return (
    m.chunked === 1 &&
    Number.isSafeInteger(m.chunkChars) &&
    m.chunkChars! > 0 &&
    Number.isSafeInteger(m.count) &&
    m.count! >= 0 &&
    typeof m.head === 'string' &&
    m.length === m.head.length + m.count! * m.chunkChars!
  );
}

/** The string the manifest and its pieces (index order) stand for; null when a piece is missing or off. */
function reassemble(manifest: ChunkManifest, pieces: Map<number, string>): string | null {
  const parts = [manifest.head];
  for (let i = manifest.count - 1; i >= 0; i -= 1) {
    const piece = pieces.get(i);
    if (piece?.length !== manifest.chunkChars) return null;
    parts.push(piece);
  }
  return parts.join('');
}

/** Reads the store's rows back: plain values, and long strings put together from their pieces. */
function loadEntries(keys: readonly IDBValidKey[], values: readonly unknown[]) {
  const pieces = new Map<string, Map<number, string>>();
  keys.forEach((key, index) => {
    const value = values[index];
    if (!Array.isArray(key) || typeof key[0] !== 'string' || typeof key[1] !== 'number') return;
    if (typeof value !== 'string') return;
    let own = pieces.get(key[0]);
    if (!own) pieces.set(key[0], (own = new Map()));
    own.set(key[1], value);
  });
  const entries = new Map<string, Value>();
  const committed = new Map<string, Committed>();
  keys.forEach((key, index) => {
    if (typeof key !== 'string') return;
    const value = values[index];
    if (typeof value === 'string' || typeof value === 'boolean') {
      entries.set(key, value);
      committed.set(key, { value });
    } else if (isManifest(value)) {
      // Cannot be null with whole transactions; if it is, the key reads as absent, like other junk.
      const text = reassemble(value, pieces.get(key) ?? new Map());
      if (text === null) return;
      entries.set(key, text);
      committed.set(key, { value: text, chunkChars: value.chunkChars });
    }
  });
  // Pieces nothing reads (beside a broken manifest) go at the key's next write.
  for (const key of pieces.keys()) {
    const known = committed.get(key);
    if (known?.chunkChars === undefined) committed.set(key, { value: known?.value, chunkChars: 0 });
  }
  return { entries, committed };
}

/**
 * The browser's store: one IndexedDB object store, values kept as they are (structured clone
 * keeps strings and booleans apart), keys out of line. IndexedDB rather than localStorage,
 * whose 5 MB cap the record list would reach. A write resolves true once its transaction committed.
 *
 * Long strings are kept as a `ChunkManifest` under the key plus pieces under array keys in the
 * same store (so databases written before pieces existed open unchanged, and a plain value there
 * is replaced by pieces at its next write). A write compares the new string with the committed one
 * piece by piece and puts only the pieces that differ, all in one transaction, so a crash leaves
 * either the old value or the new one.
 */
export async function openWebPreferences(options: WebPreferencesOptions = {}): Promise<PreferencesStore> {
  const { above, chunkChars } = options.chunking ?? { above: CHUNKED_ABOVE, chunkChars: CHUNK_CHARS };
  const db = await openDB(options.dbName ?? WEB_DB_NAME, 1, {
    upgrade(database) {
      database.createObjectStore(WEB_STORE);
    },
  });
  const read = db.transaction(WEB_STORE);
  // Both lists come back in key order, so they line up.
  const [keys, values] = await Promise.all([read.store.getAllKeys(), read.store.getAll(), read.done]);
  const { entries, committed } = loadEntries(keys, values);
  requestPersistentStorage();

  const persist = async (key: string, value: Value | undefined) => {
    const old = committed.get(key);
    const next: Committed = { value };
    // Throws at once when the connection is closed (the browser may close it under pressure).
    const write = db.transaction(WEB_STORE, 'readwrite');
    const store = write.store;
    const changes: Array<Promise<unknown>> = [];
    if (typeof value === 'string' && value.length > above) {
      next.chunkChars = chunkChars;
      // Pieces laid out at another size (or unreadable) cannot be kept: clear them first.
      const reusable = old?.chunkChars === chunkChars && typeof old.value === 'string' ? old.value : null;
      if (reusable === null && old?.chunkChars !== undefined) changes.push(store.delete(chunkRange(key)));
      const count = Math.floor(value.length / chunkChars);
      const oldCount = reusable === null ? 0 : Math.floor(reusable.length / chunkChars);
      for (let i = 0; i < count; i += 1) {
        const end = value.length - i * chunkChars;
        const piece = value.slice(end - chunkChars, end);
        if (i < oldCount) {
          const oldEnd = reusable!.length - i * chunkChars;
          // V8 compares slices of flat strings in bulk and stops at a difference: comparing the
          // whole 23 MB record list this way costs a few milliseconds, a charCodeAt loop ten times that.
          if (reusable!.slice(oldEnd - chunkChars, oldEnd) === piece) continue;
        }
        changes.push(store.put(piece, chunkKey(key, i)));
      }
      if (oldCount > count) changes.push(store.delete(chunkRange(key, count)));
      const manifest: ChunkManifest = {
        chunked: 1,
        length: value.length,
        chunkChars,
        count,
        head: value.slice(0, value.length - count * chunkChars),
      };
      changes.push(store.put(manifest, key));
    } else {
      if (old?.chunkChars !== undefined) changes.push(store.delete(chunkRange(key)));
      changes.push(value === undefined ? store.delete(key) : store.put(value, key));
    }
    options.beforeCommit?.(write);
    await Promise.all([...changes, write.done]);
    committed.set(key, next);
  };

  // One write at a time: each compares against what the previous one left committed, which a
  // write still queued in IndexedDB (and perhaps about to fail) could not promise.
  let queue: Promise<unknown> = Promise.resolve();
  return new WriteThroughStore(entries, (key, value) => {
    const run = queue.then(() => persist(key, value));
    queue = run.catch(() => {
      // The failure is that write's answer; the next write goes ahead regardless.
    });
    return run;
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
