// The device's store over the SQLite plugin's own web implementation (SQLite in WebAssembly), so
// the SQL it sends is run by a real SQLite, as on the phone. Outside the app's
// Content-Security-Policy: WebAssembly needs 'wasm-unsafe-eval', which the app itself never does.
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { describe, expect, it } from 'vitest';
import { openNativePreferences } from './native-preferences';
import { distinctText, expectSameValue, preferencesContract } from './testing/preferences-contract';
import { failingSqlite, webSqlite } from './testing/web-sqlite';

const wasmFolder = wasmUrl.slice(0, wasmUrl.lastIndexOf('/'));
const sqlite = await webSqlite(wasmFolder);
/**
 * The counter keeps names apart even when two are made within the same millisecond.
 */
let databases = 0;
const freshName = () => `prefs${Date.now()}n${databases++}`;
/** An old store that was already moved over (empty). */
const legacy = {
  // With no keys to copy, the first open writes nothing but the row marking the move as done.
  keys: async () => ({ keys: [] }),
  get: async () => ({ value: null }),
  clear: async () => {},
};

preferencesContract('openNativePreferences over the SQLite plugin in the browser', () => {
  // Name and plugin are made outside `open`, so every reopening reaches the same database and
  // finds what was committed before.
  const database = freshName();
  const steered = failingSqlite(sqlite);
  return {
    open: () => openNativePreferences({ sqlite: steered.plugin, legacy, database }),
    failNextWrite: () => steered.failWrite(),
  };
});

describe('openNativePreferences over the SQLite plugin in the browser', () => {
  it('rolls a write made of several bridge calls back whole when one of them fails', async () => {
    const database = freshName();
    const steered = failingSqlite(sqlite);
    const open = () =>
      openNativePreferences({ sqlite: steered.plugin, legacy, database, batchChars: 60_000 });
    // Pieces hold at most 32,768 characters, so with 60,000 to a batch, 300,000 characters need at
    // least five `executeSet` calls inside one explicit transaction.
    const first = distinctText(300_000, 1);
    const store = await open();
    expect(await store.setString('sp_key_scan_records', first)).toBe(true);
    steered.failWrite(3);
    expect(await store.setString('sp_key_scan_records', distinctText(300_000, 2))).toBe(false);
    // Reading through a new open checks the rows in the database; the first store could answer
    // from its memory.
    expectSameValue((await open()).getString('sp_key_scan_records'), first);
  });

  it('moves the old store over and empties it', async () => {
    const values = new Map([
      ['sp_key_login', 's{"userId":"7","token":"t"}'],
      ['permission_storage', 'btrue'],
    ]);
    const old = {
      keys: async () => ({ keys: [...values.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
      clear: async () => values.clear(),
    };
    const database = freshName();
    await openNativePreferences({ sqlite, legacy: old, database });
    // This open gets the empty `legacy`, so the values checked below can come only from SQLite.
    // The leading "s" and "b" in the old values are type letters, which the move strips before
    // typing them.
    const store = await openNativePreferences({ sqlite, legacy, database });
    expect(store.getString('sp_key_login')).toBe('{"userId":"7","token":"t"}');
    expect(store.getBool('permission_storage')).toBe(true);
    expect(values.size).toBe(0);
  });
});
