/*
 * Runs the shared records-database contract against the SQLite implementation twice, then tests
 * the schema steps: bringing older data up, repeating a step that failed, and refusing a newer
 * version. Each schema test makes its own NodeSqlite and opens it several times, so what one
 * connection stored must be found by the next. Instances collect in one list, which is emptied and
 * disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CURRENT_SHELF, RECORDS_SCHEMA_VERSION, RecordsSchemaTooNew } from './records-database';
import { openSqliteRecords, type SqliteRecordsOptions } from './records-sqlite';
import { NodeSqlite } from './testing/node-sqlite';
import { recordInput, recordsDatabaseContract, testFold } from './testing/records-database-contract';

const made: NodeSqlite[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the instances over, so the next test's cleanup does
  // not dispose them again.
  for (const sqlite of made.splice(0)) sqlite.dispose();
});

function sqliteFile() {
  const sqlite = new NodeSqlite();
  made.push(sqlite);
  return sqlite;
}

const open = (sqlite: NodeSqlite, options: Partial<SqliteRecordsOptions> = {}) =>
  openSqliteRecords({ sqlite, fold: testFold, ...options });

recordsDatabaseContract('openSqliteRecords', () => {
  const sqlite = sqliteFile();
  return { open: () => open(sqlite), failNextWrite: () => sqlite.failWrite() };
});

// With 200 characters to a call, larger writes are split, so the contract's failing writes also
// cover a transaction spread over several calls.
recordsDatabaseContract('openSqliteRecords, each write in several bridge calls', () => {
  const sqlite = sqliteFile();
  return { open: () => open(sqlite, { batchChars: 200 }), failNextWrite: () => sqlite.failWrite() };
});

describe('openSqliteRecords schema', () => {
  /** What a version-1 database could hold: rows and texts, no folded text yet. */
  async function plantVersion1(sqlite: NodeSqlite) {
    // Stopping at 1 leaves tables without the folded columns, so the insert into `texts` below
    // names only `id` and `text`.
    const v1 = await open(sqlite, { upTo: 1 });
    await sqlite.executeSet({
      database: 'docscanrecords',
      set: [
        {
          statement: `INSERT INTO records (id, owner, time, name, show_time, pic_path, page_count, text_length, excerpt)
            VALUES (1, '', 5, 'a', 't', '/p/1.jpg', 1, 11, 'Hello World'), (2, '8', 6, 'b', 't', '/p/2.jpg', 1, 3, 'ABC')`,
          values: [],
        },
        { statement: "INSERT INTO texts (id, text) VALUES (1, 'Hello World'), (2, 'ABC')", values: [] },
      ],
      transaction: true,
    });
    await v1.close();
  }

  it.each([
    ['an empty database', async () => {}, 0],
    ['a version-1 database with records', plantVersion1, 2],
  ])('brings %s up to the latest schema, keeping every row', async (_, plant, count) => {
    const sqlite = sqliteFile();
    await plant(sqlite);
    const db = await open(sqlite);
    expect(await db.meta('schema')).toBe(String(RECORDS_SCHEMA_VERSION));
    expect((await db.count(CURRENT_SHELF)) + (await db.count('8'))).toBe(count);
    if (count > 0) {
      // The step to version 2 folded the texts already there, so the search finds them.
      // Names too.
      expect((await db.search(CURRENT_SHELF, 'a', { limit: 10 })).rows.map((r) => r.id)).toEqual([1]);
      expect((await db.search(CURRENT_SHELF, 'helloworld', { limit: 1000 })).rows.map((r) => r.id)).toEqual([
        1,
      ]);
      // The stored text is "ABC": only its folded form matches this lower-case query.
      expect((await db.search('8', 'abc', { limit: 1000 })).rows.map((r) => r.id)).toEqual([2]);
      expect(await db.text(1)).toBe('Hello World');
    }
    // A put fills the columns the upgrade added, which shows that the upgraded tables also take
    // new rows.
    await db.write([{ kind: 'put', record: recordInput(3) }]);
    await db.close();
    // A second open finds nothing to do.
    expect(await (await open(sqlite)).count(CURRENT_SHELF)).toBe(count === 0 ? 1 : 2);
  });

  it('runs an interrupted step again whole at the next open', async () => {
    const sqlite = sqliteFile();
    await plantVersion1(sqlite);
    // The tables of version 1 are already there, so the failure hits the step to version 2.
    sqlite.failWrite();
    await expect(open(sqlite)).rejects.toThrow();
    // The rejected open returned no database to close, so the connection is closed through the
    // plugin.
    await sqlite.closeConnection({ database: 'docscanrecords' });
    const db = await open(sqlite);
    expect(await db.meta('schema')).toBe('2');
    expect((await db.search(CURRENT_SHELF, 'hello', { limit: 1000 })).rows.map((r) => r.id)).toEqual([1]);
    await db.close();
  });

  it('refuses a database a newer build left', async () => {
    const sqlite = sqliteFile();
    const db = await open(sqlite);
    // The version is an ordinary meta row, so a plain write can set it one above what this build
    // knows.
    await db.write([{ kind: 'meta', key: 'schema', value: String(RECORDS_SCHEMA_VERSION + 1) }]);
    await db.close();
    await expect(open(sqlite)).rejects.toBeInstanceOf(RecordsSchemaTooNew);
  });
});
