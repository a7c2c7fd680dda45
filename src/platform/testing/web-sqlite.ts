import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { defineCustomElement } from 'jeep-sqlite/dist/components/jeep-sqlite';
import type { SqlitePlugin } from '../native-preferences';

let ready: Promise<void> | undefined;

/**
 * `@capacitor-community/sqlite` in the browser: its web side runs SQLite compiled to WebAssembly
 * (sql.js, inside the `<jeep-sqlite>` element), so the device's store can be tested and measured
 * here with the same SQL. `wasmFolder` is where `sql-wasm.wasm` is served from; the element keeps
 * each database in memory and saves it to IndexedDB when its connection is closed.
 */
export function webSqlite(wasmFolder: string): Promise<SqlitePlugin> {
  ready ??= (async () => {
    // The element's own build, not its lazy loader: it fetches chunks by names a bundle does not keep.
    defineCustomElement();
    const element = document.createElement('jeep-sqlite');
    element.setAttribute('wasmpath', wasmFolder);
    element.setAttribute('autosave', 'false');
    document.body.appendChild(element);
    await customElements.whenDefined('jeep-sqlite');
    await CapacitorSQLite.initWebStore();
  })();
  // Not the plugin itself: a Capacitor plugin answers every property, `then` too, so a promise
  // resolved with it would wait for a plugin method "then" forever.
  return ready.then(() => delegate(CapacitorSQLite));
}

function delegate(sqlite: SqlitePlugin): SqlitePlugin {
  return {
    createConnection: (o) => sqlite.createConnection(o),
    open: (o) => sqlite.open(o),
    closeConnection: (o) => sqlite.closeConnection(o),
    execute: (o) => sqlite.execute(o),
    executeSet: (o) => sqlite.executeSet(o),
    query: (o) => sqlite.query(o),
    beginTransaction: (o) => sqlite.beginTransaction(o),
    commitTransaction: (o) => sqlite.commitTransaction(o),
    rollbackTransaction: (o) => sqlite.rollbackTransaction(o),
  };
}

/**
 * The plugin with a knob: `failWrite(n)` makes the `n`th `executeSet` from now (1 = the next)
 * fail inside SQLite itself, after its own statements ran, so the engine's rollback is what keeps
 * the store whole.
 */
export function failingSqlite(sqlite: SqlitePlugin) {
  let failIn = 0;
  const plugin: SqlitePlugin = {
    ...delegate(sqlite),
    executeSet(o) {
      const fails = failIn > 0 && --failIn === 0;
      if (!fails) return sqlite.executeSet(o);
      // No such table: SQLite stops at the last statement, with the others already run.
      return sqlite.executeSet({
        ...o,
        set: [...(o.set ?? []), { statement: 'INSERT INTO refused (x) VALUES (?)', values: [1] }],
      });
    },
  };
  return { plugin, failWrite: (n = 1) => (failIn = n) };
}
