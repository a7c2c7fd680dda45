import type { Page } from './app-test';

/** The app's records database in the browser (see src/platform/records-idb.ts). */
const RECORDS_DB = 'doc-scan-records';

/** A record as the app's lists show it: the five keys earlier versions stored. */
export type StoredRecord = Record<string, unknown>;

/**
 * Every shelf of the records database, each newest first, read straight from IndexedDB: `''` is
 * the list shown, a user's id the records set aside for them. Empty when the app has not made the
 * database yet (reading never creates it).
 */
export async function storedShelves(page: Page): Promise<Record<string, StoredRecord[]>> {
  return page.evaluate(
    (name) =>
      new Promise<Record<string, StoredRecord[]>>((resolve, reject) => {
        const open = indexedDB.open(name);
        // Not there yet: leave it to the app to create.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve({});
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['records', 'texts'], 'readonly');
          const rows = tx.objectStore('records').getAll();
          const texts = tx.objectStore('texts').getAll();
          tx.oncomplete = () => {
            db.close();
            const text = new Map(
              (texts.result as Array<{ id: number; text: string }>).map((entry) => [entry.id, entry.text]),
            );
            type Row = {
              id: number;
              owner: string;
              name: string;
              showTime: string;
              time: number;
              picPath: string;
            };
            const shelves: Record<string, StoredRecord[]> = {};
            for (const row of (rows.result as Row[]).sort((a, b) => b.id - a.id)) {
              (shelves[row.owner] ??= []).push({
                name: row.name,
                showTime: row.showTime,
                time: row.time,
                scanResult: text.get(row.id) ?? '',
                picPath: row.picPath,
              });
            }
            resolve(shelves);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    RECORDS_DB,
  );
}

/** The records of one shelf (the list shown when none is named), newest first. */
export async function storedShelf(page: Page, owner = ''): Promise<StoredRecord[]> {
  return (await storedShelves(page))[owner] ?? [];
}
