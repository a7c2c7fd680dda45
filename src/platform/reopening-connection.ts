import type { IDBPDatabase, IDBPTransaction } from 'idb';

/**
 * What a test hook may do to a write's transaction: abort it (IndexedDB refuses the write for
 * real), and close its connection and announce that, as Chromium does when its disk is full.
 */
export interface TransactionSeam {
  abort(): void;
  readonly db: Pick<IDBDatabase, 'close' | 'dispatchEvent'>;
}

/**
 * An IndexedDB connection that is opened again once the browser has closed it. Chromium closes
 * every connection to a database after its disk refused a write (and when site data is cleared),
 * and a closed connection refuses every later transaction: without a new one, one full disk would
 * stop all saving until the page is reloaded.
 *
 * A closed connection shows in three ways: its `close` event, `InvalidStateError` from
 * `transaction()`, or a transaction that aborts because of the close. The first drops the
 * connection at once; the second starts the same transaction on a new connection (nothing was
 * asked of the old one, so nothing is lost or done twice); the third is that transaction's own
 * failure, and the next transaction meets one of the first two.
 */
export class ReopeningConnection {
  private opening: Promise<IDBPDatabase> | null = null;
  private current: IDBPDatabase | null = null;

  /** `open` makes a new connection (and whatever must go with one); it runs again after each close. */
  constructor(private readonly open: () => Promise<IDBPDatabase>) {}

  /** A transaction on a live connection. Rejects when no connection can be opened; the next call tries again. */
  transaction<Mode extends IDBTransactionMode = 'readonly'>(
    storeName: string,
    mode?: Mode,
  ): Promise<IDBPTransaction<unknown, [string], Mode>> {
    return this.begin((db) => db.transaction(storeName, mode));
  }

  /** A transaction over several stores, as `transaction`. */
  transactionOver<Mode extends IDBTransactionMode = 'readonly'>(
    storeNames: string[],
    mode?: Mode,
  ): Promise<IDBPTransaction<unknown, string[], Mode>> {
    return this.begin((db) => db.transaction(storeNames, mode));
  }

  private async begin<T>(start: (db: IDBPDatabase) => T): Promise<T> {
    const db = await this.connection();
    try {
      return start(db);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      this.forget(db);
      return start(await this.connection());
    }
  }

  /** A live connection, for idb's one-request shortcuts. Rejects like `transaction`. */
  async live(storeName: string): Promise<IDBPDatabase> {
    // Beginning a transaction is the only way to learn that a connection was closed without its event.
    return (await this.transaction(storeName)).db;
  }

  private connection(): Promise<IDBPDatabase> {
    if (this.opening) return this.opening;
    const opening = this.open().then(
      (db) => {
        db.addEventListener('close', () => this.forget(db));
        this.current = db;
        return db;
      },
      (error: unknown) => {
        // The next call tries again (a private window may refuse once and then allow).
        if (this.opening === opening) this.opening = null;
        throw error;
      },
    );
    this.opening = opening;
    return opening;
  }

  private forget(db: IDBPDatabase): void {
    if (this.current !== db) return;
    this.current = null;
    this.opening = null;
  }
}
