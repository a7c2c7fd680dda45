// Builds the benchmark page with Vite, serves it on loopback, runs it in Debian's Chromium and
// prints one row per figure. Options: --sizes=1000,10000 --chars=1000 --runs=5
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import type { BenchFigure, BenchOptions, BenchResult } from './page.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
/** The whole run, build included, must end within this. */
const DEADLINE_MS = 15 * 60_000;

function options(argv: string[]): BenchOptions {
  const value = (name: string, fallback: string) =>
    argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
  const sizes = value('sizes', '1000,10000').split(',').map(Number);
  const chars = Number(value('chars', '1000'));
  const runs = Number(value('runs', '5'));
  if (sizes.some((n) => !Number.isInteger(n) || n < 1) || !(chars >= 1) || !(runs >= 1)) {
    throw new Error('usage: --sizes=1000,10000 --chars=1000 --runs=5');
  }
  return { sizes, chars, runs };
}

/** What each figure is, what it must stay under, and whether it counts against the target. */
const ROWS: Array<{ figure: BenchFigure['figure']; label: string; target: boolean }> = [
  { figure: 'floor', label: 'floor: JSON.parse + JSON.stringify', target: false },
  { figure: 'parse', label: '  of which JSON.parse', target: false },
  { figure: 'stringify', label: '  of which JSON.stringify', target: false },
  { figure: 'loadAll', label: 'loadAll', target: true },
  { figure: 'add', label: 'add (parse, serialise, IndexedDB write)', target: true },
  { figure: 'serialise', label: '  add part: serializeRecords', target: false },
  { figure: 'write', label: '  add part: IndexedDB write (setString)', target: false },
  { figure: 'saveAll', label: 'saveAll (check, serialise, write)', target: false },
];

function table(result: BenchResult, opts: BenchOptions): string {
  const header = ['figure', 'value (median)', 'target', 'ratio to floor'];
  const lines: string[][] = [];
  for (const size of opts.sizes) {
    const at = (figure: BenchFigure['figure']) =>
      result.figures.find((f) => f.size === size && f.figure === figure);
    const floor = at('floor')?.median ?? Number.NaN;
    for (const row of ROWS) {
      const figure = at(row.figure);
      if (!figure) continue;
      const ratio = figure.median / floor;
      const mark = row.target ? (ratio <= 2 ? ' ok' : ' OVER') : '';
      lines.push([
        `${row.label} [${size.toLocaleString('en')} records]`,
        `${figure.median.toFixed(1)} ms (${figure.min.toFixed(1)}–${figure.max.toFixed(1)})`,
        row.target ? '≤ 2× floor' : '—',
        `${ratio.toFixed(2)}×${mark}`,
      ]);
    }
  }
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [format(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.map(format)].join(
    '\n',
  );
}

export async function main(argv = process.argv.slice(2)): Promise<void> {
  const opts = options(argv);
  const outDir = await mkdtemp(join(tmpdir(), 'doc-scan-bench-'));
  const deadline = setTimeout(() => {
    console.error(`benchmark did not finish within ${DEADLINE_MS / 60_000} minutes`);
    process.exit(1);
  }, DEADLINE_MS);
  const port = 18000 + Math.floor(Math.random() * 1000);
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    const shared = {
      configFile: false as const,
      root,
      logLevel: 'warn' as const,
      build: { outDir, target: 'es2022' },
    };
    await build({ ...shared, build: { ...shared.build, emptyOutDir: true } });
    server = await preview({ ...shared, preview: { host: '127.0.0.1', port, strictPort: true } });

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs(), '--js-flags=--expose-gc'],
    });
    const page = await browser.newPage();
    page.on('console', (message) => console.log(`  [page] ${message.text()}`));
    page.on('pageerror', (error) => console.error(`  [page error] ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => typeof window.runBench === 'function');
    const result = await page.evaluate((o) => window.runBench(o), opts);

    console.log(
      `\nScanRecordStore in ${result.userAgent.match(/(?:Headless)?Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}`,
    );
    console.log(
      `${opts.chars} Chinese characters per record; stored text ` +
        opts.sizes
          .map((n) => `${n}: ${(result.storedChars[n]! / 1e6).toFixed(1)} M UTF-16 units`)
          .join(', ') +
        `; median of ${opts.runs} runs after one warm-up (min–max in brackets)\n`,
    );
    console.log(table(result, opts));
  } finally {
    clearTimeout(deadline);
    await browser?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
