// Runs inside Chromium: the device's preferences store over the SQLite plugin's own web
// implementation (SQLite compiled to WebAssembly, in memory), with every long value in pieces
// and, for comparison, kept whole in one row as today's store keeps it.
import { openNativePreferences, type SqlitePlugin } from '../../src/platform/native-preferences';
import { webSqlite } from '../../src/platform/testing/web-sqlite';
import { CHANGES, recordLists, type Change } from './records.ts';

export interface PageOptions {
  sizes: number[];
  chars: number;
  runs: number;
  /** Where sql-wasm.wasm is served. */
  wasmFolder: string;
}

export interface PageFigure {
  size: number;
  what: Change | 'open';
  layout: 'pieces' | 'whole';
  median: number;
  min: number;
  max: number;
  /** UTF-8 bytes of the text the store sent to the plugin for the change (median). */
  sent: number;
}

export interface PageResult {
  userAgent: string;
  figures: PageFigure[];
}

declare global {
  interface Window {
    runNativePreferencesBench(options: PageOptions): Promise<PageResult>;
  }
}

const KEY = 'sp_key_scan_records';
const legacy = {
  keys: async () => ({ keys: [] }),
  get: async () => ({ value: null }),
  clear: async () => {},
};
const encoder = new TextEncoder();

/** The plugin, counting the UTF-8 bytes of the text values it is sent. */
function counting(sqlite: SqlitePlugin) {
  const sent = { bytes: 0 };
  const plugin: SqlitePlugin = {
    ...sqlite,
    executeSet(options) {
      for (const statement of options.set ?? [])
        for (const value of statement.values ?? [])
          if (typeof value === 'string') sent.bytes += encoder.encode(value).length;
      return sqlite.executeSet(options);
    },
  };
  return { plugin, sent };
}

function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted.at(-1)! };
}

window.runNativePreferencesBench = async ({ sizes, chars, runs, wasmFolder }) => {
  const sqlite = await webSqlite(wasmFolder);
  const figures: PageFigure[] = [];
  for (const size of sizes) {
    const lists = recordLists(size, chars);
    for (const layout of ['pieces', 'whole'] as const) {
      const { plugin, sent } = counting(sqlite);
      const database = `bench${size}${layout}${Date.now()}`;
      const chunking = layout === 'pieces' ? undefined : { above: 1e9, maxChars: 32 * 1024 };
      const open = () => openNativePreferences({ sqlite: plugin, legacy, database, chunking });
      const store = await open();
      if (!(await store.setString(KEY, lists.original))) throw new Error('the first write was refused');
      // Reading every key back, on the connection already open: the web side would otherwise also
      // save and load its whole database to IndexedDB, which the device never does.
      const reading: SqlitePlugin = {
        ...plugin,
        closeConnection: async () => {},
        createConnection: async () => {},
        open: async () => {},
      };
      const opens: number[] = [];
      for (let run = 0; run <= runs; run += 1) {
        const start = performance.now();
        const again = await openNativePreferences({ sqlite: reading, legacy, database, chunking });
        if (run > 0) opens.push(performance.now() - start);
        if (again.getString(KEY)?.length !== lists.original.length)
          throw new Error('the list did not read back');
      }
      figures.push({ size, what: 'open', layout, ...summary(opens), sent: 0 });
      for (const { change } of CHANGES) {
        const times: number[] = [];
        const bytes: number[] = [];
        for (let run = 0; run <= runs; run += 1) {
          console.log(`size ${size}, ${layout}: ${change}, run ${run === 0 ? 'warm-up' : `${run}/${runs}`}`);
          const before = sent.bytes;
          const start = performance.now();
          if (!(await store.setString(KEY, lists.changed[change]))) throw new Error('a change was refused');
          if (run > 0) {
            times.push(performance.now() - start);
            bytes.push(sent.bytes - before);
          }
          if (!(await store.setString(KEY, lists.original)))
            throw new Error('restoring the list was refused');
        }
        figures.push({ size, what: change, layout, ...summary(times), sent: summary(bytes).median });
      }
      await sqlite.closeConnection({ database });
    }
  }
  return { userAgent: navigator.userAgent, figures };
};
