// The documents tab and the home tab with many stored records, and the PDF writer, in Debian's
// Chromium at 375 × 812.
//   npm run bench documents -- [--records=1000,10000 --chars=1000 --pictures=200 --runs=5 --cpu=4]
// The fling runs --runs times with its frames counted together, the slow scroll once (a thousand
// frames), and the timings are medians of --runs.
// With --cpu the tabs are measured again with the CPU slowed that many times (4: a mid-range
// phone), where a frame may now and then run long: at most 1 % of them over 50 ms, none over 100.
// --profile=<folder> writes a CPU profile and a trace of each scroll phase there and prints their tops;
// --gc-trace=<folder> only the garbage collector's trace, and prints what each phase collected.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { appDefines } from '../../vite.config.ts';
import { exposeProfiler } from '../profile.ts';
import {
  atRate,
  chromeVersion,
  cpuRates,
  exposeCpuRate,
  figure,
  flag,
  runWhenCalledDirectly,
  session,
  spread,
  type Figure,
} from '../harness.ts';
import type { SearchBenchResult } from './search-bench.ts';
import type {
  DocumentsBenchOptions,
  DocumentsBenchResult,
  FrameFigures,
  ScrollFigures,
  TabFigures,
  Timing,
} from './page.tsx';

const root = fileURLToPath(new URL('.', import.meta.url));
/** The whole run, build included, must end within this. */
const DEADLINE_MS = 15 * 60_000;

const TARGETS = {
  firstRowsMs: 200,
  frameMs: 50,
  pdfMs: 20,
  pdfBytes: 10_000,
  keystrokeP95Ms: 16,
  /** At a phone's speed, a keystroke in the tab within twice the plain scan of the folded texts. */
  tabKeystrokeFloorRatio: 2,
  mergedMs: 1500,
  textLayerBytes: 3000,
};
const PHONE_RATE = 4;
/** At the phone's speed: the share of frames that may run over 50 ms, and the longest allowed. */
const PHONE_SLOW_SHARE = 0.01;
const PHONE_WORST_FRAME_MS = 100;
/**
 * Frame gaps are whole numbers of 60 Hz frames give or take a few microseconds, as the page
 * counts frames over 50 ms: six frames (100.0 or 100.1 ms) are not over 100, seven are.
 */
const FRAME_SLACK_MS = 0.5;

type Options = Omit<DocumentsBenchOptions, 'records' | 'profile'> & {
  records: number[];
  profileDir: string | null;
  /** Only the collector's trace in `profileDir`. */
  gcOnly: boolean;
};

function options(argv: string[]): Options {
  const records = flag(argv, 'records', '1000,10000').split(',').map(Number);
  const counts = {
    chars: Number(flag(argv, 'chars', '1000')),
    pictures: Number(flag(argv, 'pictures', '200')),
    runs: Number(flag(argv, 'runs', '5')),
  };
  if (![...records, ...Object.values(counts)].every((n) => Number.isInteger(n) && n >= 1)) {
    throw new Error('usage: --records=1000,10000 --chars=1000 --pictures=200 --runs=5 --cpu=4');
  }
  const gcDir = argv.find((arg) => arg.startsWith('--gc-trace='))?.slice('--gc-trace='.length) || null;
  const profileDir =
    argv.find((arg) => arg.startsWith('--profile='))?.slice('--profile='.length) || gcDir || null;
  return { ...counts, records, rates: cpuRates(argv), profileDir, gcOnly: gcDir !== null };
}

/** Frames over 50 ms and the longest, with the phone's targets at 4× and none over 50 at 1×. */
function frameGapFigures(label: string, s: FrameFigures, rate: number, detail = ''): Figure[] {
  const slow = figure({
    name: label,
    value: s.over50,
    unit: `frames over ${TARGETS.frameMs} ms`,
    digits: 0,
    detail:
      `${((s.over50 / Math.max(1, s.frames)) * 100).toFixed(1)} %` +
      `${detail}; frame p50 ${s.p50.toFixed(1)}, p95 ${s.p95.toFixed(1)}, max ${s.max.toFixed(1)} ms`,
    ...(rate === 1 ? { target: { atMost: 0 } } : {}),
    ...(rate === PHONE_RATE ? { target: { atMost: Math.floor(s.frames * PHONE_SLOW_SHARE) } } : {}),
  });
  if (rate === 1) return [slow];
  return [
    slow,
    figure({
      name: '  longest frame',
      value: s.max,
      unit: 'ms',
      ...(rate === PHONE_RATE ? { target: { atMost: PHONE_WORST_FRAME_MS + FRAME_SLACK_MS } } : {}),
    }),
  ];
}

function scrollFigures(label: string, s: ScrollFigures, rate: number): Figure[] {
  const passes =
    s.over50PerPass.length > 1
      ? ` (${s.over50PerPass.join(', ')} in the ${s.over50PerPass.length} passes)`
      : '';
  return [
    ...frameGapFigures(
      label,
      s,
      rate,
      `${passes}; scroll event p50 ${s.scrollWork.p50.toFixed(1)}, max ${s.scrollWork.max.toFixed(1)} ms`,
    ),
    figure({
      name: `  long animation frames (> ${TARGETS.frameMs} ms) reported by Chromium`,
      value: s.longAnimationFrames,
      unit: '',
      digits: 0,
    }),
  ];
}

const timed = (name: string, t: Timing, target?: number) =>
  figure({
    name,
    value: t.median,
    unit: 'ms',
    detail: spread(t),
    ...(target === undefined ? {} : { target: { atMost: target } }),
  });

function searchFigures(
  search: SearchBenchResult,
  n: string,
  rate: number,
  rates: readonly number[],
): Figure[] {
  const { keystroke, floor, tabKeystroke, typing, merged } = search;
  const at = (name: string) => atRate(name, rate, rates);
  const ms = (p: { p50: number; p95: number; max: number }) =>
    `p50 ${p.p50.toFixed(1)}, p95 ${p.p95.toFixed(1)}, max ${p.max.toFixed(1)} ms`;
  const layer = (merged.bytes - merged.pictureBytes) / merged.pages;
  return [
    figure({
      name: at(`search: one keystroke, p95 (Traditional query, ${search.hits} of 5 found) [${n} records]`),
      value: keystroke.p95,
      unit: 'ms',
      detail: `${ms(keystroke)} over ${keystroke.samples} keystrokes; plain scan ${ms(floor)}`,
      ...(rate === 1 ? { target: { atMost: TARGETS.keystrokeP95Ms } } : {}),
      floor: floor.p95,
    }),
    figure({ name: '  one keystroke, p50', value: keystroke.p50, unit: 'ms', floor: floor.p50 }),
    // The user's keystroke: the field, the scan and the list drawn for it; its floor the plain scan.
    figure({
      name: at(`search: one keystroke in the tab, p95, to the list drawn [${n} records]`),
      value: tabKeystroke.p95,
      unit: 'ms',
      detail: `${ms(tabKeystroke)} over ${tabKeystroke.samples} keystrokes; plain scan ${ms(floor)}`,
      target:
        rate === PHONE_RATE
          ? { ratioAtMost: TARGETS.tabKeystrokeFloorRatio }
          : { atMost: TARGETS.keystrokeP95Ms },
      floor: floor.p95,
    }),
    figure({ name: '  folding every record once (in slices)', value: search.indexMs, unit: 'ms', digits: 0 }),
    figure({
      name: at(`search: typing five characters while the tab folds [${typing.frames} frames]`),
      value: typing.over50,
      unit: `frames over ${TARGETS.frameMs} ms`,
      digits: 0,
      detail: `${typing.longFrames} long animation frames; key to paint ${ms(typing.keyToPaint)}`,
      ...(rate === 1 ? { target: { atMost: 0 } } : {}),
    }),
    figure({
      name: at(`merged PDF: ${merged.pages} records with their pictures`),
      value: merged.ms,
      unit: 'ms',
      digits: 0,
      detail: `${merged.min.toFixed(0)}–${merged.max.toFixed(0)} ms; ${(merged.bytes / 1e6).toFixed(2)} MB`,
      ...(rate === 1 ? { target: { atMost: TARGETS.mergedMs } } : {}),
    }),
    figure({
      name: '  per page beyond the picture (page, text layer, font share)',
      value: layer / 1000,
      unit: 'kB',
      detail: `${Math.round(layer)} bytes; pictures ${(merged.pictureBytes / merged.pages / 1000).toFixed(0)} kB a page`,
      target: { atMost: TARGETS.textLayerBytes / 1000 },
    }),
  ];
}

function tabFigures(t: TabFigures, records: number, rates: readonly number[]): Figure[] {
  const n = records.toLocaleString('en');
  const { scroll, slowScroll, rate } = t;
  const at = (name: string) => atRate(name, rate, rates);
  return [
    timed(
      at(`documents tab: mount to first rows painted [${n} records]`),
      t.firstRows,
      rate === 1 ? TARGETS.firstRowsMs : undefined,
    ),
    ...scrollFigures(
      at(
        `documents tab: fling top to bottom, a screen per frame, ${scroll.over50PerPass.length} times [${n} records, ${scroll.frames} frames, ${scroll.rowsSeen.toLocaleString('en')} rows drawn]`,
      ),
      scroll,
      rate,
    ),
    ...scrollFigures(
      at(
        `documents tab: 95 px per frame over 1,000 rows, pictures loading [${n} records, ${slowScroll.frames} frames, ${slowScroll.thumbnails} rows seen with their picture]`,
      ),
      slowScroll,
      rate,
    ),
    timed(at(`home tab: rename saved, RecordsChanged, reload, redraw [${n} records]`), t.homeChange),
    timed('  of which: reload and redraw after RecordsChanged', t.homeReload),
    timed(at('result page: open to a text of 20,000 characters painted'), t.resultOpen),
    ...frameGapFigures(
      at(`result page: reading down that text, 95 px per frame [${t.resultScroll.frames} frames]`),
      t.resultScroll,
      rate,
    ),
  ];
}

function pdfFigures(result: DocumentsBenchResult): Figure[] {
  const { pdf } = result;
  return [
    timed(
      `PDF: build one full page (${pdf.text.toLocaleString('en')} characters given, cut at the page)`,
      pdf,
      TARGETS.pdfMs,
    ),
    figure({
      name: '  PDF file size',
      value: pdf.bytes / 1000,
      unit: 'kB',
      detail: `${pdf.bytes} bytes`,
      target: { atMost: TARGETS.pdfBytes / 1000 },
    }),
  ];
}

export async function main(argv = process.argv.slice(2)): Promise<Figure[]> {
  const opts = options(argv);
  return session('documents', DEADLINE_MS, async (run) => {
    const url = await run.serve({
      root,
      plugins: [react()],
      define: appDefines('development'),
      chunkSizeWarningLimit: 4000,
      minify: opts.profileDir === null || opts.gcOnly,
    });
    const browser = await run.launch(['--js-flags=--expose-gc']);
    const figures: Figure[] = [];
    for (const [i, records] of opts.records.entries()) {
      const page = await run.open(browser, url, 'runDocumentsBench', {
        viewport: { width: 375, height: 812 },
        beforeLoad: async (p) => {
          await exposeCpuRate(p);
          if (opts.profileDir) await exposeProfiler(p, opts.profileDir, opts.gcOnly ? 'gc' : null);
        },
      });
      const { profileDir, gcOnly: _gcOnly, ...pageOptions } = opts;
      const result = await page.evaluate((o) => window.runDocumentsBench(o), {
        ...pageOptions,
        records,
        profile: profileDir !== null,
      });
      await page.context().close();
      console.log(
        `Documents in ${chromeVersion(result.userAgent)} at 375 × 812: ${records.toLocaleString('en')} ` +
          `records of ${opts.chars} Chinese characters (${(result.storedChars / 1e6).toFixed(1)} M UTF-16 units ` +
          `stored), pointing at ${opts.pictures} 1200 × 1600 JPEG pictures; median of ${opts.runs} runs after ` +
          `one warm-up at each CPU slow-down (${opts.rates.map((r) => `${r}×`).join(', ')})`,
      );
      for (const tabs of result.byRate) figures.push(...tabFigures(tabs, records, opts.rates));
      for (const { rate, search } of result.searches) {
        figures.push(...searchFigures(search, records.toLocaleString('en'), rate, opts.rates));
      }
      if (i === 0) figures.push(...pdfFigures(result));
    }
    return figures;
  });
}

runWhenCalledDirectly(import.meta.url, main);
