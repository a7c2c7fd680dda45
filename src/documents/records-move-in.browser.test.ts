/*
 * Checks that two tabs starting at the same moment move the old lists into IndexedDB once between
 * them. Both connections open the same database, and both preference stores start from the same
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT_SHELF } from '../platform/records-database';
import { openIdbRecords } from '../platform/records-idb';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { testFold } from '../platform/testing/records-database-contract';
import { moveIn } from './records-move-in';
import { serializeRecords } from './scan-record';

const record = (time: number) => ({
  name: `r${time}`,
  showTime: '2024/01/02 03:04',
  time,
  scanResult: `text ${time}`,
  picPath: `/p/${time}.jpg`,
  isNew: false,
  isSelected: false,
});

describe('moveIn over IndexedDB', () => {
  it('moves once when two tabs start together', async () => {
    // The time in the name keeps a database left by an earlier run from being opened again.
    const dbName = `move-in-${Date.now()}`;
    const first = new MemoryPreferences({
      sp_key_scan_records: serializeRecords([3, 2, 1].map(record)),
      sp_key_scan_records_42: serializeRecords([record(9)]),
    });
    const second = first.openTab();
    const [a, b] = await Promise.all([
      openIdbRecords({ dbName, fold: testFold }),
      openIdbRecords({ dbName, fold: testFold }),
    ]);
    const results = await Promise.all([
      moveIn({ preferences: first, database: a, fold: testFold }),
      moveIn({ preferences: second, database: b, fold: testFold }),
    ]);
    // Which tab does the move is left open, so the results are counted and not matched by
    // position.
    expect(results.filter((r) => r === 'moved')).toHaveLength(1);
    // One shelf is read through each connection, so both must see the moved rows.
    expect((await b.rows(CURRENT_SHELF, { limit: 10 })).rows.map((r) => r.time)).toEqual([3, 2, 1]);
    expect(await a.count('42')).toBe(1);
    expect(first.keys()).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  });
});
