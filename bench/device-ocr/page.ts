// Runs inside Chromium: the app's own device recogniser (its worker, models and WebAssembly as
// the build ships them) reading the committed test pictures.
import { recogniserThreads } from '../../src/platform/device-ocr/threads';
import { WorkerTextRecogniser } from '../../src/platform/device-ocr/worker-client';

export interface DeviceBenchOptions {
  /** Pictures to read, by file name under the page's folder. */
  files: string[];
  /** Timed reads per picture, after the first (untimed unless it is the first of all). */
  runs: number;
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
  }
}

async function bytesOf(file: string): Promise<Uint8Array> {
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

window.runDeviceOcrBench = async ({ files, runs }) => {
  const recogniser = new WorkerTextRecogniser();
  const small = await smallPage();
  const started = performance.now();
  await recogniser.readLines(small);
  const loadMs = performance.now() - started;
  const pictures: PictureResult[] = [];
  for (const file of files) {
    const bytes = await bytesOf(file);
    const lines = await recogniser.readLines(bytes); // warm-up
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await recogniser.readLines(bytes);
      times.push(performance.now() - start);
    }
    pictures.push({ file, times, lines });
  }
  return {
    userAgent: navigator.userAgent,
    isolated: crossOriginIsolated,
    threads: recogniserThreads(crossOriginIsolated, navigator.hardwareConcurrency),
    loadMs,
    pictures,
  };
};
