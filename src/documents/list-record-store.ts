import { RecordsChanged, type EventBus, type RecordChange } from '../core/event-bus';
import { PreferenceKeys } from '../core/preference-keys';
import type { Logger } from '../platform/log';
import type { PreferencesStore } from '../platform/preferences';
import { changeBetween, moveList, prepend, StoreWriteError, type ListKeys } from './record-lists';

export { StoreWriteError } from './record-lists';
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

/**
 * Whose the current list is: the owner's id text, written at every login before the user's
 * records come back. A session end that could not set the records aside leaves them here,
 * marked, so the next login of anyone else moves them to their owner first.
 */
export const RECORDS_OWNER_KEY = PreferenceKeys.scanRecordsOwner;

/**
 * The owner of a current list nobody can be named for (left by a version that did not mark it,
 * with nobody logged in): set aside under it, where no login restores it and no sweep takes its
 * pictures.
 */
export const UNCLAIMED_OWNER = 'unclaimed';

/** Where the copies of unreadable lists go with a user's set-aside list. */
function setAsideCopiesPrefix(owner: string): string {
  return `${setAsideKey(owner)}_unreadable_`;
}

export interface ListRecordStoreDeps {
  /** The open store, or a getter for it, so the service can exist before start-up opened it. */
  preferences: PreferencesStore | (() => PreferencesStore);
  events: EventBus;
  log: Logger;
  /** Clock for naming backups of unreadable lists. */
  now?: () => number;
}

/**
 * The recognition records as earlier versions kept them, one JSON list under
 * "sp_key_scan_records", newest first: what the app runs on when the records could not be moved
 * into the records database at this start (the next start tries again). Holds no
 * list of its own: every call reads the stored value. It remembers the text it last wrote, and
 * the records of the text it last read, so the tabs that reload after a change parse it once.
 *
 * A stored value this app cannot fully read (damaged, or written by something else) never stops
 * a page: `loadAll` returns the records it can read. Before such a value is replaced, its
 * original is copied to a key of its own (`UNREADABLE_RECORDS_PREFIX` + time), so no write of
 * ours destroys it; a later, different damage gets another key.
 */
export class ListRecordStore {
  /**
   * The list text this store wrote last. While the stored value is still exactly that (our own
   * serialisation, fully readable), a new record is put in front of it without parsing and
   * serialising the whole list again.
   */
  private written: string | null = null;
  /** The stored text last parsed and what it held. Records are never changed, so they are shared. */
  private parsed: { text: string; list: ParsedRecords } | null = null;
  /** The store whose other tabs' changes this one passes on; set at first use. */
  private watched: PreferencesStore | null = null;

  constructor(private readonly deps: ListRecordStoreDeps) {}

  /** A new list of the stored records (empty when the key is absent), both flags false. */
  loadAll(): ScanRecord[] {
    return this.read().records;
  }

  /**
   * Puts `record` at the front of the stored list, creating the key if needed, then announces it
   * as added. Rejects with `StoreWriteError` (and sends nothing) when the
   * store refused the write (the stored list is then unchanged), and with `TypeError`, before
   * anything is written, for a record whose fields would not read back.
   */
  add(record: ScanRecord): Promise<void> {
    return this.exclusive(async () => {
      await this.addNow(record);
      this.deps.events.publish(
        new RecordsChanged({ added: [record.time], renamed: [], removed: [], edited: [] }),
      );
    });
  }

  private async addNow(record: ScanRecord): Promise<void> {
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
  saveAll(list: readonly ScanRecord[]): Promise<void> {
    return this.exclusive(async () => {
      if (!this.store().contains(KEY)) return;
      await this.replace(list, null);
    });
  }

  /**
   * Gives the stored record of `time` the name `name`, in the list as stored now (another tab may
   * have changed it since this one loaded), then sends `RecordsChanged`. Resolves false, writing
   * nothing, when no stored record has that time (deleted meanwhile). Rejects with
   * `StoreWriteError` (and sends nothing) when the store refused.
   */
  rename(time: number, name: string): Promise<boolean> {
    return this.patch(time, { name }, { added: [], renamed: [time], removed: [], edited: [] });
  }

  /** Gives the stored record of `time` the text `text` (the user's correction), as `rename` does a name. */
  setText(time: number, text: string): Promise<boolean> {
    return this.patch(time, { scanResult: text }, { added: [], renamed: [], removed: [], edited: [time] });
  }

  private patch(time: number, fields: Partial<ScanRecord>, change: RecordChange): Promise<boolean> {
    return this.exclusive(async () => {
      const current = this.read();
      if (!current.records.some((r) => r.time === time)) return false;
      await this.replace(
        current.records.map((r) => (r.time === time ? { ...r, ...fields } : r)),
        change,
      );
      return true;
    });
  }

  /**
   * Removes the stored records of these times from the list as stored now, then sends
   * `RecordsChanged`. Answers the records removed (none when they were gone already, and then
   * nothing is written). Rejects with `StoreWriteError` (and sends nothing) when the store refused.
   */
  remove(times: readonly number[]): Promise<ScanRecord[]> {
    return this.exclusive(async () => {
      const wanted = new Set(times);
      const current = this.read();
      const removed = current.records.filter((r) => wanted.has(r.time));
      if (removed.length === 0) return [];
      const list = current.records.filter((r) => !wanted.has(r.time));
      await this.replace(list, { added: [], renamed: [], removed: removed.map((r) => r.time), edited: [] });
      return removed;
    });
  }

  /** Writes `list` as the stored list (an unreadable original kept aside first) and announces it. */
  private async replace(list: readonly ScanRecord[], change: RecordChange): Promise<void> {
    const text = serializeRecords(list);
    await this.keepUnreadable(this.read());
    await this.write(text);
    // The text was made from `list` and reads back as it (serializeRecords saw to that).
    this.remember(list.map(asRead));
    this.deps.events.publish(new RecordsChanged(change));
  }

  /**
   * Removes the stored list and the copies of unreadable lists, and with an `owner` that user's
   * set-aside list, its copies and the owner mark too (account deletion); sends no event. Rejects with
   * `StoreWriteError` when a removal was refused; calling it again finishes the rest.
   */
  clear(owner?: string): Promise<void> {
    return this.exclusive(() => this.clearNow(owner));
  }

  private async clearNow(owner?: string): Promise<void> {
    const store = this.store();
    const lists = owner === undefined ? [KEY] : [KEY, setAsideKey(owner)];
    const copies =
      owner === undefined
        ? [UNREADABLE_RECORDS_PREFIX]
        : [UNREADABLE_RECORDS_PREFIX, setAsideCopiesPrefix(owner)];
    for (const key of lists) if (!(await store.remove(key))) throw new StoreWriteError(key, 'remove');
    for (const key of store.keys().filter((name) => copies.some((prefix) => name.startsWith(prefix))))
      if (!(await store.remove(key))) throw new StoreWriteError(key, 'remove');
    // A deleted account leaves no trace of its id.
    if (owner !== undefined && store.getString(RECORDS_OWNER_KEY) === owner) {
      if (!(await store.remove(RECORDS_OWNER_KEY))) throw new StoreWriteError(RECORDS_OWNER_KEY, 'remove');
    }
  }

  /**
   * End of a session: moves the current list, byte for byte, and the copies of unreadable lists
   * to the keys of `owner`, then removes them from the current keys, so the next user starts
   * empty and this one gets everything back with `restore`. A list already set aside for the
   * owner (a restore that could not finish) is merged, never replaced. Rejects with
   * `StoreWriteError` when the store refused a step; every record then still reads from one
   * place or both, and calling it again finishes the move.
   */
  setAside(owner: string): Promise<void> {
    return this.exclusive(() => this.setAsideNow(owner));
  }

  private async setAsideNow(owner: string): Promise<void> {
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
  restore(owner: string): Promise<boolean> {
    return this.exclusive(() =>
      this.move(
        { list: setAsideKey(owner), copies: setAsideCopiesPrefix(owner) },
        { list: KEY, copies: UNREADABLE_RECORDS_PREFIX },
      ),
    );
  }

  /**
   * Whose the current records are: the owner marked on them, else `stored` (the owner of the
   * user stored, for a list an earlier version left unmarked), else `UNCLAIMED_OWNER`.
   */
  holder(stored: string | null): string {
    return this.store().getString(RECORDS_OWNER_KEY) ?? stored ?? UNCLAIMED_OWNER;
  }

  /**
   * A login of `owner`, before their records come back: records of anyone else (see `holder`)
   * go aside for their own owner first, then the current list is marked as `owner`'s. Rejects
   * with `StoreWriteError` when the store refused a step; the other owner's records are then
   * still theirs (set aside, or marked where they were), never `owner`'s.
   */
  claim(owner: string, stored: string | null): Promise<void> {
    return this.exclusive(async () => {
      const holder = this.holder(stored);
      if (holder !== owner && this.hasCurrent()) await this.setAsideNow(holder);
      await this.markNow(owner);
    });
  }

  /**
   * Marks the current records as `owner`'s, for a session end that could not set them aside.
   * Rejects with `StoreWriteError` when refused.
   */
  mark(owner: string): Promise<void> {
    return this.exclusive(() => this.markNow(owner));
  }

  private async markNow(owner: string): Promise<void> {
    const store = this.store();
    if (store.getString(RECORDS_OWNER_KEY) === owner) return;
    if (!(await store.setString(RECORDS_OWNER_KEY, owner)))
      throw new StoreWriteError(RECORDS_OWNER_KEY, 'set');
  }

  /**
   * The text of every stored list: the current one, every user's set-aside list and every copy
   * of an unreadable list. Whoever deletes a picture checks it is named in none of them.
   */
  storedListTexts(): string[] {
    const store = this.store();
    const keys = store.keys().filter((key) => key === KEY || key.startsWith(`${KEY}_`));
    return keys.map((key) => store.getString(key)).filter((text) => text !== null);
  }

  /** Whether a stored list names the picture at `path` (its file name anywhere in a list's text). */
  async namesPicture(path: string): Promise<boolean> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    return name !== '' && this.storedListTexts().some((text) => text.includes(name));
  }

  /** Whether there is a current list, or a copy of an unreadable one, to belong to someone. */
  private hasCurrent(): boolean {
    const store = this.store();
    return store.contains(KEY) || store.keys().some((key) => key.startsWith(UNREADABLE_RECORDS_PREFIX));
  }

  /** `moveList` over this store; the current list changed under a key `add` may know. */
  private async move(from: ListKeys, to: ListKeys): Promise<boolean> {
    const moved = await moveList(this.store(), from, to, () => this.now());
    if (moved) this.written = null;
    return moved;
  }

  private now(): number {
    return Math.trunc((this.deps.now ?? Date.now)());
  }

  /** One writer across tabs, reading what the others wrote before it. */
  private exclusive<T>(run: () => Promise<T>): Promise<T> {
    return this.store().exclusive(run);
  }

  private store(): PreferencesStore {
    const { preferences } = this.deps;
    const store = typeof preferences === 'function' ? preferences() : preferences;
    if (this.watched !== store) this.watch(store);
    return store;
  }

  /** Passes on another tab's change of the list as this tab's `RecordsChanged`, saying what changed. */
  private watch(store: PreferencesStore): void {
    this.watched = store;
    store.onExternalChange((keys) => {
      if (this.watched !== store || !keys.includes(KEY)) return;
      // Ours no longer: the next add reads the list again.
      this.written = null;
      const before = this.parsed;
      const text = store.getString(KEY);
      let change: RecordChange = null;
      if (before && !before.list.unreadable && text !== null) {
        const after = this.read();
        if (!after.unreadable) change = changeBetween(before.list.records, after.records);
      }
      this.deps.events.publish(new RecordsChanged(change));
    });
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
      `ListRecordStore: stored records partly unreadable; original kept under ${key} (${current.records.length} readable)`,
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

interface StoredList {
  records: ScanRecord[];
  unreadable: boolean;
  /** The stored value as found; null when the key is absent. */
  original: string | boolean | null;
}
