import { RecordsChanged, type EventBus, type RecordChange } from '../core/event-bus';
import { PreferenceKeys } from '../core/preference-keys';
import type { Logger } from '../platform/log';
import type { PreferencesStore } from '../platform/preferences';
import { CURRENT_SHELF, type RecordsDatabase, type RecordWrite } from '../platform/records-database';
import { changeBetween, StoreWriteError } from './record-lists';
import { recordInputOf } from './records-move-in';
import { asRead, serializeRecords, type ScanRecord } from './scan-record';

/** Rows read per step while the list is loaded. */
const PAGE = 500;

/** What `StoreWriteError` names for a refused write of the records database. */
export const RECORDS_DATABASE = 'records database';

/** Whose the current records are (see `ScanRecordStore.holder`). */
const OWNER_KEY = PreferenceKeys.scanRecordsOwner;
/** The database's meta key every write of the store changes, in the same transaction. */
export const GENERATION_KEY = 'generation';

export interface DatabaseRecordStoreDeps {
  preferences: PreferencesStore;
  database: RecordsDatabase;
  events: EventBus;
  log: Logger;
  fold: (text: string) => string;
}

interface Held {
  readonly id: number;
  readonly record: ScanRecord;
}

/**
 * The records as rows of the records database. The current shelf is held here, front first,
 * loaded at open and kept in step with every write, so the pages read it at once. Every change
 * runs as the only writer across tabs (the preferences' `exclusive`), first catching up with what
 * another tab wrote (every write changes the database's generation mark with it), and announces
 * itself with what it changed; other tabs hear of the write, read the shelf again and announce
 * what differs.
 */
export class DatabaseRecordStore {
  private held: Held[] = [];
  /** The generation the held rows were read at; undefined until they are first read. */
  private seen: string | null | undefined = undefined;

  constructor(private readonly deps: DatabaseRecordStoreDeps) {
    deps.database.onExternalWrite?.(() => void this.caughtUp());
  }

  /** Reads the current shelf whole. */
  async load(): Promise<void> {
    const { database } = this.deps;
    // Read first: a write landing meanwhile only makes the next catch-up read again.
    const seen = await database.meta(GENERATION_KEY);
    const held: Held[] = [];
    for (let before: number | null = null; ;) {
      const page = await database.rows(CURRENT_SHELF, { before, limit: PAGE });
      const texts = await database.texts(page.rows.map((row) => row.id));
      for (const row of page.rows) {
        const { id, name, showTime, time, picPath } = row;
        held.push({ id, record: asRead({ name, showTime, time, picPath, scanResult: texts.get(id) ?? '' }) });
      }
      if (page.next === null) break;
      before = page.next;
    }
    this.held = held;
    this.seen = seen;
  }

  /** A new list of the records shown; the records themselves are never changed, so shared. */
  loadAll(): ScanRecord[] {
    return this.held.map(({ record }) => record);
  }

  add(record: ScanRecord): Promise<void> {
    return this.exclusive(async () => {
      // Throws the TypeError for a record whose fields would not read back, before any write.
      serializeRecords([record]);
      const id = (await this.deps.database.lastId()) + 1;
      await this.write([{ kind: 'put', record: recordInputOf(record, id, CURRENT_SHELF, this.deps.fold) }]);
      this.held = [{ id, record: asRead(record) }, ...this.held];
      this.announce({ added: [record.time], renamed: [], removed: [], edited: [] });
    });
  }

  rename(time: number, name: string): Promise<boolean> {
    const foldedName = this.deps.fold(name);
    return this.patch(
      time,
      (id) => ({ kind: 'rename', id, name, foldedName }),
      { name },
      { added: [], renamed: [time], removed: [], edited: [] },
    );
  }

  setText(time: number, text: string): Promise<boolean> {
    const folded = this.deps.fold(text);
    return this.patch(
      time,
      (id) => ({ kind: 'text', id, text, folded }),
      { scanResult: text },
      { added: [], renamed: [], removed: [], edited: [time] },
    );
  }

  private patch(
    time: number,
    write: (id: number) => RecordWrite,
    fields: Partial<ScanRecord>,
    change: RecordChange,
  ): Promise<boolean> {
    return this.exclusive(async () => {
      const hits = this.held.filter(({ record }) => record.time === time);
      if (hits.length === 0) return false;
      await this.write(hits.map(({ id }) => write(id)));
      this.held = this.held.map((h) =>
        h.record.time === time ? { id: h.id, record: { ...h.record, ...fields } } : h,
      );
      this.announce(change);
      return true;
    });
  }

  remove(times: readonly number[]): Promise<ScanRecord[]> {
    return this.exclusive(async () => {
      const wanted = new Set(times);
      const gone = this.held.filter(({ record }) => wanted.has(record.time));
      if (gone.length === 0) return [];
      await this.write(gone.map(({ id }) => ({ kind: 'remove', id })));
      this.held = this.held.filter(({ record }) => !wanted.has(record.time));
      this.announce({ added: [], renamed: [], removed: gone.map(({ record }) => record.time), edited: [] });
      return gone.map(({ record }) => ({ ...record }));
    });
  }

  clear(owner?: string): Promise<void> {
    return this.exclusive(async () => {
      const writes: RecordWrite[] = [{ kind: 'clearOwner', owner: CURRENT_SHELF }];
      if (owner !== undefined) writes.push({ kind: 'clearOwner', owner });
      await this.write(writes);
      this.held = [];
      const store = this.deps.preferences;
      // A deleted account leaves no trace of its id.
      if (owner !== undefined && store.getString(OWNER_KEY) === owner && !(await store.remove(OWNER_KEY)))
        throw new StoreWriteError(OWNER_KEY, 'remove');
    });
  }

  setAside(owner: string): Promise<void> {
    return this.exclusive(() => this.setAsideNow(owner));
  }

  private async setAsideNow(owner: string): Promise<void> {
    if (!(await this.hasShelf(CURRENT_SHELF))) return;
    await this.write([{ kind: 'reown', from: CURRENT_SHELF, to: owner }]);
    this.held = [];
  }

  restore(owner: string): Promise<boolean> {
    return this.exclusive(async () => {
      if (!(await this.hasShelf(owner))) return false;
      await this.write([{ kind: 'reown', from: owner, to: CURRENT_SHELF }]);
      await this.load();
      return true;
    });
  }

  claim(owner: string, stored: string | null, unclaimed: string): Promise<void> {
    return this.exclusive(async () => {
      const holder = this.deps.preferences.getString(OWNER_KEY) ?? stored ?? unclaimed;
      if (holder !== owner) await this.setAsideNow(holder);
      await this.markNow(owner);
    });
  }

  mark(owner: string): Promise<void> {
    return this.exclusive(() => this.markNow(owner));
  }

  private async markNow(owner: string): Promise<void> {
    const store = this.deps.preferences;
    if (store.getString(OWNER_KEY) === owner) return;
    if (!(await store.setString(OWNER_KEY, owner))) throw new StoreWriteError(OWNER_KEY, 'set');
  }

  /** Whether any record of any shelf, or any value kept from an earlier version, names `path`. */
  namesPicture(path: string): Promise<boolean> {
    return this.deps.database.namesPicture(path);
  }

  /** Whether `owner` has records or kept values to move. */
  private async hasShelf(owner: string): Promise<boolean> {
    const { database } = this.deps;
    return (await database.count(owner)) > 0 || (await database.kept(owner)).length > 0;
  }

  private async write(writes: readonly RecordWrite[]): Promise<void> {
    const stamp = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    try {
      await this.deps.database.write([...writes, { kind: 'meta', key: GENERATION_KEY, value: stamp }]);
    } catch (error) {
      throw new StoreWriteError(RECORDS_DATABASE, 'set', error);
    }
    this.seen = stamp;
  }

  private announce(change: RecordChange): void {
    this.deps.events.publish(new RecordsChanged(change));
  }

  /** One writer across tabs, holding what the others wrote before it plans. */
  private exclusive<T>(run: () => Promise<T>): Promise<T> {
    return this.deps.preferences.exclusive(async () => {
      if ((await this.deps.database.meta(GENERATION_KEY)) !== this.seen) await this.load();
      return run();
    });
  }

  /** Another tab wrote: reads the shelf again and announces what differs. */
  private async caughtUp(): Promise<void> {
    if ((await this.deps.database.meta(GENERATION_KEY)) === this.seen) return;
    const before = this.held.map(({ record }) => record);
    try {
      await this.load();
    } catch (error) {
      this.deps.log.warn(`DatabaseRecordStore: another tab's change not read (${String(error)})`);
      return;
    }
    this.announce(
      changeBetween(
        before,
        this.held.map(({ record }) => record),
      ),
    );
  }
}
