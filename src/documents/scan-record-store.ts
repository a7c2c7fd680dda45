import type { EventBus } from '../core/event-bus';
import { Holder, type Observable } from '../core/holder';
import type { RecordShelf } from '../core/login-state';
import { errorKind, type Logger } from '../platform/log';
import type { PreferencesStore } from '../platform/preferences';
import type { RecordsDatabase } from '../platform/records-database';
import { DatabaseRecordStore } from './database-record-store';
import { ListRecordStore, RECORDS_OWNER_KEY, UNCLAIMED_OWNER } from './list-record-store';
import { MOVED_IN_KEY, moveIn } from './records-move-in';
import type { ScanRecord } from './scan-record';
import { searchFold } from './search/search-fold';

export { StoreWriteError } from './record-lists';
export {
  RECORDS_OWNER_KEY,
  setAsideKey,
  UNCLAIMED_OWNER,
  UNREADABLE_RECORDS_PREFIX,
} from './list-record-store';

/** A move-in running longer than this shows that the data are being upgraded. */
const UPGRADE_SHOWN_AFTER_MS = 300;

type Fold = (text: string) => string;

export interface ScanRecordStoreDeps {
  /** The open store, or a getter for it, so the service can exist before start-up opened it. */
  preferences: PreferencesStore | (() => PreferencesStore);
  /** Opens the records database (the platform's). */
  openDatabase: (fold: Fold) => Promise<RecordsDatabase>;
  events: EventBus;
  log: Logger;
  /** The search's folding (tests may give a simpler one). */
  fold?: Fold;
  /** Clock for naming backups of unreadable lists (the old lists only). */
  now?: () => number;
}

/**
 * The recognition records. At open, the lists earlier versions kept in the preferences move into
 * the records database (once; see `moveIn`), and from then on the records are its rows
 * (`DatabaseRecordStore`). When the move could not be written (a full disk, a database that does
 * not open), the app goes on with the lists where they are (`ListRecordStore`), and the next
 * start tries again; nothing is lost either way.
 *
 * Every change runs as the only writer across tabs, on the records as stored now, and announces
 * itself as `RecordsChanged` naming the records added, renamed, removed or edited; renames and
 * deletes name their records by time. Set-aside lists, restores and clears announce nothing.
 */
export class ScanRecordStore {
  private active: DatabaseRecordStore | ListRecordStore | null = null;
  private opening: Promise<void> | null = null;
  private readonly upgradingHolder = new Holder(false);

  constructor(private readonly deps: ScanRecordStoreDeps) {}

  /** True while a long move-in runs (the launcher says "正在升级数据…"). */
  get upgrading(): Observable<boolean> {
    return this.upgradingHolder;
  }

  /** Whether the records are in the database (false: on the old lists, for this run). */
  get inDatabase(): boolean {
    return this.active instanceof DatabaseRecordStore;
  }

  /** Moves the old lists in and loads the records; once. Never rejects. */
  open(): Promise<void> {
    this.opening ??= this.openNow();
    return this.opening;
  }

  private async openNow(): Promise<void> {
    const { log } = this.deps;
    const preferences = this.preferences();
    let database: RecordsDatabase | null = null;
    const fold = this.deps.fold ?? searchFold;
    try {
      database = await this.deps.openDatabase(fold);
      await this.moveIn(preferences, database, fold);
      const store = new DatabaseRecordStore({ preferences, database, fold, events: this.deps.events, log });
      await store.load();
      this.active = store;
    } catch (error) {
      // Once the move committed, the old lists are the database's: never run on them again (their
      // keys are removed at the next start), whatever failed after it.
      if (database && (await movedIn(database))) {
        log.warn(`ScanRecordStore: records not read at open, read at the first change (${errorKind(error)})`);
        this.active = new DatabaseRecordStore({ preferences, database, fold, events: this.deps.events, log });
        return;
      }
      log.warn(`ScanRecordStore: records stay in the old lists for now (${errorKind(error)})`);
      await database?.close().catch(() => {});
      this.active = new ListRecordStore({
        preferences: this.deps.preferences,
        events: this.deps.events,
        log,
        now: this.deps.now,
      });
    }
  }

  private async moveIn(preferences: PreferencesStore, database: RecordsDatabase, fold: Fold): Promise<void> {
    const shown = setTimeout(() => this.upgradingHolder.set(true), UPGRADE_SHOWN_AFTER_MS);
    try {
      await moveIn({ preferences, database, fold });
    } catch (error) {
      // Committed, and only an old key's removal was refused: the records are in the database,
      // and the next start removes what is left.
      if (!(await movedIn(database))) throw error;
      this.deps.log.warn(`ScanRecordStore: old lists left after the move-in (${errorKind(error)})`);
    } finally {
      clearTimeout(shown);
      this.upgradingHolder.set(false);
    }
  }

  /** Every record of the current list, front first, both flags false. */
  loadAll(): ScanRecord[] {
    return this.store().loadAll();
  }

  /**
   * Puts `record` at the front of the list and announces it. Rejects with `StoreWriteError` when
   * the write was refused (nothing changed), and with `TypeError`, before anything is written,
   * for a record whose fields would not read back.
   */
  async add(record: ScanRecord): Promise<void> {
    return (await this.opened()).add(record);
  }

  /** Renames the stored record of `time`; false, writing nothing, when none has that time. */
  async rename(time: number, name: string): Promise<boolean> {
    return (await this.opened()).rename(time, name);
  }

  /** Gives the stored record of `time` the text `text` (the user's correction), as `rename` a name. */
  async setText(time: number, text: string): Promise<boolean> {
    return (await this.opened()).setText(time, text);
  }

  /** Removes the stored records of these times; answers those removed. */
  async remove(times: readonly number[]): Promise<ScanRecord[]> {
    return (await this.opened()).remove(times);
  }

  /**
   * Removes the current records, and with an `owner` that user's set-aside ones and the owner
   * mark too (account deletion); announces nothing. Calling it again after a refusal finishes it.
   */
  async clear(owner?: string): Promise<void> {
    return (await this.opened()).clear(owner);
  }

  /**
   * End of a session: the current records go to `owner`'s shelf, so the next user starts empty
   * and this one gets everything back with `restore`. Rejects with `StoreWriteError` when refused,
   * every record still where it was.
   */
  async setAside(owner: string): Promise<void> {
    return (await this.opened()).setAside(owner);
  }

  /** A login of `owner`: their set-aside records come back; resolves whether there were any. */
  async restore(owner: string): Promise<boolean> {
    return (await this.opened()).restore(owner);
  }

  /**
   * Whose the current records are: the owner marked on them, else `stored` (the owner of the
   * user stored, for a list an earlier version left unmarked), else `UNCLAIMED_OWNER`.
   */
  holder(stored: string | null): string {
    // The mark is in the preferences whichever way the records are kept.
    return this.preferences().getString(RECORDS_OWNER_KEY) ?? stored ?? UNCLAIMED_OWNER;
  }

  /**
   * A login of `owner`, before their records come back: records of anyone else (see `holder`) go
   * aside for their own owner first, then the current records are marked as `owner`'s.
   */
  async claim(owner: string, stored: string | null): Promise<void> {
    const store = await this.opened();
    return store instanceof DatabaseRecordStore
      ? store.claim(owner, stored, UNCLAIMED_OWNER)
      : store.claim(owner, stored);
  }

  /** Marks the current records as `owner`'s, for a session end that could not set them aside. */
  async mark(owner: string): Promise<void> {
    return (await this.opened()).mark(owner);
  }

  /** Whether any stored record (of any user, or kept unreadable) names the picture at `path`. */
  async namesPicture(path: string): Promise<boolean> {
    return (await this.opened()).namesPicture(path);
  }

  private store(): DatabaseRecordStore | ListRecordStore {
    if (!this.active) throw new Error('ScanRecordStore: not open yet');
    return this.active;
  }

  /** The store, opened first when nothing opened it yet. */
  private async opened(): Promise<DatabaseRecordStore | ListRecordStore> {
    await this.open();
    return this.store();
  }

  private preferences(): PreferencesStore {
    const { preferences } = this.deps;
    return typeof preferences === 'function' ? preferences() : preferences;
  }
}

/** Whether the old lists were moved into `database` (false when that cannot be read either). */
async function movedIn(database: RecordsDatabase): Promise<boolean> {
  return (await database.meta(MOVED_IN_KEY).catch(() => null)) !== null;
}

/** The store as the login state's record shelf, for wiring where the store is made after the state. */
export function recordShelf(store: () => ScanRecordStore): RecordShelf {
  return {
    holder: (stored) => store().holder(stored),
    claim: (owner, stored) => store().claim(owner, stored),
    setAside: (owner) => store().setAside(owner),
    mark: (owner) => store().mark(owner),
    restore: (owner) => store().restore(owner),
  };
}
