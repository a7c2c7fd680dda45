import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { openWebPreferences } from './preferences';
import {
  distinctText,
  expectSameValue,
  longValueChanges,
  preferencesContract,
  readValue,
  writeValue,
} from './testing/preferences-contract';

let databases = 0;
const freshName = () => `prefs-test-${Date.now()}-${databases++}`;

preferencesContract('openWebPreferences', () => {
  const dbName = freshName();
  let abortNext = false;
  return {
    open: () =>
      openWebPreferences({
        dbName,
        // A real refusal: the write's own transaction is aborted before it can commit.
        beforeCommit(transaction) {
          if (!abortNext) return;
          abortNext = false;
          transaction.abort();
        },
      }),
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

    const raw = await openDB(dbName);
    expect(await raw.get('entries', 'sp_key_login')).toBe('{"token":"t"}');
    expect(await raw.get('entries', 'sp_key_isfrist')).toBe(false);
    raw.close();
  });

  it('rejects at open when IndexedDB refuses the database', async () => {
    const dbName = freshName();
    // A database left at a newer version (by a later build) cannot be opened at ours.
    (await openDB(dbName, 5)).close();
    await expect(openWebPreferences({ dbName })).rejects.toThrow();
  });
});

/** Tiny pieces, so short text reaches every boundary: kept whole up to 40 characters, then pieces of 16. */
const TINY = { above: 40, chunkChars: 16 };

/** The pieces IndexedDB holds for `key`, by index, and what the key's own row holds. */
async function rawRows(dbName: string, key: string) {
  const raw = await openDB(dbName);
  const keys = await raw.getAllKeys('entries');
  const own: unknown = await raw.get('entries', key);
  raw.close();
  const pieces = keys.filter((k): k is [string, number] => Array.isArray(k) && k[0] === key).map((k) => k[1]);
  return { pieces, own };
}

describe('openWebPreferences with long strings in pieces', () => {
  it.each<[string, (value: string) => string | boolean | null]>([
    ...longValueChanges,
    ['shrinks to the longest length kept whole', (v) => v.slice(0, 40)],
    ['shrinks to one character past it', (v) => v.slice(-41)],
    ['becomes whole pieces with no head', (v) => v.slice(0, 16 * 5)],
    ['gets exactly one piece more in front', (v) => distinctText(16, 9) + v],
    ['loses exactly one piece in front', (v) => v.slice(16)],
  ])('a value that %s reads back after a reopen and leaves no stray pieces', async (_, change) => {
    const dbName = freshName();
    const open = () => openWebPreferences({ dbName, chunking: TINY });
    // Ten pieces and a head of five.
    const original = distinctText(16 * 10 + 5);
    await (await open()).setString('k', original);
    const expected = change(original);

    expect(await writeValue(await open(), 'k', expected)).toBe(true);
    expectSameValue(readValue(await open(), 'k'), expected);
    const { pieces, own } = await rawRows(dbName, 'k');
    const long = typeof expected === 'string' && expected.length > TINY.above;
    const count = long ? Math.floor(expected.length / TINY.chunkChars) : 0;
    expect(pieces).toEqual(Array.from({ length: count }, (_, i) => i));
    if (!long) expect(own).toBe(expected ?? undefined);
  });

  it('loads a long value an older build stored whole, and lays it out in pieces at the next write', async () => {
    const dbName = freshName();
    const original = distinctText(400_000);
    const old = await openDB(dbName, 1, { upgrade: (database) => database.createObjectStore('entries') });
    await old.put('entries', original, 'sp_key_scan_records');
    await old.put('entries', false, 'sp_key_isfrist');
    old.close();

    const store = await openWebPreferences({ dbName });
    expectSameValue(store.getString('sp_key_scan_records'), original);
    expect(store.getBool('sp_key_isfrist')).toBe(false);
    const added = `[${distinctText(1000, 1)},${original.slice(1)}`;
    expect(await store.setString('sp_key_scan_records', added)).toBe(true);
    expectSameValue((await openWebPreferences({ dbName })).getString('sp_key_scan_records'), added);
    const { pieces, own } = await rawRows(dbName, 'sp_key_scan_records');
    expect(typeof own).toBe('object');
    expect(pieces.length).toBeGreaterThan(0);
  });

  it('reads a value with a missing piece as absent, and a new write under the key reads back whole', async () => {
    const dbName = freshName();
    const open = () => openWebPreferences({ dbName, chunking: TINY });
    const store = await open();
    await store.setString('k', distinctText(100));
    await store.setString('other', 'kept');
    const raw = await openDB(dbName);
    await raw.delete('entries', ['k', 2]);
    raw.close();

    const damaged = await open();
    expect(damaged.contains('k')).toBe(false);
    expect(damaged.getString('other')).toBe('kept');
    const next = distinctText(70, 1);
    expect(await damaged.setString('k', next)).toBe(true);
    expectSameValue((await open()).getString('k'), next);
    expect((await rawRows(dbName, 'k')).pieces).toEqual([0, 1, 2, 3]);
  });

  it('reads pieces of another size and lays them out afresh at the next write', async () => {
    const dbName = freshName();
    const original = distinctText(100);
    await (await openWebPreferences({ dbName, chunking: TINY })).setString('k', original);

    const other = { above: 40, chunkChars: 7 };
    const store = await openWebPreferences({ dbName, chunking: other });
    expectSameValue(store.getString('k'), original);
    const changed = `x${original.slice(1)}`;
    expect(await store.setString('k', changed)).toBe(true);
    expectSameValue((await openWebPreferences({ dbName, chunking: other })).getString('k'), changed);
    expect((await rawRows(dbName, 'k')).pieces).toEqual(Array.from({ length: 14 }, (_, i) => i));
  });
});
