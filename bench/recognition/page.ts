// Runs inside Chromium: one recognition attempt of the pre-scan page on a 4000 × 3000 photo, with
// the OCR service answering at once, so what is timed is the device's own work: compression,
// reading the copy, base64 and form encoding, parsing the answer, storing the record.
import { EventBus } from '../../src/core/event-bus';
import { ScanRecordStore } from '../../src/documents/scan-record-store';
import { openIdbRecords } from '../../src/platform/records-idb';
import { canvasCompressor } from '../../src/platform/compressor';
import { toBase64, webFileStore } from '../../src/platform/files';
import { createLogger } from '../../src/platform/log';
import { openWebPreferences } from '../../src/platform/preferences';
import { RECOGNITION_COMPRESSION } from '../../src/recognition/pre-scan-controller';
import { decodingSlowed, summarise, timedWithDecoding } from '../page-timing';
import { benchAttempt, benchOcrClient, instantOcr } from '../instant-attempt';

export interface BenchOptions {
  /** Timed runs per figure, after one untimed warm-up run. */
  runs: number;
  /** CPU slow-downs to measure at, in turn. */
  rates: number[];
}

export type FigureName =
  | 'attempt'
  | 'attemptThrottled'
  | 'attemptDecoding'
  | 'compress'
  | 'read'
  | 'encode'
  | 'recognize'
  | 'store'
  | 'floor';

export interface BenchFigure {
  figure: FigureName;
  median: number;
  min: number;
  max: number;
}

export interface BenchResult {
  userAgent: string;
  photoBytes: number;
  copyBytes: number;
  copySize: string;
  /** The figures at each CPU slow-down, in the order asked. */
  byRate: Array<{ rate: number; figures: BenchFigure[] }>;
  /** Used JS heap in bytes: before the attempts, right after the last one, and after a collection. */
  heap: { before: number; after: number; afterGc: number };
}

declare global {
  interface Window {
    runRecognitionBench(options: BenchOptions): Promise<BenchResult>;
    /** Times the native floor once in Node (sharp), between the page's own runs, so both see the same load. */
    nativeFloorOnce(): Promise<number>;
    setCpuRate(rate: number): Promise<void>;
  }
}

// What the service would have recognised: a page of text, as long as a real answer.
const WORDS = Array.from({ length: 30 }, (_, i) => ({
  words: `第${i + 1}行：为进一步加强安全管理，消除安全隐患。`,
}));
const instantOcrAnswer = instantOcr({ words_result: WORDS, words_result_num: WORDS.length, log_id: 1 });

const gc = (globalThis as { gc?: () => void }).gc;
const usedHeap = () =>
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
const pause = () => new Promise((resolve) => setTimeout(resolve, 50));

let lastDecoding = 0;
/** The run's time as measured; the decoder's waits during it are left in `lastDecoding`. */
async function time(run: () => unknown): Promise<number> {
  gc?.();
  await pause();
  const { ms, decoding } = await timedWithDecoding(run);
  lastDecoding = decoding;
  return ms;
}

window.runRecognitionBench = async ({ runs, rates }) => {
  const silent = createLogger(() => {});
  const stamp = Date.now();
  const files = webFileStore({ dbName: `bench-recognition-files-${stamp}` });
  const compressor = canvasCompressor(files);
  const preferences = await openWebPreferences({ dbName: `bench-recognition-preferences-${stamp}` });
  const events = new EventBus();
  const records = new ScanRecordStore({
    preferences,
    openDatabase: (fold) => openIdbRecords({ dbName: `bench-recognition-records-${stamp}`, fold }),
    events,
    log: silent,
  });

  const photo = await (await fetch('./photo.jpg')).blob();
  const picture = '/data/pictures/photo.jpg';
  await files.write(picture, photo);
  const target = `${await files.temporaryDirectory()}/temp.jpg`;
  const client = () => benchOcrClient(instantOcrAnswer);
  const attempt = () =>
    benchAttempt({
      picture: { path: picture },
      ocr: client(),
      compressor,
      records,
      events,
      log: silent,
    });

  gc?.();
  await pause();
  const before = usedHeap();
  let copy: Uint8Array = new Uint8Array();
  const byRate: BenchResult['byRate'] = [];
  const countSlowed = decodingSlowed<FigureName>();
  for (const rate of rates) {
    await window.setCpuRate(rate);
    const decodings: Partial<Record<FigureName, number[]>> = {};
    const samples: Record<FigureName, number[]> = {
      attempt: [],
      attemptThrottled: [],
      attemptDecoding: [],
      compress: [],
      read: [],
      encode: [],
      recognize: [],
      store: [],
      floor: [],
    };
    for (let run = 0; run <= runs; run += 1) {
      const keep =
        run > 0
          ? (figure: FigureName, ms: number) => {
              samples[figure].push(ms);
              if (figure === 'attempt' || figure === 'compress')
                (decodings[figure] ??= []).push(lastDecoding);
            }
          : () => {};
      console.log(`${rate}×, run ${run === 0 ? 'warm-up' : `${run}/${runs}`}`);

      keep('floor', await window.nativeFloorOnce());
      const controller = attempt();
      keep('attempt', await time(() => controller.recognise()));
      if (controller.state.value.stage !== 'recognised') throw new Error('the attempt did not recognise');

      // The same steps one by one, each on its own.
      keep('compress', await time(() => compressor.compress(picture, target, RECOGNITION_COMPRESSION)));
      keep('read', await time(async () => (copy = await files.read(target))));
      keep('encode', await time(() => `image=${encodeURIComponent(toBase64(copy))}`.length));
      const ocr = client();
      await ocr.ensureToken();
      keep('recognize', await time(() => ocr.recognize(copy)));
      const record = (controller.state.value as { record: Parameters<typeof records.add>[0] }).record;
      keep('store', await time(() => records.add(record)));
    }
    countSlowed(rate, samples, decodings);
    byRate.push({
      rate,
      figures: (Object.keys(samples) as FigureName[]).map((f) => summarise(f, samples[f])),
    });
  }
  await window.setCpuRate(1);
  const after = usedHeap();
  gc?.();
  await pause();
  const afterGc = usedHeap();
  const bitmap = await createImageBitmap(new Blob([copy as Uint8Array<ArrayBuffer>]));
  return {
    userAgent: navigator.userAgent,
    photoBytes: photo.size,
    copyBytes: copy.length,
    copySize: `${bitmap.width} × ${bitmap.height}`,
    byRate,
    heap: { before, after, afterGc },
  };
};
