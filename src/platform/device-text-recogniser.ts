/**
 * Reads a picture's text on the device itself, with the same PaddleOCR models the service's
 * stand-in uses: the lines in reading order, joined with nothing between them as the service's
 * pieces are. Rejects when the recogniser cannot load or run.
 */
export interface DeviceTextRecogniser {
  /** `onProgress` hears the share of the page read so far, from 0 to 1, as it grows. */
  read(picture: Uint8Array, onProgress?: ReadProgress): Promise<string>;
}

export type ReadProgress = (done: number) => void;

/**
 * The recogniser of the app: its worker's client loads with the first picture, so not even that
 * is in the JavaScript of the start.
 */
export function lazyDeviceTextRecogniser(): DeviceTextRecogniser {
  let loaded: Promise<DeviceTextRecogniser> | null = null;
  return {
    async read(picture, onProgress) {
      loaded ??= import('./device-ocr/worker-client').then(
        (m) => new m.WorkerTextRecogniser(),
        (error: unknown) => {
          loaded = null; // the next picture tries again
          throw error;
        },
      );
      return (await loaded).read(picture, onProgress);
    },
  };
}
