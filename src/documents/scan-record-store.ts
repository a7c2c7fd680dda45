import { RecordsChanged, type EventBus } from '../core/event-bus';
import { PreferenceKeys } from '../core/preference-keys';
import type { Logger } from '../platform/log';
import type { PreferencesStore } from '../platform/preferences';
import { parseRecords, serializeRecords, type ScanRecord } from './scan-record';

const KEY = PreferenceKeys.scanRecords;
/** Where an unreadable stored list is kept before the list is written again; one key per original. */
export const UNREADABLE_RECORDS_PREFIX = `${KEY}_unreadable_`;

/** The preferences store refused a write; nothing was changed under `key`. */
export class StoreWriteError extends Error {
  constructor(
    readonly key: string,
    readonly operation: 'set' | 'remove',
  ) {
    super(`the preferences store refused to ${operation} "${key}"`);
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
 * list of its own: every call reads the stored value (it only remembers the text it last wrote).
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
      await this.write(prepend(one, stored));
      return;
    }
    const current = this.read();
    if (!current.unreadable) {
      // Every stored record reads: the new one goes in front of the stored text as it is.
      const text =
        typeof current.original === 'string' && current.records.length > 0 ? current.original : '[]';
      await this.write(prepend(one, text));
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
    this.deps.events.publish(new RecordsChanged());
  }

  /**
   * Removes the stored list and the copies of unreadable lists (sign-out and account deletion
   * leave none of the user's records behind); sends no event. Rejects with `StoreWriteError` when
   * a removal was refused; calling it again finishes the rest.
   */
  async clear(): Promise<void> {
    const store = this.store();
    if (!(await store.remove(KEY))) throw new StoreWriteError(KEY, 'remove');
    for (const key of store.keys().filter((name) => name.startsWith(UNREADABLE_RECORDS_PREFIX)))
      if (!(await store.remove(key))) throw new StoreWriteError(key, 'remove');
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
    return { ...parseRecords(text), original: text };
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

    const base = `${UNREADABLE_RECORDS_PREFIX}${Math.trunc((this.deps.now ?? Date.now)())}`;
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
    if (!(await this.store().setString(KEY, text))) throw new StoreWriteError(KEY, 'set');
    this.written = text;
  }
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
