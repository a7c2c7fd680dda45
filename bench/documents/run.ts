// The documents tab and the home tab with many stored records, and the PDF writer.
//   npx tsx bench/documents/run.ts [--records=10000 --chars=1000 --pictures=200 --runs=5]
// Builds the benchmark page with Vite, serves it on loopback, runs it in Debian's Chromium at
// 375 × 812 and prints one row per figure. Flags it does not know are ignored (npm run bench
// passes every benchmark the same flags).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import { appDefines } from '../../vite.config.ts';
import type { DocumentsBenchOptions, DocumentsBenchResult, ScrollFigures, Timing } from './page.tsx';

const root = fileURLToPath(new URL('.', import.meta.url));
/** The whole run, build included, must end within this. */
const DEADLINE_MS = 15 * 60_000;

const TARGETS = {
  firstRowsMs: 200,
  frameMs: 50,
  pdfMs: 20,
  pdfBytes: 10_000,
};

function options(argv: string[]): DocumentsBenchOptions {
  const value = (name: string, fallback: number) => {
    const raw = argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
    return raw === undefined ? fallback : Number(raw);
  };
  const opts = {
    records: value('records', 10_000),
    chars: value('chars', 1000),
    pictures: value('pictures', 200),
    runs: value('runs', 5),
  };
  if (!Object.values(opts).every((n) => Number.isInteger(n) && n >= 1)) {
    throw new Error('usage: --records=10000 --chars=1000 --pictures=200 --runs=5');
  }
  return opts;
}

function scrollRows(label: string, s: ScrollFigures): string[][] {
  return [
    [
      label,
      `${s.over50} frames over 50 ms; frame p50 ${s.p50.toFixed(1)}, p95 ${s.p95.toFixed(1)}, max ${s.max.toFixed(1)} ms`,
      'no frame over 50 ms',
      verdict(s.over50 === 0),
    ],
    ['  long animation frames (> 50 ms) reported by Chromium', String(s.longAnimationFrames), '—', ''],
  ];
}

const ms = (t: Timing) => `${t.median.toFixed(1)} ms (${t.min.toFixed(1)}–${t.max.toFixed(1)})`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');

function table(result: DocumentsBenchResult, opts: DocumentsBenchOptions): string {
  const n = opts.records.toLocaleString('en');
  const { scroll, pdf } = result;
  const lines: string[][] = [
    [
      `documents tab: mount to first rows painted [${n} records]`,
      ms(result.firstRows),
      `≤ ${TARGETS.firstRowsMs} ms`,
      verdict(result.firstRows.median <= TARGETS.firstRowsMs),
    ],
    ...scrollRows(
      `documents tab: fling top to bottom, a screen per frame [${scroll.frames} frames, ${scroll.rowsSeen.toLocaleString('en')} rows drawn]`,
      scroll,
    ),
    ...scrollRows(
      `documents tab: 95 px per frame over 1,000 rows, pictures loading [${result.slowScroll.thumbnails} thumbnails drawn]`,
      result.slowScroll,
    ),
    [`home tab: rename saved, RecordsChanged, reload, redraw [${n} records]`, ms(result.homeChange), '—', ''],
    ['  of which: reload and redraw after RecordsChanged', ms(result.homeReload), '—', ''],
    [
      `PDF: build one full page (${pdf.text.toLocaleString('en')} characters given, cut at the page)`,
      ms(pdf),
      `≤ ${TARGETS.pdfMs} ms`,
      verdict(pdf.median <= TARGETS.pdfMs),
    ],
    [
      '  PDF file size',
      `${(pdf.bytes / 1000).toFixed(1)} kB (${pdf.bytes} bytes)`,
      `≤ ${TARGETS.pdfBytes / 1000} kB`,
      verdict(pdf.bytes <= TARGETS.pdfBytes),
    ],
  ];
  const header = ['figure', 'value (median, min–max)', 'target', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [format(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.map(format)].join(
    '\n',
  );
}

export async function main(argv = process.argv.slice(2)): Promise<boolean> {
  const opts = options(argv);
  const outDir = await mkdtemp(join(tmpdir(), 'doc-scan-bench-documents-'));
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
      plugins: [react()],
      define: appDefines('development'),
      build: { outDir, target: 'es2022', chunkSizeWarningLimit: 4000 },
    };
    await build({ ...shared, build: { ...shared.build, emptyOutDir: true } });
    server = await preview({ ...shared, preview: { host: '127.0.0.1', port, strictPort: true } });

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs(), '--js-flags=--expose-gc'],
    });
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    page.on('console', (message) => console.log(`  [page] ${message.text()}`));
    page.on('pageerror', (error) => console.error(`  [page error] ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => typeof window.runDocumentsBench === 'function');
    const result = await page.evaluate((o) => window.runDocumentsBench(o), opts);

    console.log(
      `\nDocuments in ${result.userAgent.match(/(?:Headless)?Chrome\/[\d.]+/)?.[0] ?? 'Chromium'} at 375 × 812`,
    );
    console.log(
      `${opts.records.toLocaleString('en')} records of ${opts.chars} Chinese characters ` +
        `(${(result.storedChars / 1e6).toFixed(1)} M UTF-16 units stored), pointing at ${opts.pictures} ` +
        `1200 × 1600 JPEG pictures; median of ${opts.runs} runs after one warm-up\n`,
    );
    console.log(table(result, opts));
    const ok =
      result.firstRows.median <= TARGETS.firstRowsMs &&
      result.scroll.over50 === 0 &&
      result.slowScroll.over50 === 0 &&
      result.pdf.median <= TARGETS.pdfMs &&
      result.pdf.bytes <= TARGETS.pdfBytes;
    if (!ok) process.exitCode = 1;
    return ok;
  } finally {
    clearTimeout(deadline);
    await browser?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
