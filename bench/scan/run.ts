// Page detection, straightening and the whole recognition attempt with the correction.
//   npm run bench scan -- [--runs=5 --cpu=4]
// In Debian's Chromium on a 4000 × 3000 photo of a page lying at an angle on a table: detection
// from the file (decode at the detection size included) and on a 1600 px copy already decoded,
// the straightening of the 12 MP photo, the whole attempt (detect, decode, warp, compress, write,
// store; the OCR service answering after 300 ms, which are taken out again) against sharp's
// decode + resize + JPEG 80 of the same photo, and detections per second on 640 × 480 preview
// frames; with --cpu at each slow-down in turn (a mid-range phone is about 4× slower), where the
// attempt's own part after the tap may take at most 0.6 s. The throttling slows only the page's
// main thread: each step's waits for the decoder, measured at 1×, are counted slowed as well (as
// if nothing ran beside them: an upper bound), and detection runs on the main thread rather than
// on the app's worker. In Node: the corner error and the miss rate on the made-up photos of the
// unit tests and the angled photo of the journey, and on the held-out photos of
// scripts/held-out-photos.ts (per kind of photo, see held-out.ts).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ANGLED_CORNERS, ANGLED_SIZE, angledPhoto } from '../../e2e/fixtures/angled-photo';
import { detectPage } from '../../src/scan/detector';
import { distance, type Quad } from '../../src/scan/quad';
import { NO_PAGE_SCENES, SCENES, renderScene } from '../../src/scan/testing/scenes';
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
import { SERVICE_MS } from '../service-time.ts';
import { heldOutFigures, heldOutOutcomes } from './held-out.ts';
import type { BenchResult, FigureName } from './page.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const DEADLINE_MS = 15 * 60_000;
const PHONE_RATE = 4;
const PHONE_TARGET_MS = 600;

async function nativeFloorOnce(photo: Buffer): Promise<number> {
  const start = performance.now();
  await sharp(photo).resize({ width: 1920 }).jpeg({ quality: 80 }).toBuffer();
  return performance.now() - start;
}

/** Worst corner error in per cent of the diagonal over the photos with a page, and the misses. */
async function accuracy(): Promise<{ worst: number; found: number; total: number; wrongWhole: number }> {
  const cases: Array<{ width: number; height: number; data: Uint8ClampedArray; page: Quad | null }> = [];
  for (const scene of [...SCENES, ...NO_PAGE_SCENES]) {
    const raster = renderScene(scene);
    // A page running past the sides has no corners to find: it must answer none.
    const page = SCENES.includes(scene) ? scene.page : null;
    cases.push({ ...raster, page });
  }
  const { data, info } = await sharp(await angledPhoto(1))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  cases.push({
    width: info.width,
    height: info.height,
    data: new Uint8ClampedArray(data),
    page: ANGLED_CORNERS,
  });
  let worst = 0;
  let found = 0;
  let wrongWhole = 0;
  let total = 0;
  for (const c of cases) {
    const result = detectPage(c);
    if (c.page === null) {
      if (result) wrongWhole += 1;
      continue;
    }
    total += 1;
    if (!result) continue;
    found += 1;
    const error =
      Math.max(...result.quad.map((p, i) => distance(p, c.page![i]!))) / Math.hypot(c.width, c.height);
    worst = Math.max(worst, error * 100);
  }
  return { worst, found, total, wrongWhole };
}

const ROWS: Array<{ figure: FigureName; label: string; target?: { atMost: number } }> = [
  { figure: 'decode12', label: 'decoding a 12 MP photo at the detection size (640 px)' },
  { figure: 'detect12', label: 'detection of that 12 MP photo after the decode', target: { atMost: 60 } },
  { figure: 'detect1600', label: 'detection of a 1600 px picture, decoded', target: { atMost: 60 } },
  { figure: 'warp12', label: 'straightening the page of a 12 MP photo', target: { atMost: 400 } },
];

type Measured = BenchResult['byRate'][number]['figures'];

/** The timed figures at one slow-down; the 1× targets at 1×, the attempt's 0.6 s at the phone's. */
function rateFigures(measured: Measured, rate: number, rates: readonly number[]): Figure[] {
  const at = (name: FigureName) => {
    const found = measured.find((f) => f.figure === name);
    if (!found) throw new Error(`the page reported no ${name} figure`);
    return found;
  };
  const named = (label: string) => atRate(label, rate, rates);
  const floor = at('floor');
  const service = `the OCR service's ${SERVICE_MS} ms taken out`;
  return [
    ...ROWS.map((row) =>
      figure({
        name: named(row.label),
        value: at(row.figure).median,
        unit: 'ms',
        detail: spread(at(row.figure)),
        ...(rate === 1 && row.target ? { target: row.target } : {}),
      }),
    ),
    figure({
      name: named(`whole attempt (decode, detect, warp, compress, write, store; ${service})`),
      value: at('attempt').median,
      unit: 'ms',
      detail: spread(at('attempt')),
      floor: floor.median,
      ...(rate === 1 ? { target: { ratioAtMost: 2 } } : {}),
    }),
    ...(rate === 1
      ? []
      : [
          figure({
            name: named('  the same as throttled, the decoder at full speed'),
            value: at('attemptThrottled').median,
            unit: 'ms',
            detail: spread(at('attemptThrottled')),
          }),
        ]),
    ...(rate === 1
      ? [
          figure({
            name: named('  waiting for the decoder in the attempt (counted r times at r×)'),
            value: at('attemptDecoding').median,
            unit: 'ms',
            detail: spread(at('attemptDecoding')),
          }),
        ]
      : []),
    figure({
      name: named('  straightening the page found while the outline is shown (idle slices)'),
      value: at('ahead').median,
      unit: 'ms',
      detail: spread(at('ahead')),
    }),
    figure({
      name: named(`  after the tap (compress, write, store; ${service})`),
      value: at('tap').median,
      unit: 'ms',
      detail: spread(at('tap')),
      floor: floor.median,
      ...(rate === PHONE_RATE ? { target: { atMost: PHONE_TARGET_MS } } : {}),
    }),
    figure({
      name: named(`  the same, tapped the moment the outline shows (warp at the tap; ${service})`),
      value: at('tapUnlooked').median,
      unit: 'ms',
      detail: spread(at('tapUnlooked')),
    }),
    figure({
      name: named('  the same as after the tap, the OCR answering at once (the page written after the copy)'),
      value: at('tapAtOnce').median,
      unit: 'ms',
      detail: spread(at('tapAtOnce')),
    }),
    ...(
      [
        ['open', '  decoding the 12 MP photo to hold it (when the page opens)'],
        ['mapped', '  straightening the held photo on the canvas, in one go'],
        ['read12', '  decoding the whole 12 MP photo into pixels'],
        ['write', '  writing the straight page (JPEG 92)'],
        ['compress', '  the OCR copy from the straight page (JPEG 80)'],
      ] as const
    ).map(([name, label]) =>
      figure({ name: named(label), value: at(name).median, unit: 'ms', detail: spread(at(name)) }),
    ),
    figure({
      name: named("native floor: sharp decode + resize to 1920 wide + JPEG 80 (at this machine's speed)"),
      value: floor.median,
      unit: 'ms',
      detail: spread(floor),
      floor: floor.median,
    }),
    figure({
      name: named('live outline: detections a second at 640 × 480'),
      value: at('live').median,
      unit: '/s',
      detail: spread(at('live')),
      ...(rate === 1 ? { target: { atLeast: 10 } } : {}),
    }),
  ];
}

/** How much slower the same work ran at each rate than at 1×, on the page's thread and on a worker. */
function reachFigures(byRate: BenchResult['byRate'], rates: readonly number[]): Figure[] {
  const at = (figures: Measured, name: FigureName) => figures.find((f) => f.figure === name)!.median;
  const base = byRate.find((r) => r.rate === 1)!.figures;
  return byRate
    .filter((r) => r.rate !== 1)
    .flatMap(({ rate, figures }) =>
      (
        [
          ['spinMain', 'slow-down reached: the page’s main thread'],
          [
            'spinWorker',
            'slow-down reached: a worker (not throttled; detection is timed on the main thread)',
          ],
        ] as const
      ).map(([name, label]) =>
        figure({
          name: atRate(label, rate, rates),
          value: at(figures, name) / at(base, name),
          unit: '×',
          detail: `${at(base, name).toFixed(0)} → ${at(figures, name).toFixed(0)} ms`,
        }),
      ),
    );
}

export async function main(argv = process.argv.slice(2)): Promise<Figure[]> {
  const runs = Number(flag(argv, 'runs', '5'));
  if (!Number.isInteger(runs) || runs < 1) throw new Error('usage: --runs=5');
  const rates = cpuRates(argv);
  return session('scan', DEADLINE_MS, async (run) => {
    const photo = await angledPhoto(2);
    const url = await run.serve({
      root,
      beforeServe: (outDir) => writeFile(join(outDir, 'photo.jpg'), photo),
    });
    const browser = await run.launch([]);
    const page = await run.open(browser, url, 'runScanBench', {
      beforeLoad: async (p) => {
        await p.exposeFunction('nativeFloorOnce', () => nativeFloorOnce(photo));
        await exposeCpuRate(p);
      },
    });
    const result: BenchResult = await page.evaluate((o) => window.runScanBench(o), { runs, rates });
    const fixtures = await accuracy();
    const heldOut = heldOutFigures(await heldOutOutcomes());
    console.log(
      `Page scan in ${chromeVersion(result.userAgent)}: ${result.photoSize} photo (${ANGLED_SIZE.width * 2} × ` +
        `${ANGLED_SIZE.height * 2} made here) → page ${result.pageSize}; ` +
        `median of ${runs} runs after one warm-up at each CPU slow-down (${rates.map((r) => `${r}×`).join(', ')})`,
    );
    return [
      ...result.byRate.flatMap(({ rate, figures }) => rateFigures(figures, rate, rates)),
      ...reachFigures(result.byRate, rates),
      figure({
        name: 'corner error on the fixtures (worst, % of the diagonal)',
        value: fixtures.worst,
        unit: '%',
        digits: 2,
        target: { atMost: 1 },
      }),
      figure({
        name: 'pages found on the fixtures with a page',
        value: (fixtures.found / fixtures.total) * 100,
        unit: '%',
        detail: `${fixtures.found} of ${fixtures.total}`,
        target: { atLeast: 90 },
      }),
      figure({
        name: 'a quad answered where the whole picture is right',
        value: fixtures.wrongWhole,
        unit: 'photos',
        digits: 0,
        target: { atMost: 0 },
      }),
      ...heldOut,
    ];
  });
}

runWhenCalledDirectly(import.meta.url, main);
