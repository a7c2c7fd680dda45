import type { DeviceTextRecogniser } from '../device-text-recogniser';

/** Answers the lines it is given, or fails when `failure` is set; keeps the pictures it was asked to read. */
export class MemoryDeviceTextRecogniser implements DeviceTextRecogniser {
  lines: string[] = ['设备上识别的文字', 'offline'];
  failure: Error | null = null;
  readonly pictures: Uint8Array[] = [];

  read(picture: Uint8Array): Promise<string> {
    this.pictures.push(picture);
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve(this.lines.join(''));
  }
}
