// Runs inside Chromium: the documents tab and the home tab over the web preferences store
// (IndexedDB) holding many records, and the PDF writer on a full page of text.
import { StrictMode, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createAppServices, type AppServices } from '../../src/app/app-services';
import { openIdbRecords } from '../../src/platform/records-idb';
import { buildSettings } from '../../src/core/settings';
import { RecordsChanged } from '../../src/core/event-bus';
import { Holder } from '../../src/core/holder';
import { NavigatorHost } from '../../src/core/navigation/navigator-host';
import { StackNavigator } from '../../src/core/navigation/stack-navigator';
import { PreferenceKeys } from '../../src/core/preference-keys';
import { RouteName } from '../../src/core/route-names';
import { ROUTE_TABLE } from '../../src/app/routes';
import { ServicesProvider } from '../../src/core/services-context';
import { DocumentsTab } from '../../src/documents/documents-tab';
import { buildRecordPdf } from '../../src/documents/export/record-export';
import { newScanRecord, serializeRecords, type ScanRecord } from '../../src/documents/scan-record';
import { createPlatform } from '../../src/platform';
import { webFileStore } from '../../src/platform/files';
import { createLogger } from '../../src/platform/log';
import { openWebPreferences } from '../../src/platform/preferences';
import { LoadingIndicator } from '../../src/ui/common/loading-indicator';
import { Toast } from '../../src/ui/common/toast';
import { HomeTab } from '../../src/home/home-tab';
import { chineseText } from '../chinese-text';
import { runSearchBench, type SearchBenchResult } from './search-bench';

setupIonicReact({ mode: 'md' });

export interface DocumentsBenchOptions {
  records: number;
  /** Characters of recognised text per record. */
  chars: number;
  runs: number;
  /** Distinct picture files the records point at (in turn). */
  pictures: number;
  /** CPU slow-downs to measure the tabs at, in turn. */
  rates: number[];
  /** Records a CPU profile of each scroll phase (the runner gave the page its profiler). */
  profile: boolean;
}

export interface Timing {
  median: number;
  min: number;
  max: number;
}

/** The gaps between the frames of a scroll: how many, how many over 50 ms, and their spread. */
export interface FrameFigures {
  frames: number;
  over50: number;
  p50: number;
  p95: number;
  max: number;
}

export interface ScrollFigures extends FrameFigures {
  rowsSeen: number;
  /** Rows seen with their picture drawn. */
  thumbnails: number;
  /** Of the frames over 50 ms, how many in each pass. */
  over50PerPass: number[];
  longAnimationFrames: number;
  /** Script time of one scroll event (the list drawing its new rows), median and worst. */
  scrollWork: { p50: number; max: number };
  seconds: number;
}

/** The tabs' figures at one CPU slow-down. */
export interface TabFigures {
  rate: number;
  firstRows: Timing;
  /** Flings through the whole list, a screen of new rows every frame, `runs` times. */
  scroll: ScrollFigures;
  /** A reading pace, 95 px per frame, slow enough for pictures to load as rows come in. */
  slowScroll: ScrollFigures;
  homeChange: Timing;
  homeReload: Timing;
  /** The result page of a record with a long text: open to text painted, and scrolling it. */
  resultOpen: Timing;
  resultScroll: FrameFigures;
}

export interface DocumentsBenchResult {
  userAgent: string;
  storedChars: number;
  byRate: TabFigures[];
  pdf: Timing & { bytes: number; text: number };
  /** The search and the merged export at each CPU slow-down, 1× first. */
  searches: Array<{ rate: number; search: SearchBenchResult }>;
}

declare global {
  interface Window {
    runDocumentsBench(options: DocumentsBenchOptions): Promise<DocumentsBenchResult>;
    setCpuRate(rate: number): Promise<void>;
    profileStart(): Promise<void>;
    profileStop(name: string): Promise<void>;
  }
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** After the browser has painted what the last commit drew. */
const painted = async () => {
  await frame();
  await new Promise((resolve) => setTimeout(resolve, 0));
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function summarise(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
    min: sorted[0] ?? Number.NaN,
    max: sorted[sorted.length - 1] ?? Number.NaN,
  };
}

/** A photographed page's size of JPEG, drawn once per picture. */
async function makePicture(index: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(1200, 1600);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `hsl(${(index * 37) % 360} 40% 92%)`;
  context.fillRect(0, 0, 1200, 1600);
  context.fillStyle = '#333';
  context.font = '48px sans-serif';
  for (let line = 0; line < 24; line += 1)
    context.fillText(chineseText(index * 100 + line, 20), 60, 120 + line * 60);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}

/** Swaps what the one page of the navigator shows, so each run mounts the tab afresh. */
const shown = new Holder<ReactNode>(null);
function Stage() {
  return useSyncExternalStore(
    (listener) => shown.subscribe(listener),
    () => shown.value,
  );
}

async function setUp(options: DocumentsBenchOptions) {
  const stamp = Date.now();
  const files = webFileStore({ dbName: `bench-documents-files-${stamp}` });
  const paths: string[] = [];
  for (let i = 0; i < options.pictures; i += 1) {
    const path = `/data/pictures/bench-${i}.jpg`;
    await files.write(path, await makePicture(i));
    paths.push(path);
  }
  const start = Date.UTC(2024, 0, 1);
  const list: ScanRecord[] = Array.from({ length: options.records }, (_, i) =>
    newScanRecord(
      chineseText(i, options.chars),
      paths[i % paths.length]!,
      start + (options.records - i) * 60_000,
    ),
  );
  const text = serializeRecords(list);
  const preferences = await openWebPreferences({ dbName: `bench-documents-prefs-${stamp}` });
  if (!(await preferences.setString(PreferenceKeys.scanRecords, text)))
    throw new Error('the list write was refused');

  const silent = createLogger(() => {});
  const platform = {
    ...createPlatform(false),
    openPreferences: async () => preferences,
    openRecords: (fold: (text: string) => string) =>
      openIdbRecords({ dbName: `bench-documents-records-${Date.now()}`, fold }),
    files,
    log: silent,
  };
  const services: AppServices = createAppServices({
    platform,
    settings: buildSettings(),
    origin: location.origin,
    toast: new Toast(),
    loading: new LoadingIndicator(),
  });
  await services.appState.openPreferences();
  const navigator = new StackNavigator({
    routes: ROUTE_TABLE,
    home: () => <Stage />,
    log: silent,
    animated: false,
  });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <IonApp>
        <ServicesProvider services={services}>
          <NavigatorHost navigator={navigator} />
        </ServicesProvider>
      </IonApp>
    </StrictMode>,
  );
  await painted();
  return { services, preferences, navigator, storedChars: text.length };
}

async function show(node: ReactNode, ready: () => boolean): Promise<number> {
  shown.set(null);
  await painted();
  await pause(100);
  const start = performance.now();
  shown.set(node);
  while (!ready()) await new Promise((resolve) => setTimeout(resolve, 0));
  await painted();
  return performance.now() - start;
}

const documentsTab = () => (
  <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
    <DocumentsTab onEditModeChange={() => {}} />
  </div>
);
const rows = () => document.querySelectorAll('[data-testid="documents-record"]');

interface LongAnimationFrame extends PerformanceEntry {
  renderStart: number;
  styleAndLayoutStart: number;
  blockingDuration: number;
  scripts: ReadonlyArray<{
    invoker: string;
    sourceFunctionName: string;
    duration: number;
    forcedStyleAndLayoutDuration: number;
  }>;
}

/** What a long frame was spent on, so a missed figure says where to look. */
function describeLongFrame(entry: LongAnimationFrame, phaseStart: number): string {
  const end = entry.startTime + entry.duration;
  const render = entry.renderStart ? end - entry.renderStart : 0;
  const layout = entry.styleAndLayoutStart ? end - entry.styleAndLayoutStart : 0;
  const scripts = entry.scripts
    .filter((s) => s.duration >= 5)
    .map((s) => `${s.invoker || s.sourceFunctionName || '?'} ${s.duration.toFixed(0)}`)
    .join(', ');
  return (
    `  long frame at ${((entry.startTime - phaseStart) / 1000).toFixed(2)} s: ${entry.duration.toFixed(0)} ms ` +
    `(rendering ${render.toFixed(0)}, of which style and layout ${layout.toFixed(0)}; ` +
    `scripts: ${scripts || 'none over 5 ms'})`
  );
}

/**
 * A frame gap counted as over 50 ms. Frames come at 60 Hz, so gaps are whole numbers of 16.7 ms
 * give or take a few microseconds: one of three frames (50.0 ms) is not over, one of four is.
 */
const overSlowFrame = (gap: number) => gap > SLOW_FRAME_MS + 0.5;
const SLOW_FRAME_MS = 50;

/**
 * Scrolls by `stepPx` per frame (a whole screen when not given) from the top until the bottom or
 * `maxRows` rows, `passes` times over, timing the gaps between frames of all passes together.
 */
async function scrollThrough(stepPx?: number, maxRows = Infinity, passes = 1): Promise<ScrollFigures> {
  // The runs before left records of earlier mounts behind; a collection of them is not this phase's.
  (globalThis as { gc?: () => void }).gc?.();
  await painted();
  const list = document.querySelector('[data-testid="documents-list"]') as HTMLElement;
  const long: number[] = [];
  // Frames of the mount before the phase are reported late; only the phase's own count.
  let started = Number.POSITIVE_INFINITY;
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.duration > 50 && entry.startTime >= started) {
        long.push(entry.duration);
        console.log(describeLongFrame(entry as LongAnimationFrame, started));
      }
    }
  });
  try {
    observer.observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // Without the Long Animation Frames API only the frame gaps below count.
  }
  const seen = new Set<string>();
  const withPicture = new Set<string>();
  // The list's own scroll listener was added at mount; one added now runs after it, so the time
  // between a window capture listener and this one is what the list did with the event.
  const work: number[] = [];
  let eventStart = 0;
  const before = () => {
    eventStart = performance.now();
  };
  const after = () => work.push(performance.now() - eventStart);
  window.addEventListener('scroll', before, { capture: true });
  list.addEventListener('scroll', after);
  const gaps: number[] = [];
  const step = stepPx ?? list.clientHeight;
  // Where each phase starts and ends, for a profile of the run.
  performance.mark(`scroll phase ${step}`);
  started = performance.now();
  const slowPerPass: number[] = [];
  for (let pass = 0; pass < passes; pass += 1) {
    list.scrollTop = 0;
    await painted();
    // The jump back to the top is not a frame of the scroll.
    await pause(300);
    const firstGap = gaps.length;
    const passRows = new Set<string>();
    let last = await frame();
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1 && passRows.size < maxRows) {
      list.scrollTop += step;
      const now = await frame();
      gaps.push(now - last);
      // Where in the pass a slow frame came: the first steps after the rest at the top, or on the way.
      if (overSlowFrame(now - last))
        console.log(
          `  frame over 50 ms: pass ${pass + 1}, step ${gaps.length - firstGap}, ${(now - last).toFixed(1)} ms`,
        );
      last = now;
      for (const row of rows()) {
        const index = (row as HTMLElement).dataset.index ?? '';
        passRows.add(index);
        seen.add(index);
        if (row.querySelector('[data-testid="record-thumbnail"]')) withPicture.add(index);
      }
    }
    slowPerPass.push(gaps.slice(firstGap).filter(overSlowFrame).length);
    await painted();
  }
  performance.mark('scroll phase end');
  observer.disconnect();
  window.removeEventListener('scroll', before, { capture: true });
  list.removeEventListener('scroll', after);
  work.sort((a, b) => a - b);
  return {
    ...frameFigures(gaps),
    rowsSeen: seen.size,
    thumbnails: withPicture.size,
    over50PerPass: slowPerPass,
    longAnimationFrames: long.length,
    scrollWork: { p50: work[Math.floor(work.length / 2)] ?? 0, max: work.at(-1) ?? 0 },
    seconds: (performance.now() - started) / 1000,
  };
}

const keep = (run: number, samples: number[], value: number) => {
  if (run > 0) samples.push(value);
};

async function measureTabs(
  rate: number,
  options: DocumentsBenchOptions,
  { services, navigator }: Awaited<ReturnType<typeof setUp>>,
): Promise<TabFigures> {
  await window.setCpuRate(rate);
  // Documents tab: from mounting to the first rows on screen.
  const firstRows: number[] = [];
  for (let run = 0; run <= options.runs; run += 1) {
    console.log(
      `${rate}×, documents tab, first rows: run ${run === 0 ? 'warm-up' : `${run}/${options.runs}`}`,
    );
    keep(run, firstRows, await show(documentsTab(), () => rows().length > 0));
  }
  console.log(`${rate}×, documents tab: scrolling through the whole list`);
  const profiled = async <T,>(name: string, phase: () => Promise<T>) => {
    if (!options.profile) return phase();
    await window.profileStart();
    const result = await phase();
    await window.profileStop(`documents-${options.records}-${rate}x-${name}`);
    return result;
  };
  const scroll = await profiled('fling', () => scrollThrough(undefined, Infinity, options.runs));
  console.log(`${rate}×, documents tab: scrolling slowly through the first 1,000 rows`);
  await show(documentsTab(), () => rows().length > 0);
  const slowScroll = await profiled('slow', () => scrollThrough(95, 1000));

  // Home tab: a rename saved from the full list, and the reload and redraw after RecordsChanged.
  await show(
    <HomeTab onShowAllRecords={() => {}} />,
    () => document.querySelectorAll('[data-testid="home-record"]').length > 0,
  );
  const homeChange: number[] = [];
  const homeReload: number[] = [];
  const firstName = () => document.querySelector('[data-testid="home-record"] .record-name')?.textContent;
  const redrawn = async (name: string) => {
    while (firstName() !== name) await new Promise((resolve) => setTimeout(resolve, 0));
    await painted();
  };
  for (let run = 0; run <= options.runs; run += 1) {
    console.log(
      `${rate}×, home tab, change and reload: run ${run === 0 ? 'warm-up' : `${run}/${options.runs}`}`,
    );
    // The whole change: the rename's write, its RecordsChanged, reload, redraw.
    let list = services.records.loadAll();
    await pause(100);
    let start = performance.now();
    await services.records.rename(list[0]!.time, `改名${run}`);
    await redrawn(`改名${run}`);
    keep(run, homeChange, performance.now() - start);

    // Only what the tab does: the stored list changed (written untimed), then the event.
    // Only what the tab does: from the store's announcement of a rename to the redraw.
    list = services.records.loadAll();
    let announcedAt = 0;
    const stop = services.appState.events.subscribe(RecordsChanged, () => {
      announcedAt ||= performance.now();
    });
    await pause(100);
    await services.records.rename(list[0]!.time, `再改${run}`);
    await redrawn(`再改${run}`);
    stop();
    start = announcedAt;
    keep(run, homeReload, performance.now() - start);
  }
  shown.set(null);

  // The result page of a record with a long text: opening it, and reading down the text.
  console.log(`${rate}×, result page: opening a text of ${LONG_TEXT.toLocaleString('en')} characters`);
  const record = { ...services.records.loadAll()[0]!, scanResult: chineseText(3, LONG_TEXT) };
  const resultOpen: number[] = [];
  let resultScroll: FrameFigures | undefined;
  for (let run = 0; run <= options.runs; run += 1) {
    await pause(100);
    const start = performance.now();
    void navigator.open(RouteName.ScanResultPage, record);
    while (!document.querySelector('[data-testid="result-text"]')?.textContent) await pause(0);
    await painted();
    keep(run, resultOpen, performance.now() - start);
    if (run === options.runs) {
      const scroller = document.querySelector('.result-text-scroller') as HTMLElement;
      resultScroll = await profiled('result', () => scrollFrames(scroller, 95));
    }
    navigator.back();
    while (document.querySelector('[data-testid="scan-result-page"]')) await pause(0);
  }
  await window.setCpuRate(1);
  return {
    rate,
    firstRows: summarise(firstRows),
    scroll,
    slowScroll,
    homeChange: summarise(homeChange),
    homeReload: summarise(homeReload),
    resultOpen: summarise(resultOpen),
    resultScroll: resultScroll!,
  };
}

/** Characters of the result page's text: some ten pages of dense print. */
const LONG_TEXT = 20_000;

/** Scrolls `scroller` from the top to the bottom by `stepPx` per frame, timing the frames. */
async function scrollFrames(scroller: HTMLElement, stepPx: number): Promise<FrameFigures> {
  scroller.scrollTop = 0;
  await painted();
  const gaps: number[] = [];
  let last = await frame();
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    scroller.scrollTop += stepPx;
    const now = await frame();
    gaps.push(now - last);
    last = now;
  }
  return frameFigures(gaps);
}

function frameFigures(gaps: readonly number[]): FrameFigures {
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    frames: gaps.length,
    over50: gaps.filter(overSlowFrame).length,
    p50: sorted[Math.floor(sorted.length * 0.5)] ?? 0,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    max: sorted[sorted.length - 1] ?? 0,
  };
}

window.runDocumentsBench = async (options) => {
  const stage = await setUp(options);
  const byRate: TabFigures[] = [];
  for (const rate of options.rates) byRate.push(await measureTabs(rate, options, stage));

  // PDF: one full page (more text than fits), built as the export does.
  const pdfText = chineseText(7, 2000);
  const pdfTimes: number[] = [];
  let bytes = 0;
  for (let run = 0; run <= Math.max(20, options.runs); run += 1) {
    const start = performance.now();
    bytes = buildRecordPdf(pdfText).length;
    keep(run, pdfTimes, performance.now() - start);
  }

  const searches: DocumentsBenchResult['searches'] = [];
  for (const rate of options.rates) {
    console.log(`${rate}×, documents tab: searching, and the merged export`);
    // A fresh tab at each rate, so typing meets the folding each time.
    shown.set(null);
    await painted();
    await window.setCpuRate(rate);
    await show(documentsTab(), () => rows().length > 0);
    const profile = options.profile ? `documents-${options.records}-${rate}x-search-tab` : null;
    searches.push({ rate, search: await runSearchBench(stage.services, options.runs, profile) });
    await window.setCpuRate(1);
  }

  shown.set(null);
  return {
    searches,
    userAgent: navigator.userAgent,
    storedChars: stage.storedChars,
    byRate,
    pdf: { ...summarise(pdfTimes), bytes, text: pdfText.length },
  };
};
