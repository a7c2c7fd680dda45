import type { TransactionSeam } from '../reopening-connection';

/**
 * Closes a store's IndexedDB connection the way Chromium does after its disk refused a write:
 * the connection is closed and announces it with a `close` event (a script's own `close()` is silent).
 */
export function closeAsBrowser(db: TransactionSeam['db']): void {
  db.close();
  db.dispatchEvent(new Event('close'));
}
