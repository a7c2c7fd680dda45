import type { Page } from './app-test';

/**
 * Makes the browser refuse the app's preference writes, as a full disk does: `puts` refuses
 * new values only (removals free space and go through, with the store's small count of writes
 * that goes with each, under the number key 0), `all` refuses everything. The app's picture
 * files are left alone. `none` lifts it. Lasts until the page reloads.
 */
export async function refuseStorageWrites(page: Page, which: 'puts' | 'all' | 'none'): Promise<void> {
  await page.evaluate((mode) => {
    type Patched = typeof window & { refusedStorageWrites?: string };
    const w = window as Patched;
    if (w.refusedStorageWrites === undefined) {
      const refuses = (store: IDBObjectStore, op: 'put' | 'delete', key?: IDBValidKey) => {
        const mode = w.refusedStorageWrites;
        if (store.transaction.db.name !== 'doc-scan-preferences') return false;
        return mode === 'all' || (mode === 'puts' && op === 'put' && key !== 0);
      };
      const { put, delete: remove } = IDBObjectStore.prototype;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        if (refuses(this, 'put', args[1])) throw new DOMException('The disk is full', 'QuotaExceededError');
        return put.apply(this, args);
      };
      IDBObjectStore.prototype.delete = function (this: IDBObjectStore, ...args: Parameters<typeof remove>) {
        if (refuses(this, 'delete')) throw new DOMException('The disk is full', 'QuotaExceededError');
        return remove.apply(this, args);
      };
    }
    w.refusedStorageWrites = mode;
  }, which);
}
