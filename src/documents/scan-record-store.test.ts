/*
 * Runs ScanRecordStore over in-memory preferences and an in-memory records database, first in one
 * tab and then in two. The tests seed old serialized lists under KEY, call open() to move them
 * into the database, and then look at what the store lists, what either storage holds or which
 * changes were announced. The two storages are linked: a database write passes through the
 * preferences as RECORDS_WRITE, so one fake can refuse either kind of write and record their
 * order. A restart is played by building a new tab on the same preferences and database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus, RecordsChanged, type RecordChange } from '../core/event-bus';
import { CURRENT_SHELF } from '../platform/records-database';
import { memoryLogger } from '../platform/testing/memory-log';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { MemoryRecords, RECORDS_WRITE } from '../platform/testing/memory-records';
import { writeBackup } from './records-backup';
import { serializeRecords, type ScanRecord } from './scan-record';
import { ScanRecordStore, StoreWriteError } from './scan-record-store';
import { makeRecord, makeRecords, settle } from './testing/fixtures';

/**
 * Key of the current list in the preferences; a list set aside for a user sits under the same key
 * plus "_" and the id, such as sp_key_scan_records_42.
 */
const KEY = 'sp_key_scan_records';

/** A tab of the app: its preferences, the records database as it sees it, its store and bus. */
function tab(preferences: MemoryPreferences, database: MemoryRecords) {
  const events = new EventBus();
  const heard: RecordChange[] = [];
  events.subscribe(RecordsChanged, (event) => heard.push(event.change));
  const log = memoryLogger();
  const store = new ScanRecordStore({ preferences, openDatabase: async () => database, events, log });
  return { preferences, database, events, heard, log, store };
}

function fresh(stored: Record<string, string | boolean> = {}) {
  const preferences = new MemoryPreferences(stored);
  // The preferences double as the database's disk, so failWritesTo(RECORDS_WRITE) refuses a
  // database write and preferences.writes shows it in order with the key removals.
  return tab(preferences, new MemoryRecords({ disk: preferences }));
}

const names = (records: readonly ScanRecord[]) => records.map((r) => r.name);
/**
 * Fills the lists a test leaves out with empty ones, so an equality check also proves that nothing
 * else was reported.
 */
const change = (fields: Partial<Exclude<RecordChange, null>>): RecordChange => ({
  added: [],
  renamed: [],
  removed: [],
  edited: [],
  ...fields,
});

afterEach(() => {
  // Runs after a failed test too, so the fake timers of the long-move test cannot leak into the
  // next one.
  vi.useRealTimers();
});

describe('ScanRecordStore over the records database', () => {
  it('moves the old lists in at open, in their order, and removes them only after', async () => {
    const current = makeRecords(3);
    const aside = [makeRecord({ time: 5, name: '留着' })];
    const t = fresh({ [KEY]: serializeRecords(current), [`${KEY}_42`]: serializeRecords(aside) });
    await t.store.open();
    expect(t.store.inDatabase).toBe(true);
    expect(t.store.loadAll()).toEqual(current);
    // loadAll() does not show the list set aside, so it is read back by its shelf name; equal text
    // means its record came through whole.
    expect(await writeBackup(t.database, '42')).toBe(serializeRecords(aside));
    expect(t.preferences.keys()).toEqual([]);
    // The move came first, the removals after it.
    expect(t.preferences.writes.map((w) => `${w.op} ${w.key}`)).toEqual([
      `set ${RECORDS_WRITE}`,
      `remove ${KEY}`,
      `remove ${KEY}_42`,
    ]);
  });

  it('runs on the old lists when the move is refused, and moves them at the next start', async () => {
    const records = makeRecords(2);
    const t = fresh({ [KEY]: serializeRecords(records) });
    t.preferences.failWritesTo(RECORDS_WRITE);
    await t.store.open();
    expect(t.store.inDatabase).toBe(false);
    expect(t.store.loadAll()).toEqual(records);
    // The app goes on as before: a rename lands in the old list.
    t.preferences.healKey(RECORDS_WRITE);
    expect(await t.store.rename(records[0]!.time, '改过')).toBe(true);
    expect(t.preferences.getString(KEY)).toContain('改过');
    // The rename went to the old key alone, although the database would take writes again by then:
    // the store does not switch over in mid-run.
    expect(await t.database.count(CURRENT_SHELF)).toBe(0);

    const next = tab(t.preferences, t.database);
    await next.store.open();
    expect(next.store.inDatabase).toBe(true);
    expect(names(next.store.loadAll())).toEqual(['改过', records[1]!.name]);
    expect(t.preferences.contains(KEY)).toBe(false);
  });

  it('finishes a move whose removals were refused at the next start, never doubling a record', async () => {
    const records = makeRecords(2);
    const t = fresh({ [KEY]: serializeRecords(records) });
    // Refuses the removal of the old key but not the database write, so the move commits with its
    // clean-up still owed.
    t.preferences.failWritesTo(KEY);
    await t.store.open();
    // Committed: the records are the database's, the old key merely left behind.
    expect(t.store.inDatabase).toBe(true);
    expect(t.preferences.contains(KEY)).toBe(true);
    t.preferences.healKey(KEY);

    const next = tab(t.preferences, t.database);
    await next.store.open();
    expect(next.store.loadAll()).toEqual(records);
    // Two rows, not four: the old key still held both records at this start, and adding them again
    // would have doubled them.
    expect(await t.database.count(CURRENT_SHELF)).toBe(2);
    expect(t.preferences.contains(KEY)).toBe(false);
  });

  it('never goes back to the old lists once they moved, even when reading the rows fails at open', async () => {
    const records = makeRecords(2);
    const t = fresh({ [KEY]: serializeRecords(records) });
    const rows = t.database.rows.bind(t.database);
    let failing = true;
    // Only reading rows fails, so the move itself still commits; the flag lets the same database
    // recover later under the same store.
    t.database.rows = (...args) => (failing ? Promise.reject(new Error('read failed')) : rows(...args));
    await t.store.open();
    expect(t.store.inDatabase).toBe(true);
    expect(t.store.loadAll()).toEqual([]);
    failing = false;
    // The first change reads the rows first, and lands in the database.
    expect(await t.store.rename(records[0]!.time, '读到了')).toBe(true);
    expect(names(t.store.loadAll())).toEqual(['读到了', records[1]!.name]);
    expect(t.preferences.contains(KEY)).toBe(false);
  });

  it('announces each change with what it was, and a refused one not at all', async () => {
    const [a, b, c] = makeRecords(3);
    const t = fresh({ [KEY]: serializeRecords([b!, c!]) });
    await t.store.open();
    await t.store.add(a!);
    await t.store.rename(b!.time, '合同');
    await t.store.setText(c!.time, '改正');
    await t.store.remove([a!.time, c!.time]);
    // The rename refused here must leave no trace: heard below has four entries for the four
    // successful changes, and the name stays "合同".
    t.preferences.failNextWrite();
    await expect(t.store.rename(b!.time, '不会')).rejects.toBeInstanceOf(StoreWriteError);
    await settle();
    expect(t.heard).toEqual([
      change({ added: [a!.time] }),
      change({ renamed: [b!.time] }),
      change({ edited: [c!.time] }),
      change({ removed: [a!.time, c!.time] }),
    ]);
    expect(names(t.store.loadAll())).toEqual(['合同']);
    // As a restart reads it.
    const again = tab(t.preferences, t.database);
    await again.store.open();
    expect(again.store.loadAll()).toEqual(t.store.loadAll());
  });

  it('sets a user’s records aside and brings them back as one update each', async () => {
    const records = makeRecords(2);
    const t = fresh({ [KEY]: serializeRecords(records) });
    await t.store.open();
    // Skips the writes made by open(), so the slice holds just setAside('42') and restore('42');
    // restore('7') finds nothing and writes nothing. Each inner list is one write, with the change
    // of owner and the meta entry together in it.
    const before = t.database.writes.length;
    await t.store.setAside('42');
    expect(t.store.loadAll()).toEqual([]);
    expect(await t.store.restore('7')).toBe(false);
    expect(await t.store.restore('42')).toBe(true);
    expect(t.store.loadAll()).toEqual(records);
    expect(t.database.writes.slice(before).map((w) => w.map((one) => one.kind))).toEqual([
      ['reown', 'meta'],
      ['reown', 'meta'],
    ]);
  });

  it('tells whether a picture is still named by any shelf', async () => {
    const mine = makeRecord({ time: 1, picPath: '/data/pictures/mine.jpg' });
    const theirs = makeRecord({ time: 2, picPath: '/data/pictures/theirs.jpg' });
    const t = fresh({ [KEY]: serializeRecords([mine]), [`${KEY}_42`]: serializeRecords([theirs]) });
    await t.store.open();
    // This picture belongs to the list set aside for 42, which loadAll() does not show, yet it
    // must count as named.
    expect(await t.store.namesPicture('/data/pictures/theirs.jpg')).toBe(true);
    await t.store.remove([mine.time]);
    expect(await t.store.namesPicture('/data/pictures/mine.jpg')).toBe(false);
  });

  it('says the data are being upgraded while a long move runs', async () => {
    vi.useFakeTimers();
    const t = fresh({ [KEY]: serializeRecords(makeRecords(2)) });
    let commit!: () => void;
    const write = t.database.write.bind(t.database);
    // Holds the move's write open until commit() is called, so that time can pass while it is
    // unfinished.
    t.database.write = async (...args) => {
      await new Promise<void>((resolve) => (commit = resolve));
      return write(...args);
    };
    const shown: boolean[] = [];
    t.store.upgrading.subscribe((value) => shown.push(value));
    const opening = t.store.open();
    // The notice comes on at 300 ms: 299 leaves it off and one more turns it on.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.store.upgrading.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.store.upgrading.value).toBe(true);
    commit();
    await opening;
    expect(t.store.upgrading.value).toBe(false);
    expect(t.store.loadAll()).toHaveLength(2);
  });
});

describe('ScanRecordStore in two tabs', () => {
  function twoTabs(records: readonly ScanRecord[]) {
    const first = new MemoryPreferences({ [KEY]: serializeRecords(records) });
    const database = new MemoryRecords({ disk: first });
    // Both tabs share one disk, but each gets its own view of the preferences and the database,
    // and its own store and bus.
    const second = first.openTab();
    return [tab(first, database), tab(second, database.openTab(second))] as const;
  }

  it('hears the other tab’s changes with what they were, and plans its own against them', async () => {
    const [a, b, c] = makeRecords(3);
    const [one, two] = twoTabs([b!, c!]);
    await one.store.open();
    await two.store.open();

    await one.store.add(a!);
    await one.store.rename(b!.time, '合同');
    await settle();
    await settle();
    expect(names(two.store.loadAll())).toEqual([a!.name, '合同', c!.name]);
    // A change may be null and then carries no lists, so those are dropped first. arrayContaining
    // leaves open how the two changes are grouped or ordered.
    expect(
      two.heard.filter((heard) => heard !== null).flatMap((heard) => [...heard.added, ...heard.renamed]),
    ).toEqual(expect.arrayContaining([a!.time, b!.time]));

    // Deleted in one tab: the other's rename finds nothing, even before it heard of the delete.
    await one.store.remove([c!.time]);
    expect(await two.store.rename(c!.time, '迟了')).toBe(false);
    // And its own add goes in front of what the first tab wrote.
    const d = makeRecord({ time: a!.time + 60_000, name: '第二个标签页' });
    // No settle() comes between the delete and this add, so the second tab may not have heard of
    // the delete yet; the final lists must lack that record all the same.
    await two.store.add(d);
    await settle();
    await settle();
    expect(names(one.store.loadAll())).toEqual([d.name, a!.name, '合同']);
    expect(names(two.store.loadAll())).toEqual([d.name, a!.name, '合同']);
  });
});
