// The device's preferences store: bytes and time per change of the record list, at 1,000 and
// 10,000 records, on this machine's disk (the store's code over real SQLite, the same pieces as
// files of our own, and today's SharedPreferences XML) and in Chromium over the SQLite plugin's
// own web implementation.
//   npm run bench native-preferences -- [--sizes=1000,10000 --chars=1000 --runs=5]
import { copyFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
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
import { runNode, type NodeFigure } from './node.ts';
import type { PageFigure, PageOptions, PageResult } from './page.ts';
import { CHANGES } from './records.ts';

/**
 * The folder of this module, whatever directory the command is run from; it is what gets served to
 * the browser.
 */
const root = fileURLToPath(new URL('.', import.meta.url));
const DEADLINE_MS = 20 * 60_000;
/** The store's pieces, as in src/platform/native-preferences.ts. */
const MAX_CHARS = 32 * 1024;
/** A change may put at most two pieces: two pieces of Chinese text in UTF-8, and their rows' keys. */
const TWO_PIECES_BYTES = 2 * MAX_CHARS * 3 + 1024;

/**
 * Divides by 1024 and rounds to a whole number, with English grouping on any machine: 2,048,000
 * bytes print as "2,000 kB".
 */
const kB = (bytes: number) => `${(bytes / 1024).toLocaleString('en', { maximumFractionDigits: 0 })} kB`;
const records = (size: number) => `[${size.toLocaleString('en')} records]`;

/**
 * Each size must be a whole number of at least 2, so the list left after deleting the oldest
 * record still holds one. An empty entry, as in "1000,", becomes 0 and is refused too.
 */
function options(argv: string[]) {
  const sizes = flag(argv, 'sizes', '1000,10000').split(',').map(Number);
  const chars = Number(flag(argv, 'chars', '1000'));
  const runs = Number(flag(argv, 'runs', '5'));
  // The negated comparisons also catch NaN from text that is no number; `chars < 1` would let it
  // through.
  if (sizes.some((n) => !Number.isInteger(n) || n < 2) || !(chars >= 1) || !(runs >= 1)) {
    throw new Error('usage: --sizes=1000,10000 --chars=1000 --runs=5');
  }
  return { sizes, chars, runs };
}

/**
 * Gives 13 rows per size: four for each of the three changes, and the piece count for an add.
 * `sizes` must be the list `runNode` was given, since the lookups assume a figure for every size,
 * change and way.
 */
function nodeFigures(found: NodeFigure[], sizes: number[]): Figure[] {
  const rows: Figure[] = [];
  for (const size of sizes) {
    for (const { change, label } of CHANGES) {
      const at = (way: NodeFigure['way']) =>
        found.find((f) => f.size === size && f.change === change && f.way === way)!;
      const sqlite = at('sqlite');
      // Median time of writing the pieces' text once to a single file with fsync, the yardstick
      // handed to all three timed rows below.
      const floor = at('floor').time.median;
      if (change === 'add') {
        rows.push(
          figure({
            name: `pieces put by an add ${records(size)}`,
            value: sqlite.pieces!,
            unit: '',
            digits: 0,
            detail: 'the most of any run',
            target: { atMost: 2 },
          }),
        );
      }
      // Value and limit are both divided by 1024 to match the unit. The limit is 2 × 32,768 × 3 +
      // 1,024 = 197,632 bytes, which shows as 193 kB.
      rows.push(
        figure({
          name: `text sent by ${label} ${records(size)}`,
          value: sqlite.sent! / 1024,
          unit: 'kB',
          digits: 0,
          detail: 'UTF-8, the same at any length',
          target: { atMost: TWO_PIECES_BYTES / 1024 },
        }),
        figure({
          name: `SQLite store on disk: ${label} ${records(size)}`,
          value: sqlite.time.median,
          unit: 'ms',
          detail: `${spread(sqlite.time)}; ${kB(sqlite.written)} written, journal included`,
          floor,
        }),
        figure({
          name: `  the same pieces as atomic files of our own`,
          value: at('files').time.median,
          unit: 'ms',
          detail: `${spread(at('files').time)}; ${kB(at('files').written)} written`,
          floor,
        }),
        figure({
          name: `  today: the whole list as SharedPreferences XML`,
          value: at('xml').time.median,
          unit: 'ms',
          detail: `${spread(at('xml').time)}; ${kB(at('xml').written)} written`,
          floor,
        }),
      );
    }
  }
  return rows;
}

function pageFigures(found: PageFigure[], sizes: number[]): Figure[] {
  const rows: Figure[] = [];
  for (const size of sizes) {
    const at = (what: PageFigure['what'], layout: PageFigure['layout']) =>
      found.find((f) => f.size === size && f.what === what && f.layout === layout)!;
    // Opening goes through the same loop as the changes. Without `as const` its name would widen
    // to string and no longer fit the lookup's parameter type.
    for (const { change, label } of [
      { change: 'open' as const, label: 'open (every key read)' },
      ...CHANGES,
    ]) {
      const pieces = at(change, 'pieces');
      const whole = at(change, 'whole');
      // One row holds both layouts: pieces give the value, the whole-list median goes into the
      // detail. Opening is recorded with 0 bytes sent, so its byte counts are left out.
      rows.push(
        figure({
          name: `web SQLite: ${label} ${records(size)}`,
          value: pieces.median,
          unit: 'ms',
          detail:
            `${spread(pieces)}` +
            (change === 'open' ? '' : `; ${kB(pieces.sent)} sent`) +
            `; whole list in one row: ${whole.median.toFixed(1)} ms` +
            (change === 'open' ? '' : `, ${kB(whole.sent)} sent`),
        }),
      );
    }
  }
  return rows;
}

/** sql.js's WebAssembly, served beside the page: the plugin's web side loads it at run time. */
async function copyWasm(outDir: string) {
  // An ES module has no `require` of its own; this one resolves packages as seen from this file.
  const require = createRequire(import.meta.url);
  // Resolving the package's own package.json finds its folder wherever it is installed.
  const wasm = join(dirname(require.resolve('sql.js/package.json')), 'dist', 'sql-wasm.wasm');
  await mkdir(join(outDir, 'sqljs'), { recursive: true });
  // Folder and file name must agree with the `wasmFolder` given to the page, `/sqljs`.
  await copyFile(wasm, join(outDir, 'sqljs', 'sql-wasm.wasm'));
}

export async function main(argv = process.argv.slice(2)): Promise<Figure[]> {
  const opts = options(argv);
  return session('native-preferences', DEADLINE_MS, async (run) => {
    // The disk half is awaited before the browser is launched, so the two don't compete for the
    // machine while being timed.
    const node = await runNode({ ...opts, maxChars: MAX_CHARS });
    const url = await run.serve({ root, beforeServe: copyWasm });
    const browser = await run.launch();
    const page = await run.open(browser, url, 'runNativePreferencesBench');
    const pageOptions: PageOptions = { ...opts, wasmFolder: '/sqljs' };
    // The callback runs inside the page and can't see this module's variables, so the options
    // travel as an argument and must be plain data, as must the result.
    const result: PageResult = await page.evaluate((o) => window.runNativePreferencesBench(o), pageOptions);
    console.log(
      `Native preferences store, pieces of at most ${MAX_CHARS / 1024} Ki characters; ${opts.chars} Chinese ` +
        `characters per record; stored text ${opts.sizes
          .map((n) => `${n}: ${(node.storedChars[n]! / 1e6).toFixed(1)} M UTF-16 units`)
          .join(', ')}. On disk: Node ${process.version}, better-sqlite3 with journal_mode DELETE and ` +
        `synchronous FULL (Android's settings), every write fsynced; floor: the same bytes written once ` +
        `to one file with fsync. In ${chromeVersion(result.userAgent)}: the plugin's web implementation ` +
        `(sql.js, in memory). Median of ${opts.runs} runs after one warm-up (min–max in brackets).`,
    );
    return [...nodeFigures(node.figures, opts.sizes), ...pageFigures(result.figures, opts.sizes)];
  });
}

runWhenCalledDirectly(import.meta.url, main);
