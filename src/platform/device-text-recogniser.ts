/**
 * Reads a picture's text on the device itself, with the same PaddleOCR models the service's
 * stand-in uses: the lines in reading order, joined with nothing between them as the service's
 * pieces are. Rejects when the recogniser cannot load or run.
 */
export interface DeviceTextRecogniser {
  read(picture: Uint8Array): Promise<string>;
}

/**
 * The recogniser of the app: its worker's client loads with the first picture, so not even that
 * is in the JavaScript of the start.
 */
export function lazyDeviceTextRecogniser(): DeviceTextRecogniser {
  let loaded: Promise<DeviceTextRecogniser> | null = null;
  return {
    async read(picture) {
      loaded ??= import('./device-ocr/worker-client').then(
        (m) => new m.WorkerTextRecogniser(),
        (error: unknown) => {
          loaded = null; // the next picture tries again
          throw error;
        },
      );
      return (await loaded).read(picture);
    },
  };
}
