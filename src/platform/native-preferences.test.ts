/*
 * Runs the preferences store over a SQLite that works in Node, first through the shared contract
 * and then through tests of its own for pieces and for the move from the old store. Most tests
 * write through one store and open another over the same `NodeSqlite`, so the result is read from
 * the rows and not from the first store's memory. The statement sets the plugin records show how
 * much a write sent and whether it ran in an explicit transaction. Failures are injected just
 * before the call they should hit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  openNativePreferences,
  type LegacyPreferences,
  type NativePreferencesOptions,
  type SqlitePlugin,
} from './native-preferences';
import { NodeSqlite } from './testing/node-sqlite';
import { distinctText, expectSameValue, preferencesContract } from './testing/preferences-contract';

const made: NodeSqlite[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the databases over, so none is disposed a second time
  // after the next test.
  for (const sqlite of made.splice(0)) sqlite.dispose();
});

function sqliteFile(options: ConstructorParameters<typeof NodeSqlite>[0] = {}) {
  // Sets are recorded unless the caller says otherwise: `options` is spread last, and `written`
  // depends on `sqlite.sets`.
  const sqlite = new NodeSqlite({ keepSets: true, ...options });
  made.push(sqlite);
  return sqlite;
}

const KEY = 'sp_key_scan_records';

/** The plugin with some calls replaced; the others go to `sqlite`. */
function through(sqlite: NodeSqlite, replaced: Partial<SqlitePlugin>): SqlitePlugin {
  // The methods are picked and bound one by one because spreading a class instance copies no
  // prototype methods, and a method taken off its object loses `this`.
  const names = [
    'createConnection',
    'open',
    'closeConnection',
    'execute',
    'executeSet',
    'query',
    'beginTransaction',
    'commitTransaction',
    'rollbackTransaction',
  ] as const;
  const plugin = Object.fromEntries(names.map((name) => [name, sqlite[name].bind(sqlite)])) as SqlitePlugin;
  return { ...plugin, ...replaced };
}

/** `@capacitor/preferences` of an earlier build: raw strings by key; `clear` empties them. */
function legacyStore(raw: Record<string, string> = {}) {
  const values = new Map(Object.entries(raw));
  // Once set, the flag stays set; a test that needs the old store to accept `clear` again builds a
  // new one.
  let refuseClear = false;
  const legacy: LegacyPreferences & { values: Map<string, string>; refuseClear(): void } = {
    values,
    refuseClear: () => (refuseClear = true),
    async keys() {
      return { keys: [...values.keys()] };
    },
    async get({ key }) {
      return { value: values.get(key) ?? null };
    },
    async clear() {
      if (refuseClear) throw new Error('SharedPreferences refused');
      values.clear();
    },
  };
  return legacy;
}

preferencesContract('openNativePreferences over SQLite', () => {
  const sqlite = sqliteFile({ keepSets: false });
  const legacy = legacyStore();
  // Each open closes the connection the previous one left, as the next start of the app would find it.
  return { open: () => openNativePreferences({ sqlite, legacy }), failNextWrite: () => sqlite.failWrite() };
});

preferencesContract('openNativePreferences over SQLite, each write in several bridge calls', () => {
  const sqlite = sqliteFile({ keepSets: false });
  const legacy = legacyStore();
  return {
    // Two full pieces of 32,768 characters do not fit into 50,000, so long values take the
    // explicit transaction path. Short ones still go in a single call.
    open: () => openNativePreferences({ sqlite, legacy, batchChars: 50_000 }),
    failNextWrite: () => sqlite.failWrite(),
  };
});

/** A record list of `count` records as the record store writes it (about 1,100 characters each). */
function recordList(count: number, seed = 0): string {
  // `seed` changes only the scan text; names and paths follow the index. Record 50 is therefore
  // "1700000000050" in any list long enough, which the rename case below relies on.
  const records = Array.from(
    { length: count },
    (_, i) =>
      `{"name":"${1700000000000 + i}","scanResult":"${distinctText(1000, seed + i)}","picPath":"/p/${i}.jpg"}`,
  );
  return `[${records.join(',')}]`;
}

/** The pieces a write put and the characters it sent, from the sets the plugin received. */
function written(sqlite: NodeSqlite, since: number) {
  const statements = sqlite.sets.slice(since).flatMap((set) => set.statements);
  // A put carries key, part and text, so index 1 is the part. The key's own row has part -1 and is
  // not counted as a piece.
  const pieces = statements.filter((s) => s.statement.startsWith('INSERT') && (s.values[1] as number) >= 0);
  // All text values count here, the key and the own row included: each statement for `KEY` adds 19
  // characters for the key alone.
  const chars = statements.reduce(
    (sum, s) => sum + s.values.reduce<number>((n, v) => n + (typeof v === 'string' ? v.length : 0), 0),
    0,
  );
  return { pieces: pieces.length, chars };
}

describe('openNativePreferences keeping the record list in pieces', () => {
  // Equal to the store's default piece size, which these tests use by passing no `chunking`; the
  // two have to change together.
  const maxChars = 32 * 1024;

  // Each change edits the JSON text directly. The front case strips the brackets from a one-record
  // list and joins it to the old list without its "[", and the delete case cuts at the last record
  // and closes the list again.
  it.each<[string, (list: string) => string]>([
    ['a record put in front', (list) => `[${recordList(1, 99).slice(1, -1)},${list.slice(1)}`],
    [
      'a record renamed in the middle',
      (list) => list.replace('"name":"1700000000050"', '"name":"合同第二版"'),
    ],
    ['the oldest record deleted', (list) => `${list.slice(0, list.lastIndexOf(',{"name"'))}]`],
  ])('%s writes at most two pieces, as many at 600 records as at 60', async (_, change) => {
    const sent: number[] = [];
    for (const count of [60, 600]) {
      const sqlite = sqliteFile();
      const list = recordList(count);
      await (await openNativePreferences({ sqlite, legacy: legacyStore() })).setString(KEY, list);
      // A fresh store has to plan the change from the pieces it read back, as after a restart of
      // the app.
      const store = await openNativePreferences({ sqlite, legacy: legacyStore() });
      const before = sqlite.sets.length;
      expect(await store.setString(KEY, change(list))).toBe(true);
      const { pieces, chars } = written(sqlite, before);
      expect(pieces, `${count} records`).toBeLessThanOrEqual(2);
      // The limit is 65,736 characters: two full pieces, plus 200 for keys and the own row.
      expect(chars).toBeLessThanOrEqual(2 * maxChars + 200);
      sent.push(chars);
      expectSameValue(
        (await openNativePreferences({ sqlite, legacy: legacyStore() })).getString(KEY),
        change(list),
      );
    }
  });

  it('commits a long write made of several bridge calls in one transaction, or not at all', async () => {
    const sqlite = sqliteFile();
    // 300 records come to more than 300,000 characters, so at 100,000 a batch the write needs at
    // least four calls.
    const options: NativePreferencesOptions = { sqlite, legacy: legacyStore(), batchChars: 100_000 };
    const store = await openNativePreferences(options);
    const first = recordList(300, 1);
    expect(await store.setString(KEY, first)).toBe(true);
    // Every record differs, so every piece is written again.
    const second = recordList(300, 2);
    const before = sqlite.sets.length;
    expect(await store.setString(KEY, second)).toBe(true);
    const calls = sqlite.sets.slice(before);
    expect(calls.length).toBeGreaterThan(2);
    // Were each batch its own transaction, a failure in a later one would leave the earlier ones
    // committed.
    expect(calls.every((set) => set.explicit)).toBe(true);

    sqlite.failWrite(2);
    expect(await store.setString(KEY, first)).toBe(false);
    // A refused write must leave both sides on the old value: this store's memory here, the
    // database in the next check.
    expectSameValue(store.getString(KEY), second);
    expectSameValue((await openNativePreferences(options)).getString(KEY), second);
    // The refused write is not half there: the next one on top of it reads back whole.
    expect(await store.setString(KEY, `[${first.slice(1)}`)).toBe(true);
    // The text equals `first`, so this is the refused write tried again. After the failure
    // `persist` marked the key's pieces as unknown, which makes the plan lay them out afresh.
    expectSameValue((await openNativePreferences(options)).getString(KEY), `[${first.slice(1)}`);
  });

  it('keeps text whose pieces end between the two halves of an emoji', async () => {
    const sqlite = sqliteFile();
    const chunking = { above: 40, maxChars: 16 };
    // Each of the 90 parts is three UTF-16 units long, 270 in all, so pieces of at most 16 have
    // many chances to end inside a pair. Half a pair has no UTF-8 form of its own.
    const value = Array.from({ length: 90 }, (_, i) => (i % 3 === 0 ? 'a😀' : '😀扫')).join('');
    const store = await openNativePreferences({ sqlite, legacy: legacyStore(), chunking });
    expect(await store.setString('k', value)).toBe(true);
    // Cut at a code point, not inside a pair: the edit itself is well-formed text.
    const points = [...value];
    const edited = `b${points.slice(0, 51).join('')}😀${points.slice(51).join('')}`;
    expect(await store.setString('k', edited)).toBe(true);
    expectSameValue(
      (await openNativePreferences({ sqlite, legacy: legacyStore(), chunking })).getString('k'),
      edited,
    );
  });

  it('reads the pieces back in calls that carry a bounded amount of text', async () => {
    const sqlite = sqliteFile();
    const list = recordList(400);
    await (await openNativePreferences({ sqlite, legacy: legacyStore() })).setString(KEY, list);
    const answered: number[] = [];
    const query: SqlitePlugin['query'] = async (o) => {
      const result = await sqlite.query(o);
      // The length of the JSON stands for what one answer carries over the bridge.
      answered.push(JSON.stringify(result.values).length);
      return result;
    };
    const store = await openNativePreferences({
      sqlite: through(sqlite, { query }),
      legacy: legacyStore(),
      batchChars: 100_000,
    });
    expectSameValue(store.getString(KEY), list);
    // `readPieces` asks for floor(100,000 / 32,768) = 3 pieces at a time, at most 98,304
    // characters of text. The slack covers the JSON around them.
    expect(Math.max(...answered)).toBeLessThan(100_000 + 32 * 1024 + 1000);
    // Over 400,000 characters at 98,304 a query take at least five queries.
    expect(answered.length).toBeGreaterThan(4);
  });

  it('reads a value with a missing piece as absent, keeps the others, and takes a new value under the key', async () => {
    const sqlite = sqliteFile();
    const chunking = { above: 40, maxChars: 16 };
    const open = () => openNativePreferences({ sqlite, legacy: legacyStore(), chunking });
    const store = await open();
    await store.setString('k', distinctText(100));
    await store.setString('other', 'kept');
    // Removes one piece behind the store's back. `part >= 0` spares the own row, so the manifest
    // still names a piece that is gone.
    await sqlite.execute({
      database: 'docscanprefs',
      statements:
        "DELETE FROM pieces WHERE rowid = (SELECT rowid FROM pieces WHERE key = 'k' AND part >= 0 LIMIT 1)",
    });

    const damaged = await open();
    expect(damaged.contains('k')).toBe(false);
    expect(damaged.getString('other')).toBe('kept');
    // 70 characters are still above the limit of 40, so the new value goes into pieces too, under
    // a key that still has rows of the damaged one.
    const next = distinctText(70, 1);
    expect(await damaged.setString('k', next)).toBe(true);
    expectSameValue((await open()).getString('k'), next);
  });

  it('opens over a connection a reloaded page left open', async () => {
    const sqlite = sqliteFile();
    await (
      await openNativePreferences({ sqlite, legacy: legacyStore() })
    ).setString('sp_key_login', '{"userId":7}');
    // The same page opening again without a restart: the native side still holds the connection.
    const again = await openNativePreferences({ sqlite, legacy: legacyStore() });
    expect(again.getString('sp_key_login')).toBe('{"userId":7}');
  });
});

describe('openNativePreferences moving the old store in', () => {
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: parsing and rewriting the
  // JSON during the move would turn it into 9007199254740992.
  const oldValues = {
    sp_key_login: 's{"userId":"9007199254740993","token":"t"}',
    sp_key_isfrist: 'bfalse',
    permission_camera: 'btrue',
    [KEY]: `s${recordList(120)}`,
    written_by_hand: 'plain text', // no type letter: read as text, as the old store did
  };

  it('moves every value over once, typed as before, and empties the old store', async () => {
    const sqlite = sqliteFile();
    const legacy = legacyStore(oldValues);
    const store = await openNativePreferences({ sqlite, legacy });
    expect(store.getString('sp_key_login')).toBe('{"userId":"9007199254740993","token":"t"}');
    expect(store.getBool('sp_key_isfrist')).toBe(false);
    expect(store.getBool('permission_camera')).toBe(true);
    expectSameValue(store.getString(KEY), recordList(120));
    // The text starts with "p", the letter that marks a manifest in the new table.
    // `decodeLegacyValue` gives that letter no meaning, so the text arrives whole and is stored
    // with an "s" in front.
    expect(store.getString('written_by_hand')).toBe('plain text');
    expect(legacy.values.size).toBe(0);

    // Something puts a value into the old store again: it is never read over the moved ones.
    legacy.values.set('sp_key_isfrist', 'btrue');
    // The mark row sends this open straight to emptying the old store, without reading its values.
    const again = await openNativePreferences({ sqlite, legacy });
    expect(again.getBool('sp_key_isfrist')).toBe(false);
    // The mark sits under the empty key with part -2, and loading skips it, so it never shows up
    // as a preference.
    expect(again.keys().sort()).toEqual(Object.keys(oldValues).sort());
    expect(legacy.values.size).toBe(0);
  });

  it('moves nothing until the move is committed whole, and tries again at the next open', async () => {
    const sqlite = sqliteFile();
    const legacy = legacyStore(oldValues);
    sqlite.failWrite();
    // The open rejects instead of handing out a store without the user's values. The old store is
    // emptied only after the commit, so it is still complete.
    await expect(openNativePreferences({ sqlite, legacy })).rejects.toThrow('disk I/O error');
    expect(legacy.values.size).toBe(Object.keys(oldValues).length);

    // The mark was part of the failed transaction, so this open finds none and moves everything
    // again.
    const store = await openNativePreferences({ sqlite, legacy });
    expect(store.getBool('permission_camera')).toBe(true);
    expect(legacy.values.size).toBe(0);
  });

  it('opens with the moved values when the old store refuses to be emptied, and empties it later', async () => {
    const sqlite = sqliteFile();
    const legacy = legacyStore(oldValues);
    legacy.refuseClear();
    const store = await openNativePreferences({ sqlite, legacy });
    expect(store.getString('sp_key_login')).toContain('9007199254740993');
    // From here the two stores disagree: SQLite has true, while the old store still holds
    // "bfalse".
    expect(await store.setBool('sp_key_isfrist', true)).toBe(true);

    // Same leftover values, but this one lets itself be cleared. Still reading true afterwards
    // shows that the stale "bfalse" was not moved in again.
    const healed = legacyStore(Object.fromEntries(legacy.values));
    const again = await openNativePreferences({ sqlite, legacy: healed });
    expect(again.getBool('sp_key_isfrist')).toBe(true);
    expect(healed.values.size).toBe(0);
  });
});
