// Runs inside Chromium: times ScanRecordStore over the web preferences store (IndexedDB)
// against a bare JSON.parse + JSON.stringify of the same list.
import { EventBus } from '../../src/core/event-bus';
import { PreferenceKeys } from '../../src/core/preference-keys';
import { newScanRecord, serializeRecords, type ScanRecord } from '../../src/documents/scan-record';
import { ListRecordStore } from '../../src/documents/list-record-store';
import { createLogger } from '../../src/platform/log';
import { openWebPreferences } from '../../src/platform/preferences';
import { chineseText } from '../chinese-text';

export interface BenchOptions {
  sizes: number[];
  /** Characters of recognised text per record. */
  chars: number;
  /** Timed runs per figure, after one untimed warm-up run. */
  runs: number;
}

export interface BenchFigure {
  size: number;
  figure:
    'floor' | 'parse' | 'stringify' | 'loadAll' | 'add' | 'addAgain' | 'serialise' | 'write' | 'saveAll';
  /** Median of the timed runs, in milliseconds. */
  median: number;
  min: number;
  max: number;
}

export interface BenchResult {
  userAgent: string;
  storedChars: Record<number, number>;
  figures: BenchFigure[];
}

declare global {
  interface Window {
    runBench(options: BenchOptions): Promise<BenchResult>;
  }
}

const KEY = PreferenceKeys.scanRecords;

function makeList(size: number, chars: number): ScanRecord[] {
  const start = Date.UTC(2024, 0, 1);
  // Newest first, as stored.
  return Array.from({ length: size }, (_, i) =>
    newScanRecord(
      chineseText(i, chars),
      `/storage/emulated/0/DCIM/Camera/IMG_${i}.jpg`,
      start + (size - i) * 60_000,
    ),
  );
}

const gc = (globalThis as { gc?: () => void }).gc;
const pause = () => new Promise((resolve) => setTimeout(resolve, 50));

async function time(run: () => unknown): Promise<number> {
  gc?.();
  await pause();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function summarise(size: number, figure: BenchFigure['figure'], samples: number[]): BenchFigure {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  return { size, figure, median, min: sorted[0] ?? Number.NaN, max: sorted[sorted.length - 1] ?? Number.NaN };
}

window.runBench = async ({ sizes, chars, runs }) => {
  const figures: BenchFigure[] = [];
  const storedChars: Record<number, number> = {};
  const silent = createLogger(() => {});

  for (const size of sizes) {
    const list = makeList(size, chars);
    const text = serializeRecords(list);
    storedChars[size] = text.length;
    const preferences = await openWebPreferences({ dbName: `bench-scan-records-${size}-${Date.now()}` });
    if (!(await preferences.setString(KEY, text))) throw new Error('the initial write was refused');
    const store = new ListRecordStore({ preferences, events: new EventBus(), log: silent });
    const extra = newScanRecord(chineseText(size + 1, chars), '/storage/emulated/0/DCIM/Camera/new.jpg');

    const samples: Record<BenchFigure['figure'], number[]> = {
      floor: [],
      parse: [],
      stringify: [],
      loadAll: [],
      add: [],
      addAgain: [],
      serialise: [],
      write: [],
      saveAll: [],
    };
    for (let run = 0; run <= runs; run += 1) {
      const keep =
        run > 0 ? (figure: BenchFigure['figure'], ms: number) => samples[figure].push(ms) : () => {};
      console.log(`size ${size}: run ${run === 0 ? 'warm-up' : `${run}/${runs}`}`);

      keep('floor', await time(() => JSON.stringify(JSON.parse(text))));
      keep('parse', await time(() => JSON.parse(text)));
      const parsed: unknown = JSON.parse(text);
      keep('stringify', await time(() => JSON.stringify(parsed)));

      let loaded: ScanRecord[] = [];
      keep('loadAll', await time(() => (loaded = store.loadAll())));
      if (loaded.length !== size) throw new Error(`loadAll read ${loaded.length} of ${size} records`);
      // The records add and saveAll serialise are the ones just read back, as here.
      keep('serialise', await time(() => serializeRecords(loaded)));
      keep('write', await time(() => preferences.setString(KEY, text)));

      // The first add of a session: a store that has not written the list yet reads it.
      const first = new ListRecordStore({ preferences, events: new EventBus(), log: silent });
      keep('add', await time(() => first.add(extra)));
      if (store.loadAll().length !== size + 1) throw new Error('add did not store the record');
      // Back to the same list, untimed, so every run measures the same size.
      if (!(await preferences.setString(KEY, text))) throw new Error('restoring the list was refused');

      keep('saveAll', await time(() => store.saveAll(loaded)));
      // A later add: the stored list is still the store's own last write.
      keep('addAgain', await time(() => store.add(extra)));
      if (store.loadAll().length !== size + 1) throw new Error('add did not store the record');
      if (!(await preferences.setString(KEY, text))) throw new Error('restoring the list was refused');
    }
    for (const [figure, values] of Object.entries(samples)) {
      figures.push(summarise(size, figure as BenchFigure['figure'], values));
    }
  }
  return { userAgent: navigator.userAgent, storedChars, figures };
};
