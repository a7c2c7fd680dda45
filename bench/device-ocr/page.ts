// Runs inside Chromium: the app's own device recogniser (its worker, models and WebAssembly as
// the build ships them) reading the committed test pictures and made-up pages of other kinds;
// and the same reader on the page's own thread, where Chromium's CPU throttling reaches it.
import { PaddleReader } from '../../src/platform/device-ocr/paddle-reader';
import { readPicture } from '../../src/platform/device-ocr/page-reading';
import { recogniserThreads } from '../../src/platform/device-ocr/threads';
import { WorkerTextRecogniser } from '../../src/platform/device-ocr/worker-client';
import { madePages, type MadePage } from './page-kinds';

export interface DeviceBenchOptions {
  /** Pictures to read, by file name under the page's folder, and every made-up page. */
  files: string[];
  /** Timed reads per picture, after the first (untimed unless it is the first of all). */
  runs: number;
  /** Skip the untimed first read of each picture (the reader has read it already). */
  warm?: boolean;
  /** On the page's thread: the detector's longest side, where not the app's. */
  detectionMaxSide?: number;
}

export interface PictureResult {
  file: string;
  /** Milliseconds of each timed read. */
  times: number[];
  lines: string[];
}

export interface DeviceBenchResult {
  userAgent: string;
  isolated: boolean;
  threads: number;
  /** The first read of all: starting the worker, loading the runtime and both models, one small page. */
  loadMs: number;
  pictures: PictureResult[];
}

declare global {
  interface Window {
    runDeviceOcrBench(options: DeviceBenchOptions): Promise<DeviceBenchResult>;
    /** Waits past the recogniser's idle release (a second here, a minute in the app). */
    waitForRelease(): Promise<void>;
    /** The made-up pages and their text. */
    madePages(): Promise<MadePage[]>;
    /** Loads the reader on this thread (one thread) and reads the small page: the first use. */
    loadReaderOnPage(): Promise<number>;
    readOnPage(options: DeviceBenchOptions): Promise<PictureResult[]>;
  }
}

let made: Promise<Map<string, Uint8Array>> | null = null;
const madeBytes = () => (made ??= madePages().then((pages) => new Map(pages.map((p) => [p.file, p.bytes]))));

async function bytesOf(file: string): Promise<Uint8Array> {
  const own = (await madeBytes()).get(file);
  if (own) return own;
  const response = await fetch(file);
  if (!response.ok) throw new Error(`${file}: status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** A small page of one line, for the load figure: its own read is a small part of it. */
async function smallPage(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(320, 96);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, 320, 96);
  context.fillStyle = '#000000';
  context.font = '32px sans-serif';
  context.fillText('离线识别 123', 16, 60);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

async function timeEach(
  { files, runs, warm }: DeviceBenchOptions,
  read: (bytes: Uint8Array) => Promise<string[]>,
): Promise<PictureResult[]> {
  const pictures: PictureResult[] = [];
  for (const file of files) {
    const bytes = await bytesOf(file);
    let lines = warm ? [] : await read(bytes); // warm-up
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      lines = await read(bytes);
      times.push(performance.now() - start);
    }
    pictures.push({ file, times, lines });
  }
  return pictures;
}

window.waitForRelease = () => new Promise((resolve) => setTimeout(resolve, 3_000));

window.madePages = async () => (await madePages()).map(({ bytes: _, ...page }) => page);

window.runDeviceOcrBench = async (options) => {
  const recogniser = new WorkerTextRecogniser({ idleReleaseMs: 1_000 });
  const small = await smallPage();
  const started = performance.now();
  await recogniser.readLines(small);
  const loadMs = performance.now() - started;
  const pictures = await timeEach(options, (bytes) => recogniser.readLines(bytes));
  return {
    userAgent: navigator.userAgent,
    isolated: crossOriginIsolated,
    threads: recogniserThreads(crossOriginIsolated, navigator.hardwareConcurrency),
    loadMs,
    pictures,
  };
};

let onPage: PaddleReader | null = null;
const linesOf = (page: { paragraphs: string[][] }) => page.paragraphs.flat();

window.loadReaderOnPage = async () => {
  const small = await smallPage();
  const started = performance.now();
  onPage = await PaddleReader.load({ threads: 1 });
  await readPicture(onPage, small.slice().buffer);
  return performance.now() - started;
};

window.readOnPage = async (options) => {
  const reader = onPage;
  if (!reader) throw new Error('loadReaderOnPage first');
  return timeEach(options, async (bytes) =>
    linesOf(await readPicture(reader, bytes.slice().buffer, undefined, options.detectionMaxSide)),
  );
};
