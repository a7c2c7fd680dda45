import type { DeviceReading, DeviceTextRecogniser, ReadProgress } from '../device-text-recogniser';
import type { PageDirection } from '../text-layout/page-direction';

/**
 * Answers the lines a test gives it, joined as the real one joins them. Until then it fails as a
 * recogniser that cannot load would, so tests of the cloud's failures see them unchanged.
 * Keeps every picture it was asked to read.
 */
export class MemoryDeviceTextRecogniser implements DeviceTextRecogniser {
  lines: string[] | null = null;
  /** Which way the page lay, as the reader would find it. */
  direction: PageDirection = 0;
  /** Whether the reader was unsure of some line. */
  doubtful = false;
  readonly pictures: Uint8Array[] = [];

  read(picture: Uint8Array, onProgress?: ReadProgress): Promise<DeviceReading> {
    this.pictures.push(picture);
    if (this.lines === null) return Promise.reject(new Error('the device recogniser did not load'));
    // Halfway, then done, as the real one tells it line by line.
    onProgress?.(0.5);
    onProgress?.(1);
    return Promise.resolve({ text: this.lines.join(''), direction: this.direction, doubtful: this.doubtful });
  }
}
