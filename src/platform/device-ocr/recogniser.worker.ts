/// <reference lib="webworker" />
import type { Picture } from './text-lines';
import { detectionSize, PaddleReader } from './paddle-reader';
import { recogniserThreads } from './threads';

/** One picture to read: its encoded bytes (JPEG or PNG). */
export interface ReadRequest {
  id: number;
  picture: ArrayBuffer;
}
export type ReadAnswer = { id: number; lines: string[] } | { id: number; error: string };

declare const self: DedicatedWorkerGlobalScope;

// Loaded on the first request and kept for the worker's life.
let reader: Promise<PaddleReader> | null = null;
const threads = recogniserThreads(self.crossOriginIsolated, navigator.hardwareConcurrency);
// One page at a time: the runtime's threads are already busy with one.
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<ReadRequest>) => {
  const { id, picture } = event.data;
  queue = queue.then(async () => {
    try {
      reader ??= PaddleReader.load({ threads }).catch((error: unknown) => {
        reader = null; // a later request tries again
        throw error;
      });
      const pages = await decode(picture);
      const lines = await (await reader).read(pages.page, pages.scaled);
      self.postMessage({ id, lines } satisfies ReadAnswer);
    } catch (error) {
      // The kind only: a message could quote the picture's address.
      self.postMessage({ id, error: error instanceof Error ? error.name : 'error' } satisfies ReadAnswer);
    }
  });
};

async function decode(bytes: ArrayBuffer): Promise<{ page: Picture; scaled: Picture }> {
  const bitmap = await createImageBitmap(new Blob([bytes]));
  try {
    const page = pixels(bitmap, bitmap.width, bitmap.height);
    const size = detectionSize(bitmap.width, bitmap.height);
    return { page, scaled: pixels(bitmap, size.width, size.height) };
  } finally {
    bitmap.close();
  }
}

function pixels(bitmap: ImageBitmap, width: number, height: number): Picture {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  const { data } = context.getImageData(0, 0, width, height);
  return { data, width, height };
}
