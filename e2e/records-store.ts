import type { Page } from './app-test';
import { preferenceRows } from './helpers';
import { storedShelves, type StoredRecord } from './records-db';

const OLD_LIST = 'sp_key_scan_records';

/** The key a shelf has among `storeRows`. */
export const shelfKey = (owner: string) => `records:${owner}`;

/**
 * What the app keeps, as rows to compare: every preference row (see `preferenceRows`), and each
 * non-empty shelf of the records database under `shelfKey(owner)`. A list still in the old
 * preference keys (planted, or not moved in yet) is shown on its shelf as the move-in would put
 * it, so a snapshot before the first start compares equal with one after it.
 */
export async function storeRows(page: Page): Promise<Record<string, unknown>> {
  const rows = await preferenceRows(page);
  const out: Record<string, unknown> = {};
  const shelves: Record<string, StoredRecord[]> = {};
  for (const [key, value] of Object.entries(rows)) {
    const name = JSON.parse(key) as unknown;
    if (typeof name === 'string' && (name === OLD_LIST || /^sp_key_scan_records_\d+$/.test(name))) {
      const owner = name === OLD_LIST ? '' : name.slice(OLD_LIST.length + 1);
      shelves[owner] = [...(shelves[owner] ?? []), ...(JSON.parse(String(value)) as StoredRecord[])];
    } else out[key] = value;
  }
  for (const [owner, records] of Object.entries(await storedShelves(page)))
    shelves[owner] = [...(shelves[owner] ?? []), ...records];
  for (const [owner, records] of Object.entries(shelves))
    if (records.length > 0) out[shelfKey(owner)] = records;
  return out;
}
