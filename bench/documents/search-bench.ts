// Runs inside Chromium, after the documents benchmark's set-up: the search over the stored
// records (per keystroke, and while typing into the mounted tab) and the merged PDF export.
import type { AppServices } from '../../src/app/app-services';
import { DocumentsController } from '../../src/documents/documents-controller';
import { pagePicture } from '../../src/documents/export/merged-export';
import { writeMergedPdf, type MergedPage } from '../../src/documents/export/merged-pdf';
import { buildFoldTable, fold } from '../../src/documents/search/fold';
import { SIMPLIFIED, TRADITIONAL } from '../../src/documents/search/fold-table';
import { loadRecordSearch } from '../../src/documents/search/record-search';
import { createLogger } from '../../src/platform/log';

export interface Percentiles {
  p50: number;
  p95: number;
  max: number;
}

export interface SearchBenchResult {
  /** Folding every record once (sliced), median of the runs. */
  indexMs: number;
  /** `setQuery` in the controller: the scan, the rows and the marks, per keystroke. */
  keystroke: Percentiles & { samples: number };
  /** A plain `includes` over the folded texts: the floor of a scan. */
  floor: Percentiles;
  /**
   * A keystroke in the mounted tab: from the field's input event until React has drawn the list
   * for it (the scan, the controller, the list and the virtualizer, any layout they force).
   */
  tabKeystroke: Percentiles & { samples: number };
  /** Hits of the full queries (a check that the queries find their record). */
  hits: number;
  /** In the mounted tab: a five-character query typed at 8 keys a second, field focused first. */
  typing: { over50: number; longFrames: number; keyToPaint: Percentiles; frames: number };
  /** 20 records with their pictures as one PDF. */
  merged: { ms: number; min: number; max: number; bytes: number; pictureBytes: number; pages: number };
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentiles(samples: number[]): Percentiles {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN;
  return { p50: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? Number.NaN };
}

/** Five characters of a record's text with every character that has one in its Traditional form. */
function traditionalQuery(text: string, at: number): string {
  const back = new Map<string, string>();
  for (let i = 0; i < SIMPLIFIED.length; i += 1)
    if (!back.has(SIMPLIFIED[i]!)) back.set(SIMPLIFIED[i]!, TRADITIONAL[i]!);
  return Array.from(text.slice(at, at + 5), (c) => back.get(c) ?? c).join('');
}

const setFieldValue = (input: HTMLInputElement, value: string) => {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
};

/**
 * Each query typed into the mounted tab's field a character at a time, the field cleared before
 * each (untimed). A keystroke's time runs from its input event until React has drawn the list for
 * it (the scan, the controller, the list and the virtualizer, and any layout they force): React
 * draws an input event's update in a microtask queued during the event, so it is done when a
 * microtask queued after the event runs. Each keystroke comes in a task of its own after a frame,
 * as a key press does, so the browser's own frame is not in it. Answers the runs after the first.
 */
async function typeInTab(
  input: HTMLInputElement,
  queries: readonly string[],
  runs: number,
): Promise<number[]> {
  const times: number[] = [];
  const betweenFrames = async () => {
    await frame();
    await pause(0);
  };
  // The list's height follows the number of rows: it must not change after the timing ends.
  const listHeight = () => document.querySelector<HTMLElement>('.documents-rows')?.style.height ?? 'none';
  let late = 0;
  for (let run = 0; run <= runs; run += 1) {
    for (const query of queries) {
      setFieldValue(input, '');
      await betweenFrames();
      for (let n = 1; n <= query.length; n += 1) {
        const start = performance.now();
        setFieldValue(input, query.slice(0, n));
        await Promise.resolve();
        if (run > 0) times.push(performance.now() - start);
        const drawn = listHeight();
        await betweenFrames();
        if (listHeight() !== drawn) late += 1;
      }
    }
  }
  setFieldValue(input, '');
  await frame();
  if (late > 0) throw new Error(`${late} keystrokes drew the list after their timing ended`);
  return times;
}

/** Types `query` into the field one character a time, as the keyboard does. */
async function typeInto(
  input: HTMLInputElement,
  query: string,
  gapMs: number,
  times: number[],
): Promise<void> {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  for (let n = 1; n <= query.length; n += 1) {
    const start = performance.now();
    setValue.call(input, query.slice(0, n));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await frame();
    times.push(performance.now() - start);
    await pause(gapMs);
  }
}

/** `profile`: the name to profile the keystrokes in the tab under (with --profile), or null. */
export async function runSearchBench(
  services: AppServices,
  runs: number,
  profile: string | null = null,
): Promise<SearchBenchResult> {
  const records = services.records.loadAll();
  const queries = [11, 2345, 5678, 8999, records.length - 1]
    .filter((i) => i < records.length)
    .map((i) => traditionalQuery(records[i]!.scanResult, 300));

  // Folding, as the controller does at the first focus.
  const indexTimes: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const search = await loadRecordSearch();
    const start = performance.now();
    await search.index(records);
    if (run > 0) indexTimes.push(performance.now() - start);
  }

  // Per keystroke through the controller, and the floor: the same scan with nothing around it.
  const silent = createLogger(() => {});
  const controller = new DocumentsController({
    store: services.records,
    events: services.appState.events,
    sheets: { confirmDelete: async () => false, rename: async () => undefined },
    loading: services.loading,
    toast: services.toast,
    log: silent,
    pictures: services.pictures,
    openRecord: () => {},
    onEditModeChange: () => {},
  });
  controller.setQuery('预');
  while (controller.state.value.search === null) await pause(10);
  await pause(2000);
  const table = buildFoldTable(TRADITIONAL, SIMPLIFIED);
  const folded = records.map((r) => `${fold(r.name, table)}\n${fold(r.scanResult, table)}`);
  const keystroke: number[] = [];
  const floor: number[] = [];
  let hits = 0;
  for (let run = 0; run <= runs; run += 1) {
    for (const query of queries) {
      controller.setQuery('');
      for (let n = 1; n <= query.length; n += 1) {
        const typed = query.slice(0, n);
        let start = performance.now();
        controller.setQuery(typed);
        if (run > 0) keystroke.push(performance.now() - start);
        const q = fold(typed, table);
        start = performance.now();
        let found = 0;
        for (const text of folded) if (text.includes(q)) found += 1;
        if (run > 0) floor.push(performance.now() - start);
        if (n === query.length && run === 1) hits += found === 0 ? 0 : 1;
      }
    }
  }

  // Typing into the mounted tab while it folds: frames and key-to-paint time.
  const input = document.querySelector<HTMLInputElement>('input[type="search"]')!;
  const long: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.duration > 50) long.push(entry.duration);
  });
  const gaps: number[] = [];
  const keyToPaint: number[] = [];
  let typing = true;
  try {
    observer.observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // Without the API the frame gaps alone count.
  }
  const watch = (async () => {
    let last = await frame();
    while (typing) {
      const now = await frame();
      gaps.push(now - last);
      last = now;
    }
  })();
  input.focus();
  await typeInto(input, queries[1]!, 125, keyToPaint);
  await pause(300);
  typing = false;
  await watch;
  observer.disconnect();

  // Per keystroke in the mounted tab, now folded.
  await pause(1000);
  if (profile) await window.profileStart();
  const tabKeystroke = await typeInTab(input, queries, runs);
  if (profile) await window.profileStop(profile);
  input.blur();

  // 20 records, in list order, with their pictures (1200 × 1600 JPEGs, passed through).
  const twenty = records.slice(0, 20);
  const deps = { files: services.platform.files, compressor: services.platform.compressor, log: silent };
  const mergedTimes: number[] = [];
  let bytes = 0;
  let pictureBytes = 0;
  for (let run = 0; run <= runs; run += 1) {
    const start = performance.now();
    const pages: MergedPage[] = [];
    for (const r of twenty) pages.push({ text: r.scanResult, picture: await pagePicture(r.picPath, deps) });
    bytes = (await writeMergedPdf(pages)).length;
    if (run > 0) mergedTimes.push(performance.now() - start);
    pictureBytes = pages.reduce((sum, p) => sum + (p.picture?.jpeg.length ?? 0), 0);
  }
  const merged = percentiles(mergedTimes);

  return {
    indexMs: percentiles(indexTimes).p50,
    keystroke: { ...percentiles(keystroke), samples: keystroke.length },
    floor: percentiles(floor),
    tabKeystroke: { ...percentiles(tabKeystroke), samples: tabKeystroke.length },
    hits,
    typing: {
      over50: gaps.filter((g) => g > 50).length,
      longFrames: long.length,
      keyToPaint: percentiles(keyToPaint),
      frames: gaps.length,
    },
    merged: {
      ms: merged.p50,
      min: Math.min(...mergedTimes),
      max: merged.max,
      bytes,
      pictureBytes,
      pages: twenty.length,
    },
  };
}
