import type { Page } from './app-test';

/**
 * Makes the browser refuse the app's writes, as a full disk does: `puts` refuses new preference
 * values only (removals free space and go through, with the store's small count of writes that
 * goes with each, under the number key 0), `all` refuses every preference write. Either refuses
 * every write of the records database (each of its writes stores something). The app's picture
 * files are left alone. `none` lifts it. Lasts until the page reloads.
 */
export async function refuseStorageWrites(page: Page, which: 'puts' | 'all' | 'none'): Promise<void> {
  await page.evaluate((mode) => {
    type Patched = typeof window & { refusedStorageWrites?: string };
    const w = window as Patched;
    if (w.refusedStorageWrites === undefined) {
      const refuses = (store: IDBObjectStore, op: 'put' | 'delete', key?: IDBValidKey) => {
        const mode = w.refusedStorageWrites;
        const db = store.transaction.db.name;
        if (db === 'doc-scan-records') return mode === 'all' || mode === 'puts';
        if (db !== 'doc-scan-preferences') return false;
        return mode === 'all' || (mode === 'puts' && op === 'put' && key !== 0);
      };
      const full = () => new DOMException('The disk is full', 'QuotaExceededError');
      const { put, add, delete: remove } = IDBObjectStore.prototype;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        if (refuses(this, 'put', args[1])) throw full();
        return put.apply(this, args);
      };
      IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args: Parameters<typeof add>) {
        if (refuses(this, 'put', args[1])) throw full();
        return add.apply(this, args);
      };
      IDBObjectStore.prototype.delete = function (this: IDBObjectStore, ...args: Parameters<typeof remove>) {
        if (refuses(this, 'delete')) throw full();
        return remove.apply(this, args);
      };
      // The records database also writes through cursors (a whole shelf changes owner).
      const { update, delete: removeAt } = IDBCursor.prototype;
      const storeOf = (cursor: IDBCursor) =>
        cursor.source instanceof IDBIndex ? cursor.source.objectStore : (cursor.source as IDBObjectStore);
      IDBCursor.prototype.update = function (this: IDBCursor, value: unknown) {
        if (refuses(storeOf(this), 'put')) throw full();
        return update.call(this, value);
      };
      IDBCursor.prototype.delete = function (this: IDBCursor) {
        if (refuses(storeOf(this), 'delete')) throw full();
        return removeAt.call(this);
      };
    }
    w.refusedStorageWrites = mode;
  }, which);
}
