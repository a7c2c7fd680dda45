/*
 * Checks the move of the old preference lists into the records database, including moves that
 * break off halfway. Each test fills a preferences store, runs `moveIn`, and then compares the
 * shelves, the kept values, the keys left behind and the mark. The failure tests refuse either the
 * database write or the removal of a key, then run the move again on the same data to show that
 * nothing is lost or doubled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CURRENT_SHELF, type RecordsDatabase } from '../platform/records-database';
import { openSqliteRecords } from '../platform/records-sqlite';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { NodeSqlite } from '../platform/testing/node-sqlite';
import { testFold } from '../platform/testing/records-database-contract';
import { MOVED_IN_KEY, moveIn } from './records-move-in';
import { serializeRecords, type ScanRecord } from './scan-record';

/**
 * Written out here and not imported, so a changed key name, which would strand the lists already
 * stored, fails these tests.
 */
const KEY = 'sp_key_scan_records';
const made: NodeSqlite[] = [];
afterEach(() => {
  for (const sqlite of made.splice(0)) sqlite.dispose();
});

/**
 * `open` can be called more than once on the same SQLite instance, which lets a test close the
 * database and start again with its contents. A small `batchChars` spreads one write over several
 * bridge calls.
 */
function database(batchChars?: number) {
  const sqlite = new NodeSqlite();
  made.push(sqlite);
  const open = () => openSqliteRecords({ sqlite, fold: testFold, batchChars });
  return { sqlite, open };
}

function record(time: number, fields: Partial<ScanRecord> = {}): ScanRecord {
  return {
    name: String(time),
    showTime: '2024/01/02 03:04',
    time,
    scanResult: `第${time}页 Text`,
    picPath: `/data/pictures/${time}.jpg`,
    isNew: false,
    isSelected: false,
    ...fields,
  };
}

const list = (...records: ScanRecord[]) => serializeRecords(records);

/** Each shelf's records as the old list gave them: [time, name, showTime, picture, text]. */
async function shelves(db: RecordsDatabase, owners: readonly string[]) {
  const out: Record<string, unknown[]> = {};
  for (const owner of owners) {
    const { rows } = await db.rows(owner, { limit: 1000 });
    // The texts load side by side, but `Promise.all` keeps the order of the rows, so the result
    // still shows the shelf's order.
    out[owner] = await Promise.all(
      rows.map(async (r) => [r.time, r.name, r.showTime, r.picPath, await db.text(r.id)]),
    );
  }
  return out;
}

/**
 * The order of the fields has to match the one `shelves` builds, since the two are compared as
 * arrays.
 */
const as = (r: ScanRecord) => [r.time, r.name, r.showTime, r.picPath, r.scanResult];

const a = record(3, { name: '合同' });
/**
 * A line break, quotes and an emoji outside the basic plane show that the text survives both JSON
 * and the database.
 */
const b = record(2, { scanResult: 'line\n"quoted"\u{1F600}' });
const c = record(1);
const d = record(9, { name: 'kept aside' });
// A list out of time order (a clock set back) keeps its order.
const late = record(5);

describe('moveIn', () => {
  // `stored` is what the preferences hold at the start and `shelves` the records expected per
  // owner. `kept` lists the values the database must hold on to unread, and `left` the keys that
  // must stay in the preferences; both are empty unless given.
  it.each<{
    name: string;
    stored: Record<string, string | boolean>;
    shelves: Record<string, ScanRecord[]>;
    kept?: Array<{ key: string; owner: string }>;
    left?: string[];
  }>([
    {
      name: 'nothing stored',
      stored: { sp_key_login: '{}' },
      shelves: { [CURRENT_SHELF]: [] },
      left: ['sp_key_login'],
    },
    { name: 'an empty list', stored: { [KEY]: '[]' }, shelves: { [CURRENT_SHELF]: [] } },
    {
      name: 'the current list, in its own order, every field exactly',
      stored: { [KEY]: list(c, a, late, b), sp_key_records_owner: '42' },
      shelves: { [CURRENT_SHELF]: [c, a, late, b] },
      left: ['sp_key_records_owner'],
    },
    {
      name: 'current and set-aside lists, each on its owner’s shelf',
      stored: { [KEY]: list(a, b), [`${KEY}_42`]: list(d), [`${KEY}_unclaimed`]: list(c) },
      shelves: { [CURRENT_SHELF]: [a, b], '42': [d], unclaimed: [c] },
    },
    {
      name: 'a partly unreadable list: its readable records, and the original kept',
      stored: { [KEY]: `[${list(a).slice(1, -1)},{"name":1}]` },
      shelves: { [CURRENT_SHELF]: [a] },
      kept: [{ key: KEY, owner: CURRENT_SHELF }],
    },
    {
      name: 'a boolean and broken JSON where lists should be',
      stored: { [KEY]: true, [`${KEY}_7`]: '[{"na' },
      shelves: { [CURRENT_SHELF]: [], '7': [] },
      kept: [
        { key: KEY, owner: CURRENT_SHELF },
        { key: `${KEY}_7`, owner: '7' },
      ],
    },
    {
      name: 'copies of unreadable lists, current and set aside',
      stored: {
        [KEY]: list(a),
        [`${KEY}_unreadable_1700000000000`]: '[{"x"',
        [`${KEY}_42_unreadable_1700000000001-1`]: list(d),
      },
      shelves: { [CURRENT_SHELF]: [a], '42': [] },
      kept: [
        { key: `${KEY}_42_unreadable_1700000000001-1`, owner: '42' },
        { key: `${KEY}_unreadable_1700000000000`, owner: CURRENT_SHELF },
      ],
    },
  ])('$name', async ({ stored, shelves: expected, kept = [], left = [] }) => {
    const preferences = new MemoryPreferences(stored);
    // The low batch size makes even these short lists go through the batching of writes.
    const { open } = database(300);
    const db = await open();
    await moveIn({ preferences, database: db, fold: testFold });

    const want = Object.fromEntries(
      Object.entries(expected).map(([owner, records]) => [owner, records.map(as)]),
    );
    expect(await shelves(db, Object.keys(expected))).toEqual(want);
    const keptNow = await db.kept();
    expect(keptNow.map(({ key, owner }) => ({ key, owner }))).toEqual(kept);
    // Compares with the original value itself, so a stored boolean has to come back as a boolean
    // and broken JSON character for character.
    for (const entry of keptNow) expect(entry.value).toEqual(stored[entry.key]);
    // Old list keys must be gone, while keys that only look related, such as the records owner,
    // stay.
    expect(preferences.keys().sort()).toEqual(left.sort());
    // Marked once something moved; with nothing to move nothing is written at all.
    expect((await db.meta(MOVED_IN_KEY)) !== null).toBe(
      Object.keys(stored).some((key) => key.startsWith(KEY)),
    );
    // Searchable at once.
    if (expected[CURRENT_SHELF]?.includes(a))
      expect((await db.search(CURRENT_SHELF, '第3页', { limit: 1000 })).rows.length).toBe(1);
  });

  it('leaves every list where it was when the database refuses, and moves them at the next start', async () => {
    const stored = { [KEY]: list(a, b), [`${KEY}_42`]: list(d) };
    const preferences = new MemoryPreferences(stored);
    const { sqlite, open } = database(300);
    const db = await open();
    // The second bridge call of the one transaction fails: the first one's rows must go too.
    sqlite.failWrite(2);
    await expect(moveIn({ preferences, database: db, fold: testFold })).rejects.toThrow();
    // Removal comes only after a committed write, so a refused write must leave both keys with
    // their exact values.
    expect(Object.fromEntries(preferences.keys().map((k) => [k, preferences.getString(k)]))).toEqual(stored);
    expect(await db.count(CURRENT_SHELF)).toBe(0);
    expect(await db.meta(MOVED_IN_KEY)).toBeNull();
    await db.close();

    // Opens the same SQLite instance again, as a new start of the app would, and the move now runs
    // from the beginning.
    const again = await open();
    expect(await moveIn({ preferences: preferences.reopen(), database: again, fold: testFold })).toBe(
      'moved',
    );
    expect(await shelves(again, [CURRENT_SHELF, '42'])).toEqual({
      [CURRENT_SHELF]: [a, b].map(as),
      '42': [d].map(as),
    });
  });

  it('finishes a move whose removals were refused, without doubling a record', async () => {
    const preferences = new MemoryPreferences({
      [KEY]: list(a, b),
      [`${KEY}_42`]: list(d),
      sp_key_login: '{}',
    });
    const { open } = database();
    const db = await open();
    // Keys are removed with the current list first, so that one is already gone when this removal
    // is refused. By then the rows and the mark are committed.
    preferences.failWritesTo(`${KEY}_42`);
    await expect(moveIn({ preferences, database: db, fold: testFold })).rejects.toThrow(`${KEY}_42`);
    preferences.healKey(`${KEY}_42`);
    expect(preferences.contains(`${KEY}_42`)).toBe(true);

    // The remaining value still matches its fingerprint in the mark, so the key is only removed
    // and no rows are written.
    expect(await moveIn({ preferences, database: db, fold: testFold })).toBe('finished');
    expect(preferences.keys().sort()).toEqual(['sp_key_login']);
    // No old key is left by now, so the run ends before it even reads the mark.
    expect(await moveIn({ preferences, database: db, fold: testFold })).toBe('nothing');
    // Record `d` must appear once: a second copy would mean the leftover list had been moved
    // again.
    expect(await shelves(db, [CURRENT_SHELF, '42'])).toEqual({
      [CURRENT_SHELF]: [a, b].map(as),
      '42': [d].map(as),
    });
    // New records take ids above every moved one, so they go in front.
    expect(await db.lastId()).toBe(3);
  });

  it('moves in a list written under an old name since the move, even one a moved key had, losing nothing', async () => {
    const preferences = new MemoryPreferences({ [KEY]: list(a, b) });
    const { open } = database();
    const db = await open();
    // The rows of `a` and `b` get into the database, but their list stays behind in the
    // preferences.
    preferences.failWritesTo(KEY);
    await expect(moveIn({ preferences, database: db, fold: testFold })).rejects.toThrow(KEY);
    preferences.healKey(KEY);
    // The moved list, still there, is only removed; lists written since (an earlier version run
    // again, say) are new records and move in, in front of those moved before.
    await moveIn({ preferences, database: db, fold: testFold });
    // The key is one the mark already names, but the value differs, so its fingerprint does not
    // match and the list counts as new.
    await preferences.setString(KEY, list(c));
    await preferences.setString(`${KEY}_77`, list(late));
    expect(await moveIn({ preferences, database: db, fold: testFold })).toBe('moved');
    expect(preferences.keys()).toEqual([]);
    // `a` and `b` hold ids 2 and 1, so `c` gets 3 and leads the shelf although its time is the
    // oldest. Order follows the ids, not the times.
    expect(await shelves(db, [CURRENT_SHELF, '77'])).toEqual({
      [CURRENT_SHELF]: [c, a, b].map(as),
      '77': [late].map(as),
    });
  });

  it('moves 2,000 records exactly, in order', async () => {
    // Each record is one second older than the one before, so the list runs newest first, as the
    // app stores it.
    const records = Array.from({ length: 2000 }, (_, i) =>
      record(1_700_000_000_000 - i * 1000, {
        scanResult: `记录${i} `.repeat(50),
        name: i % 7 ? String(i) : `名${i}`,
      }),
    );
    const preferences = new MemoryPreferences({ [KEY]: list(...records) });
    const { open } = database();
    const db = await open();
    const seen: number[] = [];
    await moveIn({ preferences, database: db, fold: testFold, progress: (p) => seen.push(p) });
    // Progress is reported just before the writes are built and again after the write, with no
    // steps in between, however long the list.
    expect(seen).toEqual([0, 1]);
    const back: unknown[] = [];
    // `next` is passed on as `before` for the following page, and null ends the loop. The 2,000
    // rows need several pages of 500.
    for (let page = await db.rows(CURRENT_SHELF, { limit: 500 }); ;) {
      for (const r of page.rows) back.push([r.time, r.name, r.showTime, r.picPath, await db.text(r.id)]);
      if (page.next === null) break;
      page = await db.rows(CURRENT_SHELF, { before: page.next, limit: 500 });
    }
    // One comparison of the whole list catches a missing, doubled or misplaced record as well as a
    // changed field.
    expect(back).toEqual(records.map(as));
  });
});
