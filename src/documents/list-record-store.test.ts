/*
 * Exercises the list store, which keeps scan records as one JSON list under a single preferences
 * key. A write goes to the preferences first, and a `RecordsChanged` event follows later through
 * the bus, so tests let deliveries settle before they look at what was heard. Before a value that
 * cannot be fully read is replaced, it is copied under a key of its own. The later groups move
 * lists to and from a user's set-aside key, refuse single writes on the way, and run two stores
 * over one shared storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus, RecordsChanged } from '../core/event-bus';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { memoryLogger } from '../platform/testing/memory-log';
import { newScanRecord, parseRecords, serializeRecords, type ScanRecord } from './scan-record';
import {
  ListRecordStore as ScanRecordStore,
  StoreWriteError,
  UNREADABLE_RECORDS_PREFIX,
} from './list-record-store';

/**
 * Written out rather than taken from `PreferenceKeys`, so a change to that constant shows up here:
 * lists already stored live under this exact name.
 */
const KEY = 'sp_key_scan_records';

function setup(initial: Record<string, string | boolean> = {}) {
  const preferences = new MemoryPreferences(initial);
  const events = new EventBus();
  const log = memoryLogger();
  // Stands still until `tick` moves it. Backup keys carry its value, so two damaged lists met
  // without a tick between them fall into the same millisecond.
  let clock = 1718000000000;
  const store = new ScanRecordStore({ preferences, events, log, now: () => clock });
  const heard: number[] = [];
  // Notes the length of the list at the moment of delivery, not the event itself. One entry thus
  // tells both that an event came and that the store already showed the new state.
  events.subscribe(RecordsChanged, () => heard.push(store.loadAll().length));
  return {
    preferences,
    store,
    log,
    heard,
    tick: (ms: number) => (clock += ms),
    backups: () => preferences.keys().filter((key) => key.startsWith(UNREADABLE_RECORDS_PREFIX)),
  };
}

/** Lets queued event deliveries run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The time also makes the picture path and, as text, the record's name, so different times give
 * records that differ in all three.
 */
const made = (text: string, time: number): ScanRecord => newScanRecord(text, `/pics/${time}.jpg`, time);
const stored = (...records: ScanRecord[]) => serializeRecords(records);

describe('ListRecordStore (the old lists, when they could not move in)', () => {
  it('starts empty on a fresh install and creates the key with the first record', async () => {
    const { store, preferences } = setup();
    expect(store.loadAll()).toEqual([]);

    const first = made('第一页', 1718000000000);
    await store.add(first);

    // Compares the exact text: the key order counts, and the flags `isNew` and `isSelected` are
    // not stored. `showTime` is taken from the record so that the expectation does not depend on
    // how a time is formatted.
    expect(preferences.getString(KEY)).toBe(
      '[{"name":"1718000000000","showTime":"' +
        first.showTime +
        '","time":1718000000000,"scanResult":"第一页","picPath":"/pics/1718000000000.jpg"}]',
    );
  });

  it('puts the later of two recognitions first, keeps both, and announces each as added', async () => {
    const { store, heard } = setup();
    await store.add(made('一', 1));
    await store.add(made('二', 2));
    await settle();

    expect(store.loadAll().map((r) => r.scanResult)).toEqual(['二', '一']);
    // Each announced once written: the list then holds it.
    expect(heard).toEqual([1, 2]);
  });

  it('parses a stored text once for every reader, and again once it changed, whoever changed it', async () => {
    const { store, preferences } = setup({ [KEY]: stored(made('一', 1), made('二', 2)) });
    // Counts calls of the global `JSON.parse`, which is why the `finally` below has to restore it
    // even when an expectation fails.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const [first, second] = [store.loadAll(), store.loadAll()];
      expect(parse).toHaveBeenCalledTimes(1);
      // Each reader gets a list of its own to change.
      expect(first).not.toBe(second);
      // Takes "二" out of this reader's own list; the next load must still return both records.
      first.pop();
      expect(store.loadAll().map((r) => r.scanResult)).toEqual(['一', '二']);
      // A first add reads the list it goes in front of from memory, and leaves nothing to parse.
      await store.add(made('〇', 0));
      expect(store.loadAll().map((r) => r.scanResult)).toEqual(['〇', '一', '二']);
      expect(parse).toHaveBeenCalledTimes(1);

      // Its own writes it knows without parsing them, read back as a parse would give them.
      parse.mockClear();
      // `isSelected` is set on purpose: the store answers from memory here, yet must return the
      // flag as false, just as a parse of the stored text would.
      await store.saveAll([{ ...made('三', 3), isSelected: true }]);
      await store.add(made('五', 5));
      const written = store.loadAll();
      // Has to come before the next expectation, because `parseRecords` there calls `JSON.parse`
      // itself.
      expect(parse).not.toHaveBeenCalled();
      expect(written).toEqual(parseRecords(preferences.getString(KEY)!).records);
      expect(written.map((r) => [r.scanResult, r.isNew, r.isSelected])).toEqual([
        ['五', false, false],
        ['三', false, false],
      ]);
      // This write goes past the store, whose remembered list is still "五", "三". The remembered
      // list may be used only while the stored text is the one it belongs to.
      await preferences.setString(KEY, stored(made('四', 4)));
      expect(store.loadAll().map((r) => r.scanResult)).toEqual(['四']);
    } finally {
      parse.mockRestore();
    }
  });

  it('loads records with both flags false, even one just added as new', async () => {
    const { store } = setup();
    const fresh = { ...made('新', 5), isSelected: true };
    expect(fresh.isNew).toBe(true);
    await store.add(fresh);

    expect(store.loadAll()).toEqual([{ ...fresh, isNew: false, isSelected: false }]);
  });

  it('keeps both records when a rename gives one the name of the other', async () => {
    const { store } = setup({ [KEY]: stored(made('a', 2), made('b', 1)) });
    const [first, second] = store.loadAll();
    // The first record was named "2" after its time and now takes "1" from the second. Names are
    // therefore no identity, and nothing may merge or look up records by name alone.
    await store.saveAll([{ ...first!, name: second!.name }, second!]);

    expect(store.loadAll().map((r) => [r.name, r.scanResult])).toEqual([
      ['1', 'a'],
      ['1', 'b'],
    ]);
  });

  it('writes [] for an empty list and announces it once the write is done', async () => {
    const { store, preferences, heard } = setup({ [KEY]: stored(made('a', 1)) });
    await store.saveAll([]);
    await settle();

    expect(preferences.getString(KEY)).toBe('[]');
    // The listener's loadAll ran inside delivery and already saw the new value.
    expect(heard).toEqual([0]);
  });

  it('delivers the change only after the call, never inside it', async () => {
    const { store, heard } = setup({ [KEY]: '[]' });
    const saving = store.saveAll([made('a', 1)]);
    // Checked before the await, so it covers the part of `saveAll` that runs at once: a listener
    // must not be called from within the caller's own stack.
    expect(heard).toEqual([]);
    await saving;
    await settle();
    expect(heard).toEqual([1]);
  });

  it('neither writes nor announces a list saved after clear', async () => {
    const { store, preferences, heard } = setup({ [KEY]: stored(made('a', 1)) });
    const shown = store.loadAll();
    await store.clear();
    // Counted after the clear, so that only the save that follows could change it.
    const writesBefore = preferences.writes.length;

    // A list loaded before the clear must not bring the deleted records back. The missing key is
    // what marks the cleared state: compare the test above, where a stored "[]" accepts a save.
    await store.saveAll(shown);
    await settle();

    expect(preferences.contains(KEY)).toBe(false);
    expect(preferences.writes.length).toBe(writesBefore);
    // Also shows that `clear` itself sends no `RecordsChanged`; whoever clears has to update its
    // own view.
    expect(heard).toEqual([]);
    expect(store.loadAll()).toEqual([]);
  });

  it('reads the store through a getter, so it can be built before the store is open', async () => {
    let open: MemoryPreferences | null = null;
    const store = new ScanRecordStore({
      preferences: () => {
        // Throws if the constructor asks for the preferences; the getter may be called on first
        // use at the earliest.
        if (!open) throw new Error('not open');
        return open;
      },
      events: new EventBus(),
      log: memoryLogger(),
    });
    open = new MemoryPreferences({ [KEY]: stored(made('a', 1)) });
    expect(store.loadAll()).toHaveLength(1);
  });

  describe('adding after its own write', () => {
    it('gives exactly the text of the whole list written anew', async () => {
      const { store, preferences } = setup();
      for (const [text, time] of [
        ['一', 1],
        ['二', 2],
        ['三', 3],
      ] as const)
        await store.add(made(text, time));
      // The list is "三", "二", "一" by now, so the slice drops "一". Adding "四" must then give the
      // same text as writing the three remaining records in one go.
      await store.saveAll(store.loadAll().slice(0, 2));
      await store.add(made('四', 4));

      expect(preferences.getString(KEY)).toBe(stored(made('四', 4), made('三', 3), made('二', 2)));
    });

    it('reads the list again when something else changed it, keeping a damaged one aside', async () => {
      const { store, preferences, backups } = setup();
      await store.add(made('一', 1));
      // Stripping the brackets from a stored list leaves the bare record to splice in. The result
      // is valid JSON whose second element is no record, so one of the two can be read.
      const damaged = `[${stored(made('旧', 0)).slice(1, -1)},{"name":1}]`;
      await preferences.setString(KEY, damaged);
      await store.add(made('二', 2));

      // "一" is gone because the outside write replaced it. The store has to go by the stored text
      // and not by the list it remembers from its own add.
      expect(store.loadAll().map((r) => r.scanResult)).toEqual(['二', '旧']);
      expect(backups().map((key) => preferences.getString(key))).toEqual([damaged]);
    });

    it('puts a record in front of a readable list written by something else, keeping its text', async () => {
      // The outer spaces and the `isSelected` key are things the store's own writing does not
      // produce, so a list that was parsed and written anew would show in the comparison.
      const other =
        ' [ {"name":"a","showTime":"2024/06/10 06:13","time":1,"scanResult":"旧","picPath":"/p","isSelected":false} ] ';
      const { store, preferences } = setup({ [KEY]: other });
      await store.add(made('新', 2));

      // The new record goes in right after the opening bracket. Outer white space is dropped,
      // while the old elements keep their text, inner spaces included.
      expect(preferences.getString(KEY)).toBe(
        `[${stored(made('新', 2)).slice(1, -1)},${other.trim().slice(1)}`,
      );
      expect(store.loadAll().map((r) => r.scanResult)).toEqual(['新', '旧']);
    });

    it('still refuses a record that would not read back, writing nothing', async () => {
      const { store, preferences } = setup();
      await store.add(made('一', 1));
      const before = preferences.getString(KEY);
      // JSON turns NaN into null, which would not read back as a time. The record is refused with
      // a `TypeError` before the good list is touched.
      await expect(store.add({ ...made('二', 2), time: Number.NaN })).rejects.toThrow(TypeError);
      expect(preferences.getString(KEY)).toBe(before);
    });
  });

  describe('when the store refuses a write', () => {
    it('add rejects with StoreWriteError and leaves the list as it was', async () => {
      const { store, preferences } = setup({ [KEY]: stored(made('a', 1)) });
      preferences.failNextWrite();

      await expect(store.add(made('b', 2))).rejects.toThrow(StoreWriteError);
      expect(store.loadAll().map((r) => r.scanResult)).toEqual(['a']);
    });

    it('saveAll rejects and announces nothing', async () => {
      const { store, preferences, heard } = setup({ [KEY]: stored(made('a', 1)) });
      preferences.failNextWrite();

      // The error names the key and the operation, so a caller can tell a refused write from a
      // refused removal.
      await expect(store.saveAll([])).rejects.toMatchObject({
        name: 'StoreWriteError',
        key: KEY,
        operation: 'set',
      });
      // Without this wait an event still in the queue would go unnoticed and the empty list would
      // prove nothing.
      await settle();
      expect(heard).toEqual([]);
      expect(store.loadAll()).toHaveLength(1);
    });

    it('refuses a record that would not read back before writing anything', async () => {
      // The stored "{}" is no list, so an add would normally copy it aside first. No write at all
      // shows that the record is checked even before that copy.
      const { store, preferences } = setup({ [KEY]: '{}' });
      await expect(store.add({ ...made('a', 1), time: Number.NaN })).rejects.toThrow(TypeError);
      expect(preferences.writes).toEqual([]);
    });

    it('clear rejects and the records stay', async () => {
      const { store, preferences } = setup({ [KEY]: stored(made('a', 1)) });
      preferences.failNextWrite();

      await expect(store.clear()).rejects.toMatchObject({ key: KEY, operation: 'remove' });
      expect(store.loadAll()).toHaveLength(1);
    });
  });

  describe('with a stored value it cannot fully read', () => {
    // One readable record without its brackets, to be built into the broken texts below.
    const good = stored(made('好', 1)).slice(1, -1);
    // The second element lacks `showTime` and has its time as text. Its "秘密" is there for the log
    // test, which searches for it.
    const damaged = `[${good},{"name":"x","time":"2","scanResult":"秘密","picPath":"/p"}]`;

    // Damage inside one element costs just that element, but text that ends early gives nothing,
    // even though its first record is complete: `JSON.parse` takes the whole text or none of it.
    it.each([
      ['an element with missing and mistyped keys', damaged, ['好']],
      ['text cut off mid-way', `[${good},{"name":"截`, []],
      ['JSON that is no list', `{"records":[${good}]}`, []],
      ['a boolean', true, []],
    ])('loads only what it can read from %s', (_case, value, texts) => {
      const { store } = setup({ [KEY]: value });
      expect(store.loadAll().map((r) => r.scanResult)).toEqual(texts);
    });

    it('keeps the original aside before add writes a well-formed list, and logs no record content', async () => {
      const { store, preferences, backups, log } = setup({ [KEY]: damaged });
      await store.add(made('新', 3));

      // The suffix is the starting value of the clock, the moment at which the copy was made.
      expect(backups()).toEqual([`${UNREADABLE_RECORDS_PREFIX}1718000000000`]);
      expect(preferences.getString(backups()[0]!)).toBe(damaged);
      expect(preferences.getString(KEY)).toBe(stored(made('新', 3), made('好', 1)));
      expect(log.lines.map((l) => l.level)).toEqual(['warn']);
      // Looks for text from the damaged element, the readable record and the new one; the warning
      // may say that a list was unreadable but not what was in it.
      expect(log.text()).not.toMatch(/秘密|好|新/);
    });

    it('keeps the original aside before saveAll writes', async () => {
      const { store, preferences, backups } = setup({ [KEY]: damaged });
      // Saving back what was loaded looks harmless but would drop the unreadable element for good,
      // so `saveAll` needs the same copy step as `add`.
      await store.saveAll(store.loadAll());

      expect(backups().map((key) => preferences.getString(key))).toEqual([damaged]);
      expect(preferences.getString(KEY)).toBe(stored(made('好', 1)));
    });

    it('keeps a stored boolean as a boolean', async () => {
      // A stored `false` is still a value to keep. Testing for truthiness instead of presence
      // would take it for an empty store.
      const { store, preferences, backups } = setup({ [KEY]: false });
      await store.add(made('新', 3));

      expect(backups().map((key) => preferences.getBool(key))).toEqual([false]);
    });

    it('keeps the backup through later writes, and a second damage gets a key of its own', async () => {
      const { store, preferences, backups, tick } = setup({ [KEY]: damaged });
      await store.add(made('新', 3));
      // Moves the clock so that a needless second copy would get a key of its own and show up in
      // `backups()`.
      tick(1000);
      await store.saveAll([]);
      expect(backups().map((key) => preferences.getString(key))).toEqual([damaged]);

      const second = '[{"name":';
      await preferences.setString(KEY, second);
      await store.add(made('再', 4));

      expect(backups().map((key) => preferences.getString(key))).toEqual([damaged, second]);
    });

    it('clear removes the copies too, and a refused removal is finished by the next clear', async () => {
      const { store, preferences, backups, tick } = setup({ [KEY]: damaged });
      await store.add(made('新', 3));
      tick(1000);
      await preferences.setString(KEY, '[{"name":');
      await store.add(made('再', 4));
      expect(backups()).toHaveLength(2);

      // Removing a copy counts as a write and can be refused. `clear` must then reject instead of
      // reporting success, and the next clear has to leave no key behind.
      preferences.failWritesTo(backups()[1]!);
      await expect(store.clear()).rejects.toThrow(StoreWriteError);
      preferences.healKey(backups()[0]!);
      preferences.healKey(backups()[1]!);
      await store.clear();

      expect(preferences.keys()).toEqual([]);
    });

    it('does not copy the same original twice when the list write failed in between', async () => {
      const { store, preferences, backups, tick } = setup({ [KEY]: damaged });
      // The copy gets written and the list write after it fails, so the damaged original is still
      // in place for the second try.
      preferences.failWritesTo(KEY);
      await expect(store.add(made('新', 3))).rejects.toThrow(StoreWriteError);
      preferences.healKey(KEY);
      // With a later clock a second copy would land under another key, so a single backup means
      // the store noticed that this original was already kept. The list then holds "新" and "好".
      tick(1000);

      await store.add(made('新', 3));
      expect(backups()).toHaveLength(1);
      expect(store.loadAll()).toHaveLength(2);
    });

    it('gives a second damage in the same millisecond its own key', async () => {
      const { store, preferences, backups } = setup({ [KEY]: damaged });
      await store.add(made('新', 3));
      // The text "null" is valid JSON but no list. There is no tick before it, so its backup key
      // would equal the first one; the "-1" suffix keeps the earlier copy from being overwritten.
      await preferences.setString(KEY, 'null');
      await store.add(made('再', 4));

      expect(backups()).toEqual([
        `${UNREADABLE_RECORDS_PREFIX}1718000000000`,
        `${UNREADABLE_RECORDS_PREFIX}1718000000000-1`,
      ]);
      expect(preferences.getString(backups()[1]!)).toBe('null');
    });

    it('leaves the original in place when the backup cannot be written', async () => {
      const { store, preferences, backups } = setup({ [KEY]: damaged });
      // The copy is the first write of the add, so this refusal hits it. The list write must not
      // follow, or the damaged text would be lost without a copy.
      preferences.failNextWrite();

      await expect(store.add(made('新', 3))).rejects.toMatchObject({
        name: 'StoreWriteError',
        operation: 'set',
      });
      expect(preferences.getString(KEY)).toBe(damaged);
      expect(backups()).toEqual([]);
    });
  });
});

describe('records set aside between sessions', () => {
  // Times 3, 2 and 1 make A the newest and C the oldest, which is the order a merged list has to
  // show.
  const A = made('甲', 3);
  const B = made('乙', 2);
  const C = made('丙', 1);

  it('moves the list byte for byte with its unreadable copies, and brings both back', async () => {
    const text = stored(A, B);
    const { store, preferences } = setup({
      [KEY]: text,
      [`${UNREADABLE_RECORDS_PREFIX}5`]: '{broken',
    });
    await store.setAside('42');
    // Compares the entire content of the preferences, so a leftover under the old keys would fail
    // as well. A copy takes the user's key as its prefix and keeps its own suffix, here 5.
    expect(Object.fromEntries(preferences.keys().map((key) => [key, preferences.getString(key)]))).toEqual({
      [`${KEY}_42`]: text,
      [`${KEY}_42_unreadable_5`]: '{broken',
    });
    expect(store.loadAll()).toEqual([]);
    // Another user's clear leaves them alone.
    await store.clear();
    // Nothing is set aside for "7", so restore answers false and leaves the list of "42" where it
    // is.
    await expect(store.restore('7')).resolves.toBe(false);
    await expect(store.restore('42')).resolves.toBe(true);
    // The text is the one stored at the start, so neither move rewrote it. That holds when the
    // target is empty; with records on both sides the lists are merged instead.
    expect(preferences.getString(KEY)).toBe(text);
    expect(preferences.keys().sort()).toEqual([KEY, `${UNREADABLE_RECORDS_PREFIX}5`]);
  });

  it('merges with what is already there: newest first, one record per time, the moving list winning', async () => {
    const renamed = { ...B, name: '改名' };
    // Sorted by time the result is A (3), B (2), C (1). B exists on both sides with the same time,
    // so one of them stays, and the set-aside one wins with its name "改名".
    const { store, preferences } = setup({ [KEY]: stored(C, B), [`${KEY}_42`]: stored(A, renamed) });
    await store.restore('42');
    expect(store.loadAll().map((record) => record.name)).toEqual([A.name, '改名', C.name]);
    expect(preferences.contains(`${KEY}_42`)).toBe(false);
  });

  it('keeps an unreadable side as a copy when it has to merge', async () => {
    // The set-aside text yields no records to merge, so C stays alone in the list and the text
    // moves to an ordinary backup key.
    const { store, preferences } = setup({ [KEY]: stored(C), [`${KEY}_42`]: 'not json' });
    await store.restore('42');
    expect(store.loadAll().map((record) => record.time)).toEqual([C.time]);
    const copies = preferences.keys().filter((key) => key.startsWith(UNREADABLE_RECORDS_PREFIX));
    expect(copies.map((key) => preferences.getString(key))).toEqual(['not json']);
  });

  it("account deletion removes the user's set-aside list and copies, and nobody else's", async () => {
    const { store, preferences } = setup({
      [KEY]: stored(A),
      [`${KEY}_42`]: stored(B),
      [`${KEY}_42_unreadable_1`]: 'x',
      [`${KEY}_7`]: stored(C),
    });
    // With a user given, `clear` removes the current list together with that user's set-aside list
    // and its copies. The key of "7" stays, since it belongs to someone else.
    await store.clear('42');
    expect(preferences.keys()).toEqual([`${KEY}_7`]);
  });

  // A picture may be named in a set-aside list or an unreadable copy as well as in the current
  // list, so whoever deletes pictures has to look through all three. The unrelated key `other` is
  // left out.
  it('names every stored list for whoever deletes pictures', () => {
    const { store } = setup({
      [KEY]: stored(A),
      [`${KEY}_42`]: stored(B),
      [`${UNREADABLE_RECORDS_PREFIX}1`]: '[x',
      other: 'y',
    });
    // Both sides are sorted, as the order of the texts is not part of the contract.
    expect(store.storedListTexts().sort()).toEqual([stored(A), stored(B), '[x'].sort());
  });

  // A refusal at any write leaves every record readable in one place or both, and the next call
  // finishes the move.
  const moves = [
    {
      name: 'setAside into an empty shelf',
      initial: { [KEY]: stored(A, B), [`${UNREADABLE_RECORDS_PREFIX}9`]: '[' },
      writes: 4,
    },
    {
      name: 'setAside into a shelf holding records',
      initial: { [KEY]: stored(A), [`${KEY}_42`]: stored(B, C) },
      writes: 2,
    },
  ];
  // Makes one test for each write of a move, 4 + 2 = 6 in all. `writes` has to match the store: if
  // a move made fewer, the last refusal would never come and the `rejects` expectation would fail.
  for (const { name, initial, writes } of moves) {
    for (let failing = 1; failing <= writes; failing += 1) {
      it(`${name}: refusing write ${failing} loses nothing`, async () => {
        const { store, preferences } = setup(initial);
        // Every record time and every unreadable text, wherever it is stored.
        const everything = () =>
          new Set(
            store.storedListTexts().flatMap((text) => {
              // Readable records count by their time and an unreadable text as a whole. Being a
              // set, the result stays the same while a record is stored in both places halfway
              // through a move.
              const { records, unreadable } = parseRecords(text);
              return [...records.map((record) => record.time), ...(unreadable ? [text] : [])];
            }),
          );
        const before = everything();
        preferences.failWriteNumber(failing);
        await expect(store.setAside('42')).rejects.toBeInstanceOf(StoreWriteError);
        expect(everything()).toEqual(before);
        // The refusal is used up, so this call starts from whatever the failed one left behind and
        // has to finish the move without losing or doubling anything.
        await store.setAside('42');
        expect(preferences.contains(KEY)).toBe(false);
        expect(everything()).toEqual(before);
      });
    }
  }
});

describe('two tabs over one store', () => {
  /** Two tabs of one browser, each with its own store, bus and view of the preferences. */
  function twoTabs(initial: Record<string, string | boolean> = {}) {
    const first = new MemoryPreferences(initial);
    const tab = (preferences: MemoryPreferences) => {
      const events = new EventBus();
      const store = new ScanRecordStore({ preferences, events, log: memoryLogger() });
      const heard: RecordsChanged[] = [];
      events.subscribe(RecordsChanged, (event) => heard.push(event));
      // The first use starts following the other tab, as a tab's first page does.
      store.loadAll();
      return { preferences, store, heard };
    };
    // `openTab` gives the second store its own view of the same stored data. The two share no bus
    // and no memory, so the storage is the only way for news to pass between them.
    return { one: tab(first), two: tab(first.openTab()) };
  }
  const A = made('甲', 1);
  const B = made('乙', 2);
  const R = made('新', 3);

  it('a delete in the tab that has not yet heard of a new record keeps the new record', async () => {
    const { one, two } = twoTabs({ [KEY]: stored(B, A) });
    // Tab two loaded its list before this add and still remembers B and A.
    await one.store.add(R);
    // Tab two deletes before the news of R reaches it.
    expect((await two.store.remove([A.time])).map((r) => r.time)).toEqual([A.time]);
    // Writing the remembered list without A would leave B alone. R survives because the delete is
    // applied to what is stored at that moment.
    expect(one.preferences.getString(KEY)).toBe(stored(R, B));
  });

  it("a recognition in one tab keeps the other tab's rename made meanwhile", async () => {
    const { one, two } = twoTabs({ [KEY]: stored(B, A) });
    // Tab one still remembers the old name of A. Its add must put R in front of the list as stored
    // now, or the rename would be undone.
    await two.store.rename(A.time, '合同');
    await one.store.add(R);
    expect(parseRecords(one.preferences.getString(KEY)!).records.map((r) => r.name)).toEqual([
      R.name,
      B.name,
      '合同',
    ]);
  });

  it('adds from both tabs at once both stay', async () => {
    const { one, two } = twoTabs({ [KEY]: stored(A) });
    // Both adds start from a list holding only A. Whichever writes second has to build on the
    // other's result, or one new record would disappear.
    await Promise.all([one.store.add(R), two.store.add(B)]);
    await settle();
    // The default sort compares numbers as text, which gives the right order here because the
    // times are single digits.
    const times = (list: ScanRecord[]) => list.map((r) => r.time).sort();
    expect(times(one.store.loadAll())).toEqual([A.time, B.time, R.time]);
    expect(times(two.store.loadAll())).toEqual([A.time, B.time, R.time]);
  });

  it('tells the other tab of each change, saying what changed', async () => {
    const { one, two } = twoTabs({ [KEY]: stored(B, A) });
    await one.store.add(R);
    await settle();
    // The change names records by their time, the one thing that a rename leaves alone.
    expect(two.heard.at(-1)?.change).toEqual({ added: [R.time], renamed: [], removed: [], edited: [] });
    expect(two.store.loadAll().map((r) => r.time)).toEqual([R.time, B.time, A.time]);
    // There is no wait between the rename and the delete, so tab two gets both in a single event
    // with `renamed` and `removed` filled.
    await one.store.rename(B.time, '发票');
    await one.store.remove([A.time]);
    await settle();
    // Heard together when both arrived before the tab looked.
    expect(two.heard.at(-1)?.change).toEqual({ added: [], renamed: [B.time], removed: [A.time], edited: [] });
    expect(two.store.loadAll().map((r) => r.name)).toEqual([R.name, '发票']);
  });

  it('a rename of a record the other tab deleted writes nothing', async () => {
    const { one, two } = twoTabs({ [KEY]: stored(B, A) });
    await one.store.remove([A.time]);
    // Taken after the delete, so the count stays the same only if the late rename writes nothing.
    // The rename resolves to false instead of failing, and A does not come back.
    const writes = one.preferences.writes.length;
    await expect(two.store.rename(A.time, '合同')).resolves.toBe(false);
    expect(one.preferences.writes).toHaveLength(writes);
    expect(one.preferences.getString(KEY)).toBe(stored(B));
  });
});
