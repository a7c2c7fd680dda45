/*
 * Runs the browser store against real IndexedDB, first through the shared contract and then
 * through cases of its own for piece layouts, closed connections and several tabs. Most cases
 * write through one store and then check through a newly opened one, because a store answers reads
 * from memory and only a fresh open shows what was committed. Raw connections beside the store
 * inspect the rows or plant older layouts. The beforeCommit hook reaches a write's live
 * transaction, to abort it or to close its connection, and an in-page message bus and lock stand
 * in for the browser's tab channels.
 */
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { openWebPreferences, type PreferencesStore, type TabChannels } from './preferences';
import type { TransactionSeam } from './reopening-connection';
import { closeAsBrowser } from './testing/closed-connection';
import {
  distinctText,
  expectSameValue,
  longValueChanges,
  preferencesContract,
  readValue,
  writeValue,
} from './testing/preferences-contract';

/**
 * Keeps names apart when several are drawn in the same millisecond; the timestamp keeps them apart
 * from databases a previous run left behind.
 */
let databases = 0;
const freshName = () => `prefs-test-${Date.now()}-${databases++}`;

preferencesContract('openWebPreferences', () => {
  // Shared by all opens from this harness, so a store opened a second time finds what the first
  // one wrote.
  const dbName = freshName();
  let abortNext = false;
  return {
    open: () =>
      openWebPreferences({
        dbName,
        // A real refusal: the write's own transaction is aborted before it can commit.
        beforeCommit(transaction) {
          // The hook runs for each write, so it must do nothing unless a failure was armed.
          if (!abortNext) return;
          // Disarmed before the abort, so exactly one write fails and the following one goes
          // through.
          abortNext = false;
          transaction.abort();
        },
      }),
    // Only arms the flag; nothing fails until a write reaches beforeCommit.
    failNextWrite: () => {
      abortNext = true;
    },
  };
});

describe('openWebPreferences', () => {
  it('has committed the value to IndexedDB, typed, when the write resolves', async () => {
    const dbName = freshName();
    const store = await openWebPreferences({ dbName });
    await store.setString('sp_key_login', '{"token":"t"}');
    await store.setBool('sp_key_isfrist', false);

    // Opening without a version takes the database at whatever version it has, so this second
    // connection sees committed rows without triggering an upgrade.
    const raw = await openDB(dbName);
    expect(await raw.get('entries', 'sp_key_login')).toBe('{"token":"t"}');
    expect(await raw.get('entries', 'sp_key_isfrist')).toBe(false);
    raw.close();
  });

  it('rejects at open when IndexedDB refuses the database', async () => {
    const dbName = freshName();
    // A database left at a newer version (by a later build) cannot be opened at ours.
    (await openDB(dbName, 5)).close();
    // The store asks for version 1, and IndexedDB refuses to open a database at a version below
    // its current one, here 5.
    await expect(openWebPreferences({ dbName })).rejects.toThrow();
  });
});

/** Tiny pieces, so short text reaches every boundary: kept whole up to 40 characters, then pieces of at most 16. */
const TINY = { above: 40, maxChars: 16 };

/** The pieces IndexedDB holds for `key` (position → text), and what the key's own row holds. */
async function rawRows(dbName: string, key: string) {
  const raw = await openDB(dbName);
  // Holds both kinds of key in the store: plain strings for a key's own row and [key, position]
  // arrays for pieces.
  const keys = await raw.getAllKeys('entries');
  const own: unknown = await raw.get('entries', key);
  const pieces = new Map<number, string>();
  for (const k of keys) {
    // Pieces of other keys share the object store, so the first array element has to match as
    // well.
    if (Array.isArray(k) && k[0] === key) pieces.set(k[1] as number, (await raw.get('entries', k)) as string);
  }
  raw.close();
  return { pieces, own };
}

describe('openWebPreferences with long strings in pieces', () => {
  it.each<[string, (value: string) => string | boolean | null]>([
    ...longValueChanges,
    ['shrinks to the longest length kept whole', (v) => v.slice(0, 40)],
    ['shrinks to one character past it', (v) => v.slice(-41)],
    ['gets exactly one piece more in front', (v) => distinctText(16, 9) + v],
    ['loses exactly one piece in front', (v) => v.slice(16)],
  ])('a value that %s reads back after a reopen and leaves no stray pieces', async (_, change) => {
    // A database per case, since the stray-piece check would otherwise count leftovers of the
    // previous case.
    const dbName = freshName();
    const open = () => openWebPreferences({ dbName, chunking: TINY });
    // 165 characters, which is past the limit of 40 and needs at least 11 pieces of 16. The
    // changes above then give, for example, 40 characters (kept whole), 41 (split again), 181 and
    // 149.
    const original = distinctText(16 * 10 + 5);
    await (await open()).setString('k', original);
    const expected = change(original);

    // Written through a second store, so the plan for the change rests on pieces loaded from the
    // database and not on what the first store remembered.
    expect(await writeValue(await open(), 'k', expected)).toBe(true);
    expectSameValue(readValue(await open(), 'k'), expected);
    const { pieces, own } = await rawRows(dbName, 'k');
    if (typeof expected === 'string' && expected.length > TINY.above) {
      // The manifest's count has to equal the pieces actually present, so one left over from the
      // old value fails here.
      expect(own).toEqual({ chunked: 2, length: expected.length, count: pieces.size });
      expect([...pieces.values()].every((piece) => piece.length <= TINY.maxChars)).toBe(true);
    } else {
      expect(pieces.size).toBe(0);
      // A removed value is expected as null, while IndexedDB answers undefined for an absent row;
      // false passes through the ?? untouched.
      expect(own).toBe(expected ?? undefined);
    }
  });

  it.each<[string, (value: string) => string]>([
    ['a record put in front', (v) => `${distinctText(12, 3)}${v}`],
    ['a record renamed in the middle', (v) => `${v.slice(0, 300)}改名${v.slice(305)}`],
    ['a record deleted near the end', (v) => `${v.slice(0, -40)}${v.slice(-28)}`],
  ])('%s puts at most two pieces into IndexedDB', async (_, change) => {
    const dbName = freshName();
    const open = () => openWebPreferences({ dbName, chunking: TINY });
    // At 16 characters a piece, 600 characters take at least 38 pieces, so rewriting the whole
    // value would far exceed the limit of two.
    const original = distinctText(600);
    await (await open()).setString('k', original);
    const before = (await rawRows(dbName, 'k')).pieces;
    expect(await (await open()).setString('k', change(original))).toBe(true);
    const after = (await rawRows(dbName, 'k')).pieces;
    // Compares snapshots from before and after: a position counts when it is new or holds
    // different text. Positions that were only removed are not counted.
    const put = [...after].filter(([position, text]) => before.get(position) !== text);
    expect(put.length).toBeLessThanOrEqual(2);
    expectSameValue((await open()).getString('k'), change(original));
  });

  it('loads a long value an older build stored whole, and lays it out in pieces at the next write', async () => {
    const dbName = freshName();
    // Longer than the default limit of 131,072 characters (128 * 1024), so the default layout
    // splits it once it is written again.
    const original = distinctText(400_000);
    // Created at version 1, the version the store opens at, so the store's own upgrade step does
    // not run and the object store has to be made here.
    const old = await openDB(dbName, 1, { upgrade: (database) => database.createObjectStore('entries') });
    await old.put('entries', original, 'sp_key_scan_records');
    await old.put('entries', false, 'sp_key_isfrist');
    old.close();

    const store = await openWebPreferences({ dbName });
    expectSameValue(store.getString('sp_key_scan_records'), original);
    // The row that was not rewritten still loads with its type, alongside the long one.
    expect(store.getBool('sp_key_isfrist')).toBe(false);
    // Puts 1,002 characters in place of the first one, giving 401,001, so the value stays long
    // enough to be split.
    const added = `[${distinctText(1000, 1)},${original.slice(1)}`;
    expect(await store.setString('sp_key_scan_records', added)).toBe(true);
    expectSameValue((await openWebPreferences({ dbName })).getString('sp_key_scan_records'), added);
    const { pieces, own } = await rawRows(dbName, 'sp_key_scan_records');
    expect(own).toMatchObject({ chunked: 2 });
    expect(pieces.size).toBeGreaterThan(0);
  });

  it('loads pieces an earlier build laid out from the end, and lays them out afresh at the next write', async () => {
    const dbName = freshName();
    // That layout: a head of 4 characters in the manifest, then pieces of 16 at indexes counted from the end.
    const original = distinctText(4 + 16 * 3);
    const old = await openDB(dbName, 1, { upgrade: (database) => database.createObjectStore('entries') });
    await old.put(
      'entries',
      { chunked: 1, length: 52, chunkChars: 16, count: 3, head: original.slice(0, 4) },
      'k',
    );
    // Index 0 is the last piece: i = 0 stores characters 36 to 52, i = 1 stores 20 to 36 and i = 2
    // stores 4 to 20, which meets the head of 4.
    for (let i = 0; i < 3; i += 1) {
      const end = original.length - i * 16;
      await old.put('entries', original.slice(end - 16, end), ['k', i]);
    }
    old.close();

    const store = await openWebPreferences({ dbName, chunking: TINY });
    expectSameValue(store.getString('k'), original);
    const changed = `x${original.slice(1)}`;
    expect(await store.setString('k', changed)).toBe(true);
    expectSameValue((await openWebPreferences({ dbName, chunking: TINY })).getString('k'), changed);
    const { pieces, own } = await rawRows(dbName, 'k');
    expect(own).toEqual({ chunked: 2, length: changed.length, count: pieces.size });
    // The old layout used positions 0, 1 and 2. None may survive the write, or a later load would
    // find pieces of two layouts under one key.
    expect([...pieces.keys()].some((position) => position < 3)).toBe(false);
  });

  it('reads a value with a missing piece as absent, and a new write under the key reads back whole', async () => {
    const dbName = freshName();
    const open = () => openWebPreferences({ dbName, chunking: TINY });
    const store = await open();
    await store.setString('k', distinctText(100));
    await store.setString('other', 'kept');
    // Takes the first key of the map, which is the lowest position because IndexedDB returns keys
    // in ascending order.
    const [somePiece] = (await rawRows(dbName, 'k')).pieces.keys();
    const raw = await openDB(dbName);
    await raw.delete('entries', ['k', somePiece!]);
    raw.close();

    // Needs a new open: the first store still holds the full value in memory and would not notice
    // the deleted row.
    const damaged = await open();
    expect(damaged.contains('k')).toBe(false);
    expect(damaged.getString('other')).toBe('kept');
    // 70 characters is above 40, so the new value goes into pieces too and must not mix with those
    // the damaged value left.
    const next = distinctText(70, 1);
    expect(await damaged.setString('k', next)).toBe(true);
    expectSameValue((await open()).getString('k'), next);
    const { pieces, own } = await rawRows(dbName, 'k');
    // Equal counts show that the surviving pieces of the damaged value were removed by the write.
    expect(own).toEqual({ chunked: 2, length: 70, count: pieces.size });
  });
});

/** A store whose write transactions a test can reach: the latest one, and a hook on the next. */
async function openSteered(dbName: string) {
  // The hook below updates this object on each write, so a test reads `last` after a write has
  // settled and sets `next` before starting one.
  const seen: { last?: TransactionSeam; next?: (transaction: TransactionSeam) => void } = {};
  const store = await openWebPreferences({
    dbName,
    chunking: TINY,
    beforeCommit(transaction) {
      seen.last = transaction;
      const act = seen.next;
      // Cleared before the hook acts, so it applies to one write only and the next write runs
      // undisturbed.
      seen.next = undefined;
      act?.(transaction);
    },
  });
  return { store, seen };
}

describe('openWebPreferences after the browser closed its connection', () => {
  // 100 characters, so the value lies in pieces under TINY; `changed` replaces the character at
  // index 50 and keeps the length.
  const records = distinctText(100);
  const changed = `${records.slice(0, 50)}x${records.slice(51)}`;

  // A connection closed by its own close() fires no close event, so the first case can only be
  // noticed when the connection is next used, while the second announces itself.
  it.each([
    ['without a word', (db: TransactionSeam['db']) => db.close()],
    ['with its close event', closeAsBrowser],
  ])(
    'saves on a new connection when the old one was closed %s, keeping what was stored',
    async (_, close) => {
      const dbName = freshName();
      const { store, seen } = await openSteered(dbName);
      await store.setString('sp_key_login', '{"userId":7}');
      await store.setString('sp_key_scan_records', records);
      // The last write's transaction belongs to the connection the store currently holds, so
      // closing its db cuts off the store itself.
      close(seen.last!.db);

      expect(await store.setString('sp_key_scan_records', changed)).toBe(true);
      expectSameValue(store.getString('sp_key_scan_records'), changed);
      const again = await openWebPreferences({ dbName, chunking: TINY });
      expectSameValue(again.getString('sp_key_scan_records'), changed);
      expect(again.getString('sp_key_login')).toBe('{"userId":7}');
    },
  );

  it('fails only the write the disk refused, and saves the next one', async () => {
    const dbName = freshName();
    const { store, seen } = await openSteered(dbName);
    await store.setString('sp_key_login', '{"userId":7}');
    await store.setString('sp_key_scan_records', records);
    // Aborts first, so this write is refused, then closes the connection, so the next write has to
    // open a new one.
    seen.next = (transaction) => {
      transaction.abort();
      closeAsBrowser(transaction.db);
    };

    expect(await store.setString('sp_key_scan_records', `new${records}`)).toBe(false);
    // Memory changes only after a commit, so the refused value never shows in reads.
    expectSameValue(store.getString('sp_key_scan_records'), records);
    expect(await store.setString('sp_key_scan_records', changed)).toBe(true);
    const again = await openWebPreferences({ dbName, chunking: TINY });
    expectSameValue(again.getString('sp_key_scan_records'), changed);
    expect(again.getString('sp_key_login')).toBe('{"userId":7}');
  });

  it('reads the store again on the new connection, so memory and pieces match a database cleared meanwhile', async () => {
    const dbName = freshName();
    const { store, seen } = await openSteered(dbName);
    await store.setString('sp_key_login', '{"userId":7}');
    await store.setString('sp_key_scan_records', records);
    // Comes before the deletion because IndexedDB holds a delete request back while a connection
    // to the database is open.
    closeAsBrowser(seen.last!.db);
    // Site data cleared (or the database evicted) while the connection was down.
    await new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase(dbName);
      request.onsuccess = resolve;
      request.onerror = () => reject(request.error);
    });

    expect(await store.setString('sp_key_scan_records', changed)).toBe(true);
    // The login was in memory until this write; it disappears because reopening replaces the
    // in-memory entries with what the new database holds, which is nothing.
    expect(store.contains('sp_key_login')).toBe(false);
    const again = await openWebPreferences({ dbName, chunking: TINY });
    // Written whole: the pieces the old value shared with it went with the database.
    expectSameValue(again.getString('sp_key_scan_records'), changed);
    // The write also stores a change-count row of its own, which must not appear among the keys.
    expect(again.keys()).toEqual(['sp_key_scan_records']);
  });
});

describe('openWebPreferences in two tabs', () => {
  /** Tabs of one fake browser in this page: a message bus that can be held back, and one lock. */
  function browserOfTabs() {
    const listeners = new Set<(message: unknown) => void>();
    // Null means messages go out on their own; an array means they queue up until `deliver`.
    let held: Array<() => void> | null = null;
    let lock: Promise<unknown> = Promise.resolve();
    const tab = (): TabChannels => {
      // Remembers this tab's own listener so that `post` can skip it: a tab is not told of its own
      // writes.
      let mine: ((message: unknown) => void) | null = null;
      return {
        post(message) {
          for (const listener of listeners) {
            if (listener === mine) continue;
            const deliver = () => listener(message);
            if (held) held.push(deliver);
            else setTimeout(deliver, 0);
          }
        },
        listen(listener) {
          mine = listener;
          listeners.add(listener);
        },
        // Ignores the name, so all tabs of one fake browser share a single lock, and runs go in
        // the order they were requested.
        lock(_name, run) {
          const turn = lock.then(run);
          // The chain continues from a version that cannot reject, so a failed run does not block
          // later ones; the caller still gets the failure through `turn`.
          lock = turn.catch(() => {});
          return turn;
        },
      };
    };
    return {
      tab,
      /** Messages wait until `deliver`, as when a tab is busy. */
      holdMessages: () => void (held = []),
      deliver: () => {
        const waiting = held ?? [];
        // Reset before delivering, so messages posted from then on are sent normally instead of
        // being queued again.
        held = null;
        for (const deliver of waiting) deliver();
      },
    };
  }
  // Gives the zero-delay deliveries, and the asynchronous reads they start in the other tab, time
  // to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('shows the other tab its writes, and tells it which keys changed', async () => {
    const dbName = freshName();
    const browser = browserOfTabs();
    const one = await openWebPreferences({ dbName, tabs: browser.tab() });
    const two = await openWebPreferences({ dbName, tabs: browser.tab() });
    const heard: string[][] = [];
    two.onExternalChange((keys) => heard.push([...keys]));
    await one.setString('a', '甲');
    // Removing an absent key changes nothing, so 'missing' must not turn up in what the other tab
    // hears.
    await one.remove('missing');
    await one.setBool('b', true);
    await settle();
    expect(two.getString('a')).toBe('甲');
    expect(two.getBool('b')).toBe(true);
    // Flattened and sorted because the two changes may arrive in one notification or in two.
    expect(heard.flat().sort()).toEqual(['a', 'b']);
  });

  it("a tab that has not heard of the other's long value writes over it whole, never a mix of both", async () => {
    const dbName = freshName();
    const browser = browserOfTabs();
    const one = await openWebPreferences({ dbName, chunking: TINY, tabs: browser.tab() });
    const two = await openWebPreferences({ dbName, chunking: TINY, tabs: browser.tab() });
    const original = distinctText(600);
    await one.setString('k', original);
    // Lets tab two load the original first, so that its later write starts from a known but
    // outdated value.
    await settle();
    browser.holdMessages();
    // Tab one changes the front; tab two, not told yet, changes the end of what it last saw.
    await one.setString('k', `${distinctText(12, 3)}${original}`);
    // Drops 12 characters near the end, leaving 588, and lacks tab one's new front. Reusing pieces
    // by tab two's outdated view would combine the two edits.
    const theirs = `${original.slice(0, -40)}${original.slice(-28)}`;
    expect(await two.setString('k', theirs)).toBe(true);
    browser.deliver();
    // Opened with no channels, so this store reads only what the database holds.
    expectSameValue((await openWebPreferences({ dbName, tabs: null })).getString('k'), theirs);
    await settle();
    expectSameValue(one.getString('k'), theirs);
  });

  it('runs one exclusive step at a time, each reading what the step before wrote in the other tab', async () => {
    const dbName = freshName();
    const browser = browserOfTabs();
    const one = await openWebPreferences({ dbName, tabs: browser.tab() });
    const two = await openWebPreferences({ dbName, tabs: browser.tab() });
    await one.setString('n', '0');
    // With messages held back, a tab can learn of the other's count only through the refresh that
    // `exclusive` does once it has the lock.
    browser.holdMessages();
    // Reads and writes in separate steps, so overlapping runs or an outdated read would lose an
    // increment.
    const increment = (store: PreferencesStore) =>
      store.exclusive(async () => {
        const n = Number(store.getString('n'));
        await store.setString('n', String(n + 1));
      });
    // Queued in call order, the four runs take the value from 0 to 1, 2, 3 and 4, alternating
    // between tabs; one lost update would leave it below 4.
    await Promise.all([increment(one), increment(two), increment(one), increment(two)]);
    expect((await openWebPreferences({ dbName, tabs: null })).getString('n')).toBe('4');
  });
});
