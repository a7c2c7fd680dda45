/// <reference lib="webworker" />
import { readUpright, type PageDirection } from '../text-layout/page-direction';
import { mayHaveLost } from '../text-layout/lost-text';
import { layOut } from '../text-layout/page-layout';
import type { Picture } from './text-lines';
import { detectionSize, PaddleReader } from './paddle-reader';
import { recogniserThreads } from './threads';

/** One picture to read: its encoded bytes (JPEG or PNG). */
export interface ReadRequest {
  id: number;
  picture: ArrayBuffer;
}
/**
 * The page's paragraphs, each a list of lines, read upright, which way the page lay (as the OCR
 * service reports it), and whether some text may have been lost.
 */
export type ReadAnswer =
  | { id: number; paragraphs: string[][]; direction: PageDirection; doubtful?: boolean }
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
      const bitmap = await createImageBitmap(new Blob([picture]));
      try {
        const { direction, pieces } = await readUpright(async (turn) => {
          const pages = decode(bitmap, turn);
          return loaded.read(pages.page, pages.scaled);
        });
        const { lines, paragraphs } = layOut(pieces);
        self.postMessage({
          id,
          paragraphs: paragraphs.map((paragraph) => paragraph.map((i) => lines[i]!.text)),
          direction,
          doubtful: mayHaveLost(lines, pieces),
        } satisfies ReadAnswer);
      } finally {
        bitmap.close();
      }
    } catch (error) {
      // The kind only: a message could quote the picture's address.
      self.postMessage({ id, error: error instanceof Error ? error.name : 'error' } satisfies ReadAnswer);
    }
  });
};

/** The picture turned `turn` quarters clockwise, whole and at the detector's size. */
function decode(bitmap: ImageBitmap, turn: PageDirection): { page: Picture; scaled: Picture } {
  const sideways = turn % 2 === 1;
  const width = sideways ? bitmap.height : bitmap.width;
  const height = sideways ? bitmap.width : bitmap.height;
  const size = detectionSize(width, height);
  return { page: pixels(bitmap, turn, width, height), scaled: pixels(bitmap, turn, size.width, size.height) };
}

function pixels(bitmap: ImageBitmap, turn: PageDirection, width: number, height: number): Picture {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.imageSmoothingQuality = 'high';
  context.translate(width / 2, height / 2);
  context.rotate((turn * Math.PI) / 2);
  const sideways = turn % 2 === 1;
  const drawWidth = sideways ? height : width;
  const drawHeight = sideways ? width : height;
  context.drawImage(bitmap, -drawWidth / 2, -drawHeight / 2, drawWidth, drawHeight);
  const { data } = context.getImageData(0, 0, width, height);
  return { data, width, height };
}
