import { openDB } from 'idb';
import {
  pieceLayout,
  planWrite,
  readStored,
  type Committed,
  type Piece,
  type Value,
} from './preference-pieces';
import { ReopeningConnection, type TransactionSeam } from './reopening-connection';
import { queued } from './queued';
import {
  browserTabChannels,
  CHANGE_LOG_LENGTH,
  GENERATION_KEY,
  generationOf,
  type Generation,
  type TabChannels,
} from './tab-channels';

export type { TabChannels } from './tab-channels';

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
  /**
   * What the platform refused the latest refused write with (`isStorageFull` tells a full disk),
   * or undefined when none was refused; for callers that say why a write failed.
   */
  lastRefusal?(): unknown;
  /**
   * Runs `run` as the only such run across every tab of the app (other tabs' `exclusive` runs
   * wait), after the reads here have caught up with every write other tabs committed. For a
   * read-modify-write of values other tabs change too. Must not be called from inside `run`.
   */
  exclusive<T>(run: () => Promise<T>): Promise<T>;
  /**
   * Tells `listener` the keys another tab of the app changed, once the reads here show the
   * change. Returns the function that stops it.
   */
  onExternalChange(listener: (keys: readonly string[]) => void): () => void;
}

/** What keeps one tab's store in step with the others'; a store alone in its process has none. */
export interface TabSync {
  exclusive<T>(run: () => Promise<T>): Promise<T>;
  onExternalChange(listener: (keys: readonly string[]) => void): () => void;
}

/** For a store no other tab shares (the Android WebView): runs one at a time, hears nothing. */
export function aloneSync(): TabSync {
  const serial = queued(async (job: () => Promise<unknown>) => void (await job()));
  return {
    exclusive<T>(run: () => Promise<T>): Promise<T> {
      let result: T;
      return serial(async () => {
        result = await run();
      }).then(() => result);
    },
    onExternalChange: () => () => {},
  };
}

/** Opens the platform store; rejects when the platform store cannot be opened at all. */
export type OpenPreferences = () => Promise<PreferencesStore>;

/**
 * Serves reads from a map filled at open and changes the map only after the platform store
 * confirmed the write, so memory never shows a value the next start would not find.
 */
export class WriteThroughStore implements PreferencesStore {
  private refusal: unknown;

  constructor(
    private readonly entries: Map<string, Value>,
    /** Persists `value` under `key` (undefined removes it); rejects when the platform refused. */
    private readonly persist: (key: string, value: Value | undefined) => Promise<void>,
    private readonly sync: TabSync = aloneSync(),
  ) {}

  exclusive<T>(run: () => Promise<T>): Promise<T> {
    return this.sync.exclusive(run);
  }

  onExternalChange(listener: (keys: readonly string[]) => void): () => void {
    return this.sync.onExternalChange(listener);
  }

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

  lastRefusal(): unknown {
    return this.refusal;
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
    } catch (error) {
      // The boolean is the store's answer; callers decide what a refused write means.
      this.refusal = error;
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
 * Long strings in the browser: above 256 KB (in UTF-16 units) in pieces of at most 128 Ki
 * characters. One IndexedDB put of the whole record list (23 MB at 10,000 records) takes far
 * longer than rebuilding the list. A changed piece costs one piece's write, so smaller is cheaper
 * to change, but Chromium keeps values under 64 KB inline in its database and reads those back
 * several times slower than the larger ones it moves to blob files (23 MB in 360 inline pieces
 * took 270 ms to open, in 64 KB blobs 90 ms): pieces are split in halves of 64 Ki characters or
 * more, which reach 64 KB even in Latin-1.
 */
const WEB_LAYOUT = pieceLayout(128 * 1024, 128 * 1024);

export interface WebPreferencesOptions {
  /** IndexedDB database name; tests give each case its own. */
  dbName?: string;
  /**
   * How tabs of the app find each other (the browser's by default); tests pass their own to
   * run several stores, each as one tab, in one page.
   */
  tabs?: TabChannels | null;
  /**
   * Test hook: sees every write's transaction after the change is queued and before it commits.
   * Aborting it there makes IndexedDB refuse the write for real.
   */
  beforeCommit?: (transaction: TransactionSeam) => void;
  /** Where long strings are split; tests use tiny sizes to reach every boundary with short text. */
  chunking?: { above: number; maxChars: number };
}

type PieceKey = [string, number];
const pieceKey = (key: string, position: number): PieceKey => [key, position];
/** Every piece of the key, or those from `from` to `to`. */
const pieceRange = (key: string, from = -Infinity, to = Infinity) =>
  IDBKeyRange.bound(pieceKey(key, from), pieceKey(key, to));

/** Reads the store's rows back (in key order): plain values, and long strings put together from their pieces. */
function loadEntries(keys: readonly IDBValidKey[], values: readonly unknown[]) {
  const own = new Map<string, unknown>();
  const pieces = new Map<string, Piece[]>();
  keys.forEach((key, index) => {
    const value = values[index];
    if (typeof key === 'string') {
      own.set(key, value);
    } else if (Array.isArray(key) && typeof key[0] === 'string' && typeof key[1] === 'number') {
      let list = pieces.get(key[0]);
      if (!list) pieces.set(key[0], (list = []));
      // A piece that is not text cannot be part of a value; it still marks the key as having pieces.
      list.push({ position: key[1], text: typeof value === 'string' ? value : '\0' });
    }
  });
  const entries = new Map<string, Value>();
  const committed = new Map<string, Committed>();
  for (const key of new Set([...own.keys(), ...pieces.keys()])) {
    const stored = readStored(own.get(key), pieces.get(key) ?? []);
    if (stored.value !== undefined) entries.set(key, stored.value);
    committed.set(key, stored);
  }
  return { entries, committed };
}

/**
 * The browser's store: one IndexedDB object store, values kept as they are (structured clone
 * keeps strings and booleans apart), keys out of line. IndexedDB rather than localStorage,
 * whose 5 MB cap the record list would reach. A write resolves true once its transaction committed.
 *
 * Long strings are kept as a manifest under the key plus pieces under [key, position] in the
 * same store (see preference-pieces.ts), so databases written before pieces existed open
 * unchanged, and a plain value there is replaced by pieces at its next write. A write puts only
 * the pieces that changed and removes the ones it replaces, all in one transaction, so a crash
 * leaves either the old value or the new one.
 *
 * When the browser has closed the connection, the next write opens a new one and first reads the
 * store again through it: what a closed connection missed (site data cleared, the database
 * evicted) then shows in memory as it will at the next start, and the pieces a write leaves out
 * as unchanged are ones the database really holds.
 */
export async function openWebPreferences(options: WebPreferencesOptions = {}): Promise<PreferencesStore> {
  const layout = options.chunking
    ? pieceLayout(options.chunking.above, options.chunking.maxChars)
    : WEB_LAYOUT;
  const dbName = options.dbName ?? WEB_DB_NAME;
  const entries = new Map<string, Value>();
  const committed = new Map<string, Committed>();
  /** The count of writes from every tab that `entries` shows. */
  let seen = 0;
  const connection = new ReopeningConnection(async () => {
    const db = await openDB(dbName, 1, {
      upgrade(database) {
        database.createObjectStore(WEB_STORE);
      },
    });
    try {
      const read = db.transaction(WEB_STORE);
      // Both lists come back in key order, so they line up.
      const [keys, values] = await Promise.all([read.store.getAllKeys(), read.store.getAll(), read.done]);
      const loaded = loadEntries(keys, values);
      replaceAll(entries, loaded.entries);
      replaceAll(committed, loaded.committed);
      const at = keys.indexOf(GENERATION_KEY);
      seen = generationOf(at < 0 ? undefined : values[at]).count;
    } catch (error) {
      db.close();
      throw error;
    }
    return db;
  });
  await connection.live(WEB_STORE);
  requestPersistentStorage();

  type Store = Awaited<ReturnType<typeof connection.transaction>>['store'];
  /** Reads again, inside `store`'s transaction, what other tabs wrote since `seen`; answers the keys. */
  const catchUp = async (store: Store): Promise<string[]> => {
    const generation = generationOf(await store.get(GENERATION_KEY));
    if (generation.count === seen) return [];
    const since = generation.latest.filter((change) => change.count > seen);
    let changed: string[];
    if (generation.count > seen && since.length === generation.count - seen) {
      changed = [...new Set(since.map((change) => change.key))];
      for (const key of changed) {
        const [own, pieceKeys, pieceValues] = await Promise.all([
          store.get(key),
          store.getAllKeys(pieceRange(key)),
          store.getAll(pieceRange(key)),
        ]);
        const pieces = pieceKeys.map((pieceKey, index) => ({
          position: (pieceKey as PieceKey)[1],
          text: typeof pieceValues[index] === 'string' ? (pieceValues[index] as string) : '\0',
        }));
        const stored = readStored(own, pieces);
        if (stored.value === undefined) entries.delete(key);
        else entries.set(key, stored.value);
        committed.set(key, stored);
      }
    } else {
      // Too far behind for the log (or the database was made anew): everything again.
      const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
      const loaded = loadEntries(keys, values);
      changed = [...new Set([...entries.keys(), ...loaded.entries.keys()])].filter(
        (key) => entries.get(key) !== loaded.entries.get(key),
      );
      replaceAll(entries, loaded.entries);
      replaceAll(committed, loaded.committed);
    }
    seen = generation.count;
    return changed;
  };

  const tabs = options.tabs === undefined ? browserTabChannels(`${dbName}-changes`) : options.tabs;
  const listeners = new Set<(keys: readonly string[]) => void>();
  const announce = (keys: readonly string[]) => {
    if (keys.length === 0) return;
    // After the write that found them has settled, so listeners read a store at rest.
    queueMicrotask(() => {
      for (const listener of [...listeners]) listener(keys);
    });
  };

  const persist = async (key: string, value: Value | undefined) => {
    // May open a new connection, which reads `committed` afresh: look at it only after this.
    const write = await connection.transaction(WEB_STORE, 'readwrite');
    const store = write.store;
    // Another tab may have written since: plan against what is committed now, not what was.
    const external = await catchUp(store);
    announce(external.filter((changed) => changed !== key));
    const generation = generationOf(await store.get(GENERATION_KEY));
    const before = committed.get(key);
    const plan = planWrite(before, value, layout);
    // Removing what is not there changes nothing another tab must hear of.
    const same =
      plan.unchanged ||
      (value === undefined && before?.value === undefined && !before?.pieces && !before?.unknownPieces);
    const changes: Array<Promise<unknown>> = [];
    // In this order: a put may reuse a position that a removal frees.
    if (plan.clearPieces) changes.push(store.delete(pieceRange(key)));
    if (plan.dropRange) changes.push(store.delete(pieceRange(key, plan.dropRange.from, plan.dropRange.to)));
    for (const piece of plan.puts) changes.push(store.put(piece.text, pieceKey(key, piece.position)));
    if (!plan.unchanged) changes.push(plan.own === undefined ? store.delete(key) : store.put(plan.own, key));
    const count = generation.count + 1;
    if (!same) {
      const latest = [...generation.latest.slice(-(CHANGE_LOG_LENGTH - 1)), { count, key }];
      changes.push(store.put({ count, latest } satisfies Generation, GENERATION_KEY));
    }
    options.beforeCommit?.(write);
    await Promise.all([...changes, write.done]);
    committed.set(key, plan.next);
    if (same) return;
    seen = count;
    tabs?.post({ count });
  };

  // One step at a time, writes and catching up alike: each compares against what the previous one
  // left committed, which a write still queued in IndexedDB (and perhaps about to fail) could not promise.
  const serial = queued(async (step: () => Promise<void>) => step());
  const refresh = () =>
    serial(async () => {
      const read = await connection.transaction(WEB_STORE);
      const [changed] = await Promise.all([catchUp(read.store), read.done]);
      announce(changed);
    });
  tabs?.listen(() => {
    void refresh().catch(() => {
      // A connection that cannot open now: the next write or message catches up.
    });
  });

  const sync: TabSync = {
    exclusive: tabs
      ? (run) =>
          tabs.lock(`${dbName}-writer`, async () => {
            await refresh();
            return run();
          })
      : aloneSync().exclusive,
    onExternalChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return new WriteThroughStore(entries, (key, value) => serial(() => persist(key, value)), sync);
}

/** Makes `target` hold what `source` holds, in one synchronous step (reads never see half of it). */
function replaceAll<K, V>(target: Map<K, V>, source: ReadonlyMap<K, V>): void {
  target.clear();
  for (const [key, value] of source) target.set(key, value);
}

/** Asks the browser not to evict the records under storage pressure; it may silently say no. */
function requestPersistentStorage(): void {
  if (typeof navigator === 'undefined') return;
  navigator.storage?.persist?.().catch(() => {
    // Not granted or not offered (private windows): data then lives as long as the browser keeps it.
  });
}
