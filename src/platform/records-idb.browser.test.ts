/*
 * Runs the shared records contract through `openIdbRecords`, then checks what is particular to
 * IndexedDB: the step from schema 1 to the latest, and the refusal of a database with a higher
 * version. Databases get a fresh name from the clock and a counter, so no test meets data another
 * one left.
 */
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { CURRENT_SHELF, RECORDS_SCHEMA_VERSION, RecordsSchemaTooNew } from './records-database';
import { openIdbRecords } from './records-idb';
import { recordInput, recordsDatabaseContract, testFold } from './testing/records-database-contract';

let databases = 0;
const freshName = () => `records-test-${Date.now()}-${databases++}`;

recordsDatabaseContract('openIdbRecords', () => {
  const dbName = freshName();
  let abortNext = false;
  return {
    open: () =>
      openIdbRecords({
        dbName,
        fold: testFold,
        // A real refusal: the write's own transaction is aborted before it can commit.
        beforeCommit(transaction) {
          if (!abortNext) return;
          // Cleared before the abort, so one `failNextWrite` refuses one write and the next can
          // commit. The abort makes the write's wait for `tx.done` reject.
          abortNext = false;
          transaction.abort();
        },
      }),
    failNextWrite: () => {
      abortNext = true;
    },
  };
});

describe('openIdbRecords schema', () => {
  it('brings a version-1 database up to the latest, folding the texts already there', async () => {
    const dbName = freshName();
    const v1 = await openIdbRecords({ dbName, fold: testFold, upTo: 1 });
    await v1.close();
    // What version 1 wrote: texts without their folded form.
    const raw = await openDB(dbName, 1);
    const row = { ...recordInput(1), textLength: 11, excerpt: 'Hello World' };
    await raw.put('records', {
      id: row.id,
      owner: row.owner,
      time: row.time,
      name: row.name,
      showTime: row.showTime,
      picPath: row.picPath,
      pageCount: 1,
      textLength: 11,
      excerpt: 'Hello World',
    });
    await raw.put('texts', { id: 1, text: 'Hello World' });
    // Left open, this version-1 connection would hold up the upgrade below: IndexedDB starts it
    // only once the older connections are closed.
    raw.close();

    const db = await openIdbRecords({ dbName, fold: testFold });
    // Names too.
    expect((await db.search(CURRENT_SHELF, 'record1', { limit: 10 })).rows.map((r) => r.id)).toEqual([1]);
    expect((await db.search(CURRENT_SHELF, 'helloworld', { limit: 1000 })).rows.map((r) => r.id)).toEqual([
      1,
    ]);
    expect(await db.text(1)).toBe('Hello World');
    await db.close();
    const check = await openDB(dbName);
    expect(check.version).toBe(RECORDS_SCHEMA_VERSION);
    check.close();
  });

  it('refuses a database a newer build left', async () => {
    const dbName = freshName();
    // Plants schema 2 + 3 = 5. The open below asks for 2, IndexedDB answers with a `VersionError`,
    // and that becomes `RecordsSchemaTooNew`.
    (await openDB(dbName, RECORDS_SCHEMA_VERSION + 3)).close();
    await expect(openIdbRecords({ dbName, fold: testFold })).rejects.toBeInstanceOf(RecordsSchemaTooNew);
  });
});
