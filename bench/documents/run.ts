// The documents tab and the home tab with many stored records, and the PDF writer, in Debian's
// Chromium at 375 × 812.
//   npm run bench documents -- [--records=10000 --chars=1000 --pictures=200 --runs=5]
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { appDefines } from '../../vite.config.ts';
import {
  chromeVersion,
  figure,
  flag,
  runWhenCalledDirectly,
  session,
  spread,
  type Figure,
} from '../harness.ts';
import type { DocumentsBenchOptions, DocumentsBenchResult, ScrollFigures, Timing } from './page.tsx';

const root = fileURLToPath(new URL('.', import.meta.url));
/** The whole run, build included, must end within this. */
const DEADLINE_MS = 15 * 60_000;

const TARGETS = {
  firstRowsMs: 200,
  frameMs: 50,
  pdfMs: 20,
  pdfBytes: 10_000,
  keystrokeP95Ms: 16,
  mergedMs: 1500,
  textLayerBytes: 3000,
};

function options(argv: string[]): DocumentsBenchOptions {
  const opts = {
    records: Number(flag(argv, 'records', '10000')),
    chars: Number(flag(argv, 'chars', '1000')),
    pictures: Number(flag(argv, 'pictures', '200')),
    runs: Number(flag(argv, 'runs', '5')),
  };
  if (!Object.values(opts).every((n) => Number.isInteger(n) && n >= 1)) {
    throw new Error('usage: --records=10000 --chars=1000 --pictures=200 --runs=5');
  }
  return opts;
}

function scrollFigures(label: string, s: ScrollFigures): Figure[] {
  return [
    figure({
      name: label,
      value: s.over50,
      unit: `frames over ${TARGETS.frameMs} ms`,
      digits: 0,
      detail:
        `frame p50 ${s.p50.toFixed(1)}, p95 ${s.p95.toFixed(1)}, max ${s.max.toFixed(1)} ms; ` +
        `scroll event p50 ${s.scrollWork.p50.toFixed(1)}, max ${s.scrollWork.max.toFixed(1)} ms`,
      target: { atMost: 0 },
    }),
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

function searchFigures({ search }: DocumentsBenchResult, n: string): Figure[] {
  const { keystroke, floor, typing, merged } = search;
  const ms = (p: { p50: number; p95: number; max: number }) =>
    `p50 ${p.p50.toFixed(1)}, p95 ${p.p95.toFixed(1)}, max ${p.max.toFixed(1)} ms`;
  const layer = (merged.bytes - merged.pictureBytes) / merged.pages;
  return [
    figure({
      name: `search: one keystroke, p95 (Traditional query, ${search.hits} of 5 found) [${n} records]`,
      value: keystroke.p95,
      unit: 'ms',
      detail: `${ms(keystroke)} over ${keystroke.samples} keystrokes; plain scan ${ms(floor)}`,
      target: { atMost: TARGETS.keystrokeP95Ms },
      floor: floor.p95,
    }),
    figure({ name: '  one keystroke, p50', value: keystroke.p50, unit: 'ms', floor: floor.p50 }),
    figure({ name: '  folding every record once (in slices)', value: search.indexMs, unit: 'ms', digits: 0 }),
    figure({
      name: `search: typing five characters while the tab folds [${typing.frames} frames]`,
      value: typing.over50,
      unit: `frames over ${TARGETS.frameMs} ms`,
      digits: 0,
      detail: `${typing.longFrames} long animation frames; key to paint ${ms(typing.keyToPaint)}`,
      target: { atMost: 0 },
    }),
    figure({
      name: `merged PDF: ${merged.pages} records with their pictures`,
      value: merged.ms,
      unit: 'ms',
      digits: 0,
      detail: `${merged.min.toFixed(0)}–${merged.max.toFixed(0)} ms; ${(merged.bytes / 1e6).toFixed(2)} MB`,
      target: { atMost: TARGETS.mergedMs },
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

function figures(result: DocumentsBenchResult, opts: DocumentsBenchOptions): Figure[] {
  const n = opts.records.toLocaleString('en');
  const { scroll, pdf } = result;
  return [
    timed(`documents tab: mount to first rows painted [${n} records]`, result.firstRows, TARGETS.firstRowsMs),
    ...scrollFigures(
      `documents tab: fling top to bottom, a screen per frame [${scroll.frames} frames, ${scroll.rowsSeen.toLocaleString('en')} rows drawn]`,
      scroll,
    ),
    ...scrollFigures(
      `documents tab: 95 px per frame over 1,000 rows, pictures loading [${result.slowScroll.thumbnails} rows seen with their picture]`,
      result.slowScroll,
    ),
    timed(`home tab: rename saved, RecordsChanged, reload, redraw [${n} records]`, result.homeChange),
    timed('  of which: reload and redraw after RecordsChanged', result.homeReload),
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
    ...searchFigures(result, n),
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
    });
    const browser = await run.launch(['--js-flags=--expose-gc']);
    const page = await run.open(browser, url, 'runDocumentsBench', { viewport: { width: 375, height: 812 } });
    const result = await page.evaluate((o) => window.runDocumentsBench(o), opts);
    console.log(
      `Documents in ${chromeVersion(result.userAgent)} at 375 × 812: ${opts.records.toLocaleString('en')} ` +
        `records of ${opts.chars} Chinese characters (${(result.storedChars / 1e6).toFixed(1)} M UTF-16 units ` +
        `stored), pointing at ${opts.pictures} 1200 × 1600 JPEG pictures; median of ${opts.runs} runs after one warm-up`,
    );
    return figures(result, opts);
  });
}

runWhenCalledDirectly(import.meta.url, main);
