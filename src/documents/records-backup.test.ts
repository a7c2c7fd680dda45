/*
 * Checks that a shelf written out as a backup reads back with the same records in the same order,
 * using SQLite databases made for each test. One test writes more rows than a single page holds
 * and compares the text with the old stored form. The other reads a backup into a database that
 * already has records, then reads it again, and last gives it broken text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CURRENT_SHELF } from '../platform/records-database';
import { openSqliteRecords } from '../platform/records-sqlite';
import { NodeSqlite } from '../platform/testing/node-sqlite';
import { recordInput, testFold } from '../platform/testing/records-database-contract';
import { readBackup, writeBackup } from './records-backup';
import { parseRecords, serializeRecords } from './scan-record';

const made: NodeSqlite[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the databases over, so none is disposed twice.
  for (const sqlite of made.splice(0)) sqlite.dispose();
});

async function database() {
  const sqlite = new NodeSqlite();
  made.push(sqlite);
  return openSqliteRecords({ sqlite, fold: testFold });
}

describe('the backup form', () => {
  it('writes the list as earlier versions stored it, newest first, over several pages of rows', async () => {
    const db = await database();
    // With 500 rows to a page, 1203 records take three reads: 500, 500 and 203. The text counts
    // from 0 and the id from 1, so record 1203 holds text 1202.
    await db.write(
      Array.from({ length: 1203 }, (_, i) => ({
        kind: 'put' as const,
        record: recordInput(i + 1, { text: `正文 ${i}\n"x"` }),
      })),
    );
    // Belongs to another owner, so the count of 1203 below also proves that the backup keeps to
    // one shelf.
    await db.write([{ kind: 'put', record: recordInput(5000, { owner: '42' }) }]);
    const text = await writeBackup(db);
    const { records, unreadable } = parseRecords(text);
    expect(unreadable).toBe(false);
    expect(records).toHaveLength(1203);
    expect(records.map((r) => r.time)).toEqual(
      Array.from({ length: 1203 }, (_, i) => 1_700_000_000_000 + 1203 - i),
    );
    expect(records[0]).toMatchObject({
      name: 'record 1203',
      scanResult: '正文 1202\n"x"',
      picPath: '/pictures/1203.jpg',
    });
    // Exactly the five keys, as the old store wrote them.
    expect(Object.keys(JSON.parse(text)[0])).toEqual(['name', 'showTime', 'time', 'scanResult', 'picPath']);
    expect(text).toBe(serializeRecords(records));
  });

  it('reads a backup back in its order, in front, once only', async () => {
    const source = await database();
    await source.write([1, 2, 3].map((id) => ({ kind: 'put' as const, record: recordInput(id) })));
    const backup = await writeBackup(source);

    const target = await database();
    await target.write([
      { kind: 'put', record: recordInput(2) },
      { kind: 'put', record: recordInput(9, { time: 1 }) },
    ]);
    // Record 2 is skipped because its time is present. The highest id is 9, so records 3 and 1 get
    // ids 11 and 10 and stand in front.
    expect(await readBackup(target, backup, testFold)).toEqual({ added: 2, skipped: 1, unreadable: false });
    const { rows } = await target.rows(CURRENT_SHELF, { limit: 10 });
    // The odd third value is record 9, whose time is 1 and not near the base that is subtracted.
    expect(rows.map((r) => r.time - 1_700_000_000_000)).toEqual([3, 1, 1 - 1_700_000_000_000, 2]);
    expect(await readBackup(target, backup, testFold)).toEqual({ added: 0, skipped: 3, unreadable: false });
    expect(await target.count(CURRENT_SHELF)).toBe(4);
    expect((await target.search(CURRENT_SHELF, 'textofrecord3', { limit: 1000 })).rows.length).toBe(1);
    expect(await readBackup(target, '[{"name":', testFold)).toEqual({
      added: 0,
      skipped: 0,
      unreadable: true,
    });
  });
});
