// One recognition attempt's work on the device, against the native floor.
//   npm run bench recognition -- [--runs=7 --cpu=4]
// Runs the attempt in Debian's Chromium on a 4000 × 3000 photo (the OCR service answering at
// once), and in the same run times sharp decoding, resizing to 1920 wide and encoding at quality
// 80 the same photo. The attempt may take at most 1.5 × that floor; with the CPU slowed 4× (a
// mid-range phone) at most 0.6 s, as the floor itself is not slowed. The throttling does not reach
// the image decoder's threads: the attempt's waits for the decoder at 1× are counted again (r − 1)
// times at r×.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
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
import type { BenchResult, FigureName } from './page.ts';
import { makePhoto, PHOTO_HEIGHT, PHOTO_WIDTH } from './photo.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const DEADLINE_MS = 10 * 60_000;
const TARGET_RATIO = 1.5;
const PHONE_RATE = 4;
const PHONE_TARGET_MS = 600;

function runsOption(argv: string[]): number {
  const value = Number(flag(argv, 'runs', '7'));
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

const ROWS: Array<{ figure: FigureName; label: string; at?: 'one' | 'slowed' }> = [
  { figure: 'attempt', label: 'recognition attempt (whole)' },
  { figure: 'attemptThrottled', label: '  the same as throttled, the decoder at full speed', at: 'slowed' },
  {
    figure: 'attemptDecoding',
    label: '  waiting for the decoder in the attempt (counted r times at r×)',
    at: 'one',
  },
  { figure: 'compress', label: '  compression (read original, decode, scale, JPEG 80, write temp.jpg)' },
  { figure: 'read', label: '  reading the copy' },
  { figure: 'encode', label: '  base64 + form encoding' },
  { figure: 'recognize', label: '  recognize (encoding, request, parsing the answer)' },
  { figure: 'store', label: '  storing the record (add)' },
];

const mb = (bytes: number) => bytes / 1024 / 1024;

function figures(result: BenchResult, rates: readonly number[]): Figure[] {
  return result.byRate.flatMap(({ rate, figures: measured }) => rateFigures(measured, rate, rates));
}

function rateFigures(
  measured: BenchResult['byRate'][number]['figures'],
  rate: number,
  rates: readonly number[],
) {
  const at = (name: FigureName) => {
    const found = measured.find((f) => f.figure === name);
    if (!found) throw new Error(`the page reported no ${name} figure`);
    return found;
  };
  const floor = at('floor');
  const attemptTarget =
    rate === 1
      ? { target: { ratioAtMost: TARGET_RATIO } }
      : rate === PHONE_RATE
        ? { target: { atMost: PHONE_TARGET_MS } }
        : {};
  return [
    ...ROWS.filter((row) => !row.at || (row.at === 'one') === (rate === 1)).map((row) => {
      const timing = at(row.figure);
      return figure({
        name: atRate(row.label, rate, rates),
        value: timing.median,
        unit: 'ms',
        detail: spread(timing),
        ...(row.figure === 'attempt' ? { floor: floor.median, ...attemptTarget } : {}),
      });
    }),
    figure({
      name: 'native floor: sharp decode + resize to 1920 wide + JPEG 80, timed between the runs',
      value: floor.median,
      unit: 'ms',
      detail: spread(floor),
      floor: floor.median,
    }),
  ];
}

function heapFigures(result: BenchResult): Figure[] {
  return [
    figure({ name: 'JS heap before the attempts', value: mb(result.heap.before), unit: 'MB' }),
    figure({ name: 'JS heap right after the last attempt', value: mb(result.heap.after), unit: 'MB' }),
    figure({ name: 'JS heap after a collection', value: mb(result.heap.afterGc), unit: 'MB' }),
  ];
}

export async function main(argv = process.argv.slice(2)): Promise<Figure[]> {
  const runs = runsOption(argv);
  const rates = cpuRates(argv);
  return session('recognition', DEADLINE_MS, async (run) => {
    const photo = await makePhoto();
    const url = await run.serve({
      root,
      beforeServe: (outDir) => writeFile(join(outDir, 'photo.jpg'), photo),
    });
    const browser = await run.launch(['--js-flags=--expose-gc', '--enable-precise-memory-info']);
    const page = await run.open(browser, url, 'runRecognitionBench', {
      beforeLoad: async (p) => {
        await p.exposeFunction('nativeFloorOnce', () => nativeFloorOnce(photo));
        await exposeCpuRate(p);
      },
    });
    const result: BenchResult = await page.evaluate((o) => window.runRecognitionBench(o), { runs, rates });
    console.log(
      `Recognition attempt in ${chromeVersion(result.userAgent)}: ${PHOTO_WIDTH} × ${PHOTO_HEIGHT} JPEG ` +
        `photo of ${mb(result.photoBytes).toFixed(1)} MB → copy ${result.copySize}, ` +
        `${mb(result.copyBytes).toFixed(1)} MB; OCR answering at once; median of ${runs} runs after one warm-up at each CPU slow-down ` +
        `(${rates.map((r) => `${r}×`).join(', ')}; the native floor runs in Node at this machine's speed)`,
    );
    return [...figures(result, rates), ...heapFigures(result)];
  });
}

runWhenCalledDirectly(import.meta.url, main);
