// One recognition attempt's work on the device, against the native floor.
//   npx tsx bench/recognition/run.ts [--runs=7]
// Builds the benchmark page with Vite, serves it on loopback, runs the attempt in Debian's
// Chromium on a 4000 × 3000 photo (the OCR service answering at once), and in the same run times
// sharp decoding, resizing to 1920 wide and encoding at quality 80 the same photo. Exits with 1
// when the attempt is slower than 1.5 × the floor.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import sharp from 'sharp';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import type { BenchResult, FigureName } from './page.ts';
import { makePhoto, PHOTO_HEIGHT, PHOTO_WIDTH } from './photo.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const DEADLINE_MS = 10 * 60_000;
const TARGET = 1.5;

function runsOption(argv: string[]): number {
  const value = Number(argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? '7');
  if (!Number.isInteger(value) || value < 1) throw new Error('usage: --runs=7');
  return value;
}

/** sharp on the same photo: decode, resize to 1920 wide, encode at quality 80; answers its time. */
async function nativeFloorOnce(photo: Buffer): Promise<number> {
  const start = performance.now();
  const { info } = await sharp(photo)
    .resize({ width: 1920 })
    .jpeg({ quality: 80 })
    .toBuffer({ resolveWithObject: true });
  const elapsed = performance.now() - start;
  if (info.width !== 1920) throw new Error(`sharp made ${info.width} wide`);
  return elapsed;
}

const ROWS: Array<{ figure: FigureName; label: string }> = [
  { figure: 'attempt', label: 'recognition attempt (whole)' },
  { figure: 'compress', label: '  compression (read original, decode, scale, JPEG 80, write temp.jpg)' },
  { figure: 'read', label: '  reading the copy' },
  { figure: 'encode', label: '  base64 + form encoding' },
  { figure: 'recognize', label: '  recognize (encoding, request, parsing the answer)' },
  { figure: 'store', label: '  storing the record (add)' },
];

const ms = (f: { median: number; min: number; max: number }) =>
  `${f.median.toFixed(1)} ms (${f.min.toFixed(1)}–${f.max.toFixed(1)})`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function main(argv = process.argv.slice(2)): Promise<boolean> {
  const runs = runsOption(argv);
  const outDir = await mkdtemp(join(tmpdir(), 'doc-scan-bench-recognition-'));
  const deadline = setTimeout(() => {
    console.error(`benchmark did not finish within ${DEADLINE_MS / 60_000} minutes`);
    process.exit(1);
  }, DEADLINE_MS);
  const port = 18000 + Math.floor(Math.random() * 1000);
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    const photo = await makePhoto();
    const shared = {
      configFile: false as const,
      root,
      logLevel: 'warn' as const,
      build: { outDir, target: 'es2022' },
    };
    await build({ ...shared, build: { ...shared.build, emptyOutDir: true } });
    await writeFile(join(outDir, 'photo.jpg'), photo);
    server = await preview({ ...shared, preview: { host: '127.0.0.1', port, strictPort: true } });

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs(), '--js-flags=--expose-gc', '--enable-precise-memory-info'],
    });
    const page = await browser.newPage();
    await page.exposeFunction('nativeFloorOnce', () => nativeFloorOnce(photo));
    page.on('console', (message) => console.log(`  [page] ${message.text()}`));
    page.on('pageerror', (error) => console.error(`  [page error] ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => typeof window.runRecognitionBench === 'function');
    const result: BenchResult = await page.evaluate((o) => window.runRecognitionBench(o), { runs });
    const at = (figure: FigureName) => result.figures.find((f) => f.figure === figure)!;
    const floor = at('floor');
    const attempt = at('attempt');
    const ratio = attempt.median / floor.median;
    console.log(
      `\nRecognition attempt in ${result.userAgent.match(/(?:Headless)?Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}: ` +
        `${PHOTO_WIDTH} × ${PHOTO_HEIGHT} JPEG photo of ${mb(result.photoBytes)} → copy ${result.copySize}, ` +
        `${mb(result.copyBytes)}; OCR answering at once; median of ${runs} runs after one warm-up\n`,
    );
    const lines = [
      ...ROWS.map((row) => [
        row.label,
        ms(at(row.figure)),
        row.figure === 'attempt' ? `${ratio.toFixed(2)}× floor` : '',
      ]),
      [
        'native floor: sharp decode + resize to 1920 wide + JPEG 80, timed between the runs',
        ms(floor),
        '1.00×',
      ],
      ['JS heap before the attempts', mb(result.heap.before), ''],
      ['JS heap right after the last attempt', mb(result.heap.after), ''],
      ['JS heap after a collection', mb(result.heap.afterGc), ''],
    ];
    const widths = [0, 1, 2].map((i) => Math.max(...lines.map((l) => l[i]!.length)));
    for (const line of lines) console.log(`| ${line.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`);
    const met = ratio <= TARGET;
    console.log(
      `\ntarget: attempt ≤ ${TARGET}× the native floor — ${met ? 'met' : 'MISSED'} (${ratio.toFixed(2)}×)`,
    );
    return met;
  } finally {
    clearTimeout(deadline);
    await browser?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().then(
    (met) => process.exit(met ? 0 : 1),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
