// ScanRecordStore in Debian's Chromium against the floor of the same JSON work.
//   npm run bench scan-record-store -- [--sizes=1000,10000 --chars=1000 --runs=5]
import { fileURLToPath } from 'node:url';
import {
  chromeVersion,
  figure,
  flag,
  runWhenCalledDirectly,
  session,
  spread,
  type Figure,
} from '../harness.ts';
import type { BenchFigure, BenchOptions, BenchResult } from './page.ts';

/**
 * Resolved from this module's own URL, so the folder served is the same whatever directory the
 * command is started in.
 */
const root = fileURLToPath(new URL('.', import.meta.url));
/** The whole run, build included, must end within this. */
const DEADLINE_MS = 15 * 60_000;
/** loadAll and add may cost at most this many times the bare JSON work. */
const TARGET_RATIO = 2;

/**
 * Reads the three flags and throws on values the page could not measure with.
 */
function options(argv: string[]): BenchOptions {
  // An empty piece is refused below rather than skipped: `1000,` splits to `1000` and an empty
  // string, which Number turns into 0.
  const sizes = flag(argv, 'sizes', '1000,10000').split(',').map(Number);
  const chars = Number(flag(argv, 'chars', '1000'));
  const runs = Number(flag(argv, 'runs', '5'));
  // `!(chars >= 1)` also catches NaN from a non-numeric flag, which `chars < 1` would let through.
  if (sizes.some((n) => !Number.isInteger(n) || n < 1) || !(chars >= 1) || !(runs >= 1)) {
    throw new Error('usage: --sizes=1000,10000 --chars=1000 --runs=5');
  }
  return { sizes, chars, runs };
}

/** What each figure is, and whether it counts against the target. */
const ROWS: Array<{ figure: BenchFigure['figure']; label: string; target: boolean }> = [
  { figure: 'floor', label: 'floor: JSON.parse + JSON.stringify', target: false },
  { figure: 'parse', label: '  of which JSON.parse', target: false },
  { figure: 'stringify', label: '  of which JSON.stringify', target: false },
  { figure: 'loadAll', label: 'loadAll', target: true },
  { figure: 'add', label: 'add, first of a session (read, prepend, IndexedDB write)', target: true },
  { figure: 'addAgain', label: 'add after its own write (prepend, IndexedDB write)', target: true },
  { figure: 'serialise', label: 'serializeRecords of the whole list (saveAll part)', target: false },
  { figure: 'write', label: 'IndexedDB write of the whole list (setString)', target: false },
  { figure: 'saveAll', label: 'saveAll (check, serialise, write)', target: false },
];

/**
 * Rows come out size by size in the order of ROWS, whatever order the page reported them in.
 */
function figures(result: BenchResult, opts: BenchOptions): Figure[] {
  return opts.sizes.flatMap((size) => {
    // The page returns one flat list for all sizes, so both size and name are needed to pick a
    // figure.
    const at = (name: BenchFigure['figure']) =>
      result.figures.find((f) => f.size === size && f.figure === name);
    const floor = at('floor')?.median ?? Number.NaN;
    return ROWS.flatMap((row) => {
      const measured = at(row.figure);
      // An empty array makes flatMap drop the row.
      if (!measured) return [];
      return [
        figure({
          name: `${row.label} [${size.toLocaleString('en')} records]`,
          value: measured.median,
          unit: 'ms',
          detail: spread(measured),
          floor,
          ...(row.target ? { target: { ratioAtMost: TARGET_RATIO } } : {}),
        }),
      ];
    });
  });
}

/**
 * Flags are parsed before the session starts, so a bad one fails without launching a browser.
 */
export async function main(argv = process.argv.slice(2)): Promise<Figure[]> {
  const opts = options(argv);
  return session('scan-record-store', DEADLINE_MS, async (run) => {
    const url = await run.serve({ root });
    // Exposes `gc` to the page, whose timer calls it before each sample. Without the flag that
    // call is silently skipped, and garbage from one step could be collected during the next one's
    // timing.
    const browser = await run.launch(['--js-flags=--expose-gc']);
    const page = await run.open(browser, url, 'runBench');
    // The callback runs in the browser and cannot close over `opts`, so it is handed over as an
    // argument.
    const result = await page.evaluate((o) => window.runBench(o), opts);
    console.log(
      `ScanRecordStore in ${chromeVersion(result.userAgent)}; ${opts.chars} Chinese characters per record; ` +
        'stored text ' +
        opts.sizes
          .map((n) => `${n}: ${(result.storedChars[n]! / 1e6).toFixed(1)} M UTF-16 units`)
          .join(', ') +
        `; median of ${opts.runs} runs after one warm-up (min–max in brackets)`,
    );
    return figures(result, opts);
  });
}

runWhenCalledDirectly(import.meta.url, main);
