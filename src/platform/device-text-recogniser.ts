import type { PageDirection } from './text-layout/page-direction';
import { pageText } from './text-layout/text-join';
import type { WorkerTextRecogniser } from './device-ocr/worker-client';

/** A page as the device read it: its text, and which way the page lay (as the service reports it). */
export interface DeviceReading {
  text: string;
  direction: PageDirection;
  /** Some line read with doubt: text may be missing. */
  doubtful?: boolean;
}

/**
 * Reads a picture's text on the device itself, with the same PaddleOCR models the service's
 * stand-in uses: read upright whichever way the page lay, its paragraphs one to a line as the
 * service's are. Rejects when the recogniser cannot load or run.
 */
export interface DeviceTextRecogniser {
  /** `onProgress` hears the share of the page read so far, from 0 to 1, as it grows. */
  read(picture: Uint8Array, onProgress?: ReadProgress): Promise<DeviceReading>;
}

export type ReadProgress = (done: number) => void;

/**
 * The recogniser of the app: its worker's client loads with the first picture, so not even that
 * is in the JavaScript of the start.
 */
export function lazyDeviceTextRecogniser(): DeviceTextRecogniser {
  let loaded: Promise<WorkerTextRecogniser> | null = null;
  return {
    async read(picture, onProgress) {
      loaded ??= import('./device-ocr/worker-client').then(
        (m) => new m.WorkerTextRecogniser(),
        (error: unknown) => {
          loaded = null; // the next picture tries again
          throw error;
        },
      );
      const page = await (await loaded).readPage(picture, onProgress);
      return { text: pageText(page.paragraphs), direction: page.direction, doubtful: page.doubtful === true };
    },
  };
}
