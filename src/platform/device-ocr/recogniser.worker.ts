/// <reference lib="webworker" />
import type { PageDirection } from '../text-layout/page-direction';
import { PaddleReader } from './paddle-reader';
import { readPicture } from './page-reading';
import { recogniserThreads } from './threads';

/** One picture to read: its encoded bytes (JPEG or PNG). */
export interface ReadRequest {
  id: number;
  picture: ArrayBuffer;
}
/**
 * The page's paragraphs, each a list of lines, read upright, which way the page lay (as the OCR
 * service reports it), and whether some text may have been lost; before that, how far the
 * reading is (`progress`, 0 to 1).
 */
export type ReadAnswer =
  | { id: number; paragraphs: string[][]; direction: PageDirection; doubtful?: boolean }
  | { id: number; progress: number }
  | { id: number; error: string };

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
      const loaded = await reader;
      const page = await readPicture(loaded, picture, (progress) =>
        self.postMessage({ id, progress } satisfies ReadAnswer),
      );
      self.postMessage({ id, ...page } satisfies ReadAnswer);
    } catch (error) {
      // The kind only: a message could quote the picture's address.
      self.postMessage({ id, error: error instanceof Error ? error.name : 'error' } satisfies ReadAnswer);
    }
  });
};
