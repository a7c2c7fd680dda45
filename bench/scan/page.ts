// Runs inside Chromium: the page's detection, its straightening and a whole recognition attempt
// with the correction, on the app's own decoding (the browser's decoder and a canvas), at each CPU
// slow-down in turn. Chromium's throttling slows the page's main thread only: the image decoder's
// threads run at full speed (and workers cannot be slowed at all), so detection runs here on the
// main thread, and each figure's waits for the decoder at 1× are added again (rate − 1) times.
import { EventBus } from '../../src/core/event-bus';
import { ScanRecordStore } from '../../src/documents/scan-record-store';
import { openIdbRecords } from '../../src/platform/records-idb';
import { canvasCompressor } from '../../src/platform/compressor';
import { webFileStore } from '../../src/platform/files';
import { createLogger } from '../../src/platform/log';
import { canvasPicturePixels, type OpenPicture } from '../../src/platform/picture-pixels';
import { openWebPreferences } from '../../src/platform/preferences';
import { RECOGNITION_COMPRESSION } from '../../src/recognition/pre-scan-controller';
import { decoderWait, decodingSlowed, summarise, timedWithDecoding } from '../page-timing';
import { benchAttempt, benchOcrClient, instantOcr, ocrAnswering } from '../instant-attempt';
import { SERVICE_MS } from '../service-time';
import { DETECTION_SIDE, detectPage } from '../../src/scan/detector';
import { applyHomography, homographyBetween, warpQuad } from '../../src/scan/homography';
import { PageScan } from '../../src/scan/page-scan';
import { pageSize, scaleQuad, wholePicture } from '../../src/scan/quad';

export type FigureName =
  | 'decode12'
  | 'detect12'
  | 'detect1600'
  | 'warp12'
  | 'read12'
  | 'open'
  | 'mapped'
  | 'write'
  | 'compress'
  | 'attempt'
  | 'ahead'
  | 'tap'
  | 'tapUnlooked'
  | 'tapAtOnce'
  | 'attemptThrottled'
  | 'attemptDecoding'
  | 'floor'
  | 'live'
  | 'spinMain'
  | 'spinWorker';

export interface BenchFigure {
  figure: FigureName;
  median: number;
  min: number;
  max: number;
}

export interface BenchResult {
  userAgent: string;
  photoSize: string;
  pageSize: string;
  /** The figures at each CPU slow-down, in the order asked. */
  byRate: Array<{ rate: number; figures: BenchFigure[] }>;
}

declare global {
  interface Window {
    runScanBench(options: { runs: number; rates: number[] }): Promise<BenchResult>;
    nativeFloorOnce(): Promise<number>;
    setCpuRate(rate: number): Promise<void>;
  }
}

// The same fixed work on this thread and on a worker: how much each is slowed at a rate shows
// whether the throttling reached the worker (Chromium 156: it does not, and a worker's own
// session refuses `Emulation.setCPUThrottlingRate`).
const SPIN = 'let s = 0; for (let i = 0; i < 2e7; i += 1) s += Math.sqrt(i); return s;';
const spin = new Function(SPIN) as () => number;
const spinWorker = new Worker(
  URL.createObjectURL(
    new Blob(
      [
        `onmessage = () => { const t = performance.now(); (() => { ${SPIN} })(); postMessage(performance.now() - t); };`,
      ],
      {
        type: 'text/javascript',
      },
    ),
  ),
);
const spinThere = () =>
  new Promise<number>((resolve) => {
    spinWorker.onmessage = ({ data }: MessageEvent<number>) => resolve(data);
    spinWorker.postMessage(0);
  });

const WORDS = { words_result: [{ words: '页面' }], words_result_num: 1, log_id: 1 };

const pause = () => new Promise((resolve) => setTimeout(resolve, 50));

let lastDecoding = 0;
/** The run's time as measured; the decoder's waits during it are left in `lastDecoding`. */
async function time(run: () => unknown): Promise<number> {
  await pause();
  const { ms, decoding } = await timedWithDecoding(run);
  lastDecoding = decoding;
  return ms;
}

window.runScanBench = async ({ runs, rates }) => {
  const silent = createLogger(() => {});
  const stamp = Date.now();
  const files = webFileStore({ dbName: `bench-scan-files-${stamp}` });
  const pixels = canvasPicturePixels(files);
  const compressor = canvasCompressor(files);
  const preferences = await openWebPreferences({ dbName: `bench-scan-preferences-${stamp}` });
  const events = new EventBus();
  const records = new ScanRecordStore({
    preferences,
    openDatabase: (fold) => openIdbRecords({ dbName: `bench-scan-records-${stamp}`, fold }),
    events,
    log: silent,
  });
  const picture = '/data/pictures/photo.jpg';
  await files.write(picture, await (await fetch('./photo.jpg')).blob());

  const full = await pixels.read(picture);
  const at1600 = await pixels.read(picture, 1600);
  const preview = await pixels.read(picture, 640);
  const found = detectPage(full.pixels);
  if (!found) throw new Error('no page found in the 12 MP photo');
  const size = pageSize(found.quad);
  // On the main thread, where the throttling reaches; the app's worker is as slow on a phone.
  const detector = { detect: async (raster: typeof preview.pixels) => detectPage(raster)?.quad ?? null };

  const byRate: BenchResult['byRate'] = [];
  const countSlowed = decodingSlowed<FigureName>();
  for (const rate of rates) {
    await window.setCpuRate(rate);
    const samples: Record<FigureName, number[]> = {
      decode12: [],
      detect12: [],
      detect1600: [],
      warp12: [],
      read12: [],
      open: [],
      mapped: [],
      write: [],
      compress: [],
      attempt: [],
      ahead: [],
      tap: [],
      tapUnlooked: [],
      tapAtOnce: [],
      attemptThrottled: [],
      attemptDecoding: [],
      floor: [],
      live: [],
      spinMain: [],
      spinWorker: [],
    };
    const decodings: Partial<Record<FigureName, number[]>> = {};
    for (let run = 0; run <= runs; run += 1) {
      const keep = (figure: FigureName, value: number, decoding?: number) => {
        if (run === 0) return;
        samples[figure].push(value);
        if (decoding !== undefined) (decodings[figure] ??= []).push(decoding);
      };
      const keepTimed = async (figure: FigureName, work: () => unknown) =>
        keep(figure, await time(work), lastDecoding);
      console.log(`${rate}×, run ${run === 0 ? 'warm-up' : `${run}/${runs}`}`);
      let small = preview;
      await keepTimed('decode12', async () => (small = await pixels.read(picture, DETECTION_SIDE)));
      await keepTimed('detect12', () => {
        const quad = detectPage(small.pixels)?.quad;
        if (!quad) throw new Error('no page at 12 MP');
        scaleQuad(quad, small.width / small.pixels.width);
      });
      await keepTimed('detect1600', () => detectPage(at1600.pixels));
      let straight = full.pixels;
      await keepTimed(
        'warp12',
        () => (straight = warpQuad(full.pixels, found.quad, size.width, size.height)),
      );
      // The attempt's other steps one by one.
      await keepTimed('read12', () => pixels.read(picture));
      let held: OpenPicture | undefined;
      await keepTimed('open', async () => (held = await pixels.open(picture)));
      const h = homographyBetween(wholePicture(size.width, size.height), found.quad)!;
      let page = straight;
      await keepTimed(
        'mapped',
        async () =>
          (page = await held!.readMapped((x, y) => applyHomography(h, { x, y }), size.width, size.height)),
      );
      held!.close();
      // From the canvas the page was drawn on, as in the attempt.
      await keepTimed('write', () => pixels.writeJpeg('/data/pictures/page.jpg', page, 92));
      await keepTimed('compress', () =>
        compressor.compressPixels(page, '/cache/temp.jpg', RECOGNITION_COMPRESSION),
      );

      keep('floor', await window.nativeFloorOnce());
      /**
       * One attempt as the page runs it, the OCR service answering through `ocr`; with `look`, the
       * user looks at the outline until the page straightened meanwhile is done, before the tap.
       */
      const attemptWith = async (ocr: ReturnType<typeof instantOcr>, look: boolean) => {
        const scan = new PageScan({ path: picture, pixels, files, detector, log: silent });
        const controller = benchAttempt({
          picture: { path: picture },
          ocr: benchOcrClient(ocr),
          compressor,
          records,
          events,
          log: silent,
          correction: scan,
        });
        // When the page opens: detection, and the decode for the tap beside it (the opening lasts
        // until both have ended). The tap's wait is the rest.
        const opening = await time(async () => {
          await scan.detect();
          await decoderWait.idle();
        });
        const openingDecoding = lastDecoding;
        const ahead = look ? await time(() => scan.prepared()) : 0;
        const tap = await time(() => controller.recognise());
        if (controller.state.value.stage !== 'recognised') throw new Error('the attempt did not recognise');
        if (scan.state.value.corners === null) throw new Error('the attempt found no page');
        // The page closes: the held photo goes.
        controller.close();
        return { opening, openingDecoding, ahead, tap, tapDecoding: lastDecoding };
      };
      const served = await attemptWith(ocrAnswering(WORDS, SERVICE_MS), true);
      keep(
        'attempt',
        served.opening + served.ahead + served.tap - SERVICE_MS,
        served.openingDecoding + served.tapDecoding,
      );
      keep('ahead', served.ahead);
      keep('tap', served.tap - SERVICE_MS, served.tapDecoding);
      const unlooked = await attemptWith(ocrAnswering(WORDS, SERVICE_MS), false);
      keep('tapUnlooked', unlooked.tap - SERVICE_MS, unlooked.tapDecoding);
      const atOnce = await attemptWith(instantOcr(WORDS), true);
      keep('tapAtOnce', atOnce.tap, atOnce.tapDecoding);

      // The camera's outline: detections in one second on preview-sized frames.
      let count = 0;
      const started = performance.now();
      while (performance.now() - started < 1000) {
        detectPage(preview.pixels);
        count += 1;
      }
      keep('live', (count * 1000) / (performance.now() - started));
      await keepTimed('spinMain', spin);
      keep('spinWorker', await spinThere());
    }
    countSlowed(rate, samples, decodings);
    byRate.push({
      rate,
      figures: (Object.keys(samples) as FigureName[]).map((f) => summarise(f, samples[f])),
    });
  }
  await window.setCpuRate(1);
  return {
    userAgent: navigator.userAgent,
    photoSize: `${full.width} × ${full.height}`,
    pageSize: `${size.width} × ${size.height}`,
    byRate,
  };
};
