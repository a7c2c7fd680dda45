import { CURRENT_SHELF, type RecordsDatabase, type RecordWrite } from '../platform/records-database';
import { recordInputOf } from './records-move-in';
import { asRead, parseRecords, serializeRecords, type ScanRecord } from './scan-record';

/** Rows read per step while a backup is written. */
const PAGE = 500;

/**
 * The owner's records as the stored list of earlier versions: a JSON list of the five stored
 * keys per record, front (newest) first, which `readBackup` and `parseRecords` read back.
 */
export async function writeBackup(db: RecordsDatabase, owner = CURRENT_SHELF): Promise<string> {
  const records: ScanRecord[] = [];
  for (let before: number | null = null; ;) {
    const page = await db.rows(owner, { before, limit: PAGE });
    for (const row of page.rows) {
      const scanResult = (await db.text(row.id)) ?? '';
      records.push(asRead({ ...row, scanResult }));
    }
    if (page.next === null) break;
    before = page.next;
  }
  return serializeRecords(records);
}

export interface BackupRead {
  /** Records put in, and those left out because a record of the same time was there. */
  added: number;
  skipped: number;
  /** The text held something that did not read (its readable records still went in). */
  unreadable: boolean;
}

/**
 * Puts the records of a backup in front of the owner's list, in the backup's order, in one
 * transaction; a record whose time the list already holds is left out, so reading the same
 * backup twice adds nothing.
 */
export async function readBackup(
  db: RecordsDatabase,
  text: string,
  fold: (text: string) => string,
  owner = CURRENT_SHELF,
): Promise<BackupRead> {
  const { records, unreadable } = parseRecords(text);
  const present = new Set(
    (
      await db.byTimes(
        owner,
        records.map((r) => r.time),
      )
    ).map((r) => r.time),
  );
  const fresh = records.filter((r) => !present.has(r.time) && (present.add(r.time), true));
  const top = (await db.lastId()) + fresh.length;
  const writes: RecordWrite[] = fresh.map((record, index) => ({
    kind: 'put',
    record: recordInputOf(record, top - index, owner, fold),
  }));
  if (writes.length > 0) await db.write(writes);
  return { added: fresh.length, skipped: records.length - fresh.length, unreadable };
}
