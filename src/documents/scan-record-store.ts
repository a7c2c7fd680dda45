import { RecordsChanged, type EventBus } from '../core/event-bus';
import { PreferenceKeys } from '../core/preference-keys';
import type { Logger } from '../platform/log';
import type { PreferencesStore } from '../platform/preferences';
import { asRead, parseRecords, serializeRecords, type ParsedRecords, type ScanRecord } from './scan-record';

const KEY = PreferenceKeys.scanRecords;
/** Where an unreadable stored list is kept before the list is written again; one key per original. */
export const UNREADABLE_RECORDS_PREFIX = `${KEY}_unreadable_`;

/**
 * The key of a user's set-aside list: their records wait there between sessions. `owner` is the
 * user's id as decimal text (see `recordOwner`).
 */
export function setAsideKey(owner: string): string {
  return `${KEY}_${owner}`;
}

/** Where the copies of unreadable lists go with a user's set-aside list. */
function setAsideCopiesPrefix(owner: string): string {
  return `${setAsideKey(owner)}_unreadable_`;
}

/** The preferences store refused a write; nothing was changed under `key`. */
export class StoreWriteError extends Error {
  constructor(
    readonly key: string,
    readonly operation: 'set' | 'remove',
    /** What the platform refused it with, when the store knows (a full disk, say). */
    cause?: unknown,
  ) {
    super(`the preferences store refused to ${operation} "${key}"`, { cause });
    this.name = 'StoreWriteError';
  }
}

export interface ScanRecordStoreDeps {
  /** The open store, or a getter for it, so the service can exist before start-up opened it. */
  preferences: PreferencesStore | (() => PreferencesStore);
  events: EventBus;
  log: Logger;
  /** Clock for naming backups of unreadable lists. */
  now?: () => number;
}

/**
 * The recognition records as one JSON list under "sp_key_scan_records", newest first. Holds no
 * list of its own: every call reads the stored value. It remembers the text it last wrote, and
 * the records of the text it last read, so the tabs that reload after a change parse it once.
 *
 * A stored value this app cannot fully read (damaged, or written by something else) never stops
 * a page: `loadAll` returns the records it can read. Before such a value is replaced, its
 * original is copied to a key of its own (`UNREADABLE_RECORDS_PREFIX` + time), so no write of
 * ours destroys it; a later, different damage gets another key.
 */
export class ScanRecordStore {
  /**
   * The list text this store wrote last. While the stored value is still exactly that (our own
   * serialisation, fully readable), a new record is put in front of it without parsing and
   * serialising the whole list again.
   */
  private written: string | null = null;
  /** The stored text last parsed and what it held. Records are never changed, so they are shared. */
  private parsed: { text: string; list: ParsedRecords } | null = null;

  constructor(private readonly deps: ScanRecordStoreDeps) {}

  /** A new list of the stored records (empty when the key is absent), both flags false. */
  loadAll(): ScanRecord[] {
    return this.read().records;
  }

  /**
   * Puts `record` at the front of the stored list, creating the key if needed. Announces nothing:
   * the caller sends `RecordsChanged` when it is ready. Rejects with `StoreWriteError` when the
   * store refused the write (the stored list is then unchanged), and with `TypeError`, before
   * anything is written, for a record whose fields would not read back.
   */
  async add(record: ScanRecord): Promise<void> {
    // Throws the TypeError for a bad record before anything is written.
    const one = serializeRecords([record]);
    const stored = this.store().getString(KEY);
    // Our own last write needs no reading at all.
    if (stored !== null && stored === this.written) {
      const before = this.parsed?.text === stored ? this.parsed.list : null;
      await this.write(prepend(one, stored));
      // What the new text holds is known without parsing it.
      if (before && !before.unreadable) this.remember([asRead(record), ...before.records]);
      return;
    }
    const current = this.read();
    if (!current.unreadable) {
      // Every stored record reads: the new one goes in front of the stored text as it is.
      const text =
        typeof current.original === 'string' && current.records.length > 0 ? current.original : '[]';
      await this.write(prepend(one, text));
      this.remember([asRead(record), ...current.records]);
      return;
    }
    await this.keepUnreadable(current);
    await this.write(serializeRecords([record, ...current.records]));
  }

  /**
   * Replaces the stored list with `list`, then sends one `RecordsChanged`. Does nothing at all
   * when the key is absent, so a list shown before the store was cleared is never written back.
   * Rejects with `StoreWriteError` (and sends nothing) when the store refused the write.
   */
  async saveAll(list: readonly ScanRecord[]): Promise<void> {
    if (!this.store().contains(KEY)) return;
    const text = serializeRecords(list);
    await this.keepUnreadable(this.read());
    await this.write(text);
    // The text was made from `list` and reads back as it (serializeRecords saw to that).
    this.remember(list.map(asRead));
    this.deps.events.publish(new RecordsChanged());
  }

  /**
   * Removes the stored list and the copies of unreadable lists, and with an `owner` that user's
   * set-aside list and its copies too (account deletion); sends no event. Rejects with
   * `StoreWriteError` when a removal was refused; calling it again finishes the rest.
   */
  async clear(owner?: string): Promise<void> {
    const store = this.store();
    const lists = owner === undefined ? [KEY] : [KEY, setAsideKey(owner)];
    const copies =
      owner === undefined
        ? [UNREADABLE_RECORDS_PREFIX]
        : [UNREADABLE_RECORDS_PREFIX, setAsideCopiesPrefix(owner)];
    for (const key of lists) if (!(await store.remove(key))) throw new StoreWriteError(key, 'remove');
    for (const key of store.keys().filter((name) => copies.some((prefix) => name.startsWith(prefix))))
      if (!(await store.remove(key))) throw new StoreWriteError(key, 'remove');
  }

  /**
   * End of a session: moves the current list, byte for byte, and the copies of unreadable lists
   * to the keys of `owner`, then removes them from the current keys, so the next user starts
   * empty and this one gets everything back with `restore`. A list already set aside for the
   * owner (a restore that could not finish) is merged, never replaced. Rejects with
   * `StoreWriteError` when the store refused a step; every record then still reads from one
   * place or both, and calling it again finishes the move.
   */
  async setAside(owner: string): Promise<void> {
    await this.move(
      { list: KEY, copies: UNREADABLE_RECORDS_PREFIX },
      { list: setAsideKey(owner), copies: setAsideCopiesPrefix(owner) },
    );
  }

  /**
   * A login of `owner`: brings their set-aside list (and its copies) back as the current list,
   * in front of whatever the current list holds. Resolves whether anything came back; rejects
   * like `setAside`, with nothing lost. Sends no event.
   */
  async restore(owner: string): Promise<boolean> {
    return this.move(
      { list: setAsideKey(owner), copies: setAsideCopiesPrefix(owner) },
      { list: KEY, copies: UNREADABLE_RECORDS_PREFIX },
    );
  }

  /**
   * The text of every stored list: the current one, every user's set-aside list and every copy
   * of an unreadable list. Whoever deletes a picture checks it is named in none of them.
   */
  storedListTexts(): string[] {
    const store = this.store();
    const texts: string[] = [];
    for (const key of store.keys()) {
      if (key !== KEY && !key.startsWith(`${KEY}_`)) continue;
      const text = store.getString(key);
      if (text !== null) texts.push(text);
    }
    return texts;
  }

  /**
   * Moves one list and its copies to other keys: every value is written at the target before
   * its source is removed, so a refused step leaves it readable where it was.
   */
  private async move(from: ListKeys, to: ListKeys): Promise<boolean> {
    const store = this.store();
    const copies = store.keys().filter((key) => key.startsWith(from.copies));
    if (!store.contains(from.list) && copies.length === 0) return false;
    for (const key of copies) {
      const value = store.getString(key) ?? store.getBool(key);
      if (value !== null) await this.keepCopy(to.copies, key.slice(from.copies.length), value);
      if (!(await store.remove(key))) throw new StoreWriteError(key, 'remove');
    }
    if (store.contains(from.list)) {
      const source = store.getString(from.list) ?? store.getBool(from.list);
      if (source !== null) await this.mergeInto(to, source);
      if (!(await store.remove(from.list))) throw new StoreWriteError(from.list, 'remove');
    }
    // The current list changed under a key `add` may know.
    this.written = null;
    return true;
  }

  /** Writes `source` (a stored list value) at `to.list`, in front of what is already there. */
  private async mergeInto(to: ListKeys, source: string | boolean): Promise<void> {
    const store = this.store();
    const write = async (value: string | boolean) => {
      const ok =
        typeof value === 'string'
          ? await store.setString(to.list, value)
          : await store.setBool(to.list, value);
      if (!ok) throw new StoreWriteError(to.list, 'set');
    };
    if (!store.contains(to.list)) {
      await write(source);
      return;
    }
    const target = store.getString(to.list) ?? store.getBool(to.list);
    if (target === null) {
      await write(source);
      return;
    }
    const sourceList = typeof source === 'string' ? parseRecords(source) : { records: [], unreadable: true };
    const targetList = typeof target === 'string' ? parseRecords(target) : { records: [], unreadable: true };
    // What cannot be read goes on as a copy of its own, so the merge loses nothing.
    if (sourceList.unreadable) await this.keepCopy(to.copies, String(this.now()), source);
    if (targetList.unreadable) await this.keepCopy(to.copies, String(this.now()), target);
    await write(serializeRecords(mergeRecords(sourceList.records, targetList.records)));
  }

  /** Stores `value` under `prefix` + `suffix`, unless a copy there already holds it. */
  private async keepCopy(prefix: string, suffix: string, value: string | boolean): Promise<void> {
    const store = this.store();
    const holds = (key: string) => (store.getString(key) ?? store.getBool(key)) === value;
    if (store.keys().some((key) => key.startsWith(prefix) && holds(key))) return;
    const base = `${prefix}${suffix}`;
    let key = base;
    for (let n = 1; store.contains(key); n += 1) key = `${base}-${n}`;
    const ok =
      typeof value === 'string' ? await store.setString(key, value) : await store.setBool(key, value);
    if (!ok) throw new StoreWriteError(key, 'set');
  }

  private now(): number {
    return Math.trunc((this.deps.now ?? Date.now)());
  }

  private store(): PreferencesStore {
    const { preferences } = this.deps;
    return typeof preferences === 'function' ? preferences() : preferences;
  }

  private read(): StoredList {
    const store = this.store();
    if (!store.contains(KEY)) return { records: [], unreadable: false, original: null };
    const text = store.getString(KEY);
    // A boolean under the key is as unreadable as broken JSON.
    const original = text ?? store.getBool(KEY);
    if (text === null) return { records: [], unreadable: original !== null, original };
    if (this.parsed?.text !== text) this.parsed = { text, list: parseRecords(text) };
    const { records, unreadable } = this.parsed.list;
    return { records: [...records], unreadable, original: text };
  }

  /** Copies an unreadable original aside unless an earlier backup already holds the same value. */
  private async keepUnreadable(current: StoredList): Promise<void> {
    const { original } = current;
    if (!current.unreadable || original === null) return;
    const store = this.store();
    const backups = store.keys().filter((key) => key.startsWith(UNREADABLE_RECORDS_PREFIX));
    const same = (key: string) =>
      typeof original === 'string' ? store.getString(key) === original : store.getBool(key) === original;
    if (backups.some(same)) return;

    const base = `${UNREADABLE_RECORDS_PREFIX}${this.now()}`;
    let key = base;
    for (let n = 1; store.contains(key); n += 1) key = `${base}-${n}`;
    const ok =
      typeof original === 'string'
        ? await store.setString(key, original)
        : await store.setBool(key, original);
    // Without the backup the original must stay where it is, so the list write does not happen.
    if (!ok) throw new StoreWriteError(key, 'set');
    this.deps.log.warn(
      `ScanRecordStore: stored records partly unreadable; original kept under ${key} (${current.records.length} readable)`,
    );
  }

  private async write(text: string): Promise<void> {
    const store = this.store();
    if (!(await store.setString(KEY, text))) throw new StoreWriteError(KEY, 'set', store.lastRefusal?.());
    this.written = text;
  }

  /** `records` (each as `asRead` gives it) as what the text just written holds. */
  private remember(records: ScanRecord[]): void {
    if (this.written === null) return;
    this.parsed = { text: this.written, list: { records, unreadable: false } };
  }
}

interface ListKeys {
  /** The key of the list itself. */
  list: string;
  /** The prefix of the keys holding copies of its unreadable versions. */
  copies: string;
}

/**
 * `first` in front of `second`, newest first, one record per `time` (a record found in both,
 * after a move that stopped half way, counts once, as `first` has it).
 */
function mergeRecords(first: readonly ScanRecord[], second: readonly ScanRecord[]): ScanRecord[] {
  const seen = new Set<number>();
  const merged: ScanRecord[] = [];
  for (const record of [...first, ...second]) {
    if (seen.has(record.time)) continue;
    seen.add(record.time);
    merged.push(record);
  }
  // Stable: records of equal age keep the order above.
  return merged.sort((a, b) => b.time - a.time);
}

interface StoredList {
  records: ScanRecord[];
  unreadable: boolean;
  /** The stored value as found; null when the key is absent. */
  original: string | boolean | null;
}

/** `one` (a list of one record) put in front of a non-empty JSON list, without reading the list. */
function prepend(one: string, list: string): string {
  const text = list.trim();
  if (text === '[]') return one;
  return `[${one.slice(1, -1)},${text.slice(1)}`;
}
