/*
 * Plays the native side of the channel: `invoke` records the method, then rejects with a pending
 * failure or answers. The default answer is the JSON text of `sampleDeviceInfo`.
 */
import type { NativeChannel, NativeMethod } from '../native-channel';

/** Answers "channel_ds_init" with a fixed text (or null) and counts the calls of each method. */
export class MemoryNativeChannel implements NativeChannel {
  readonly calls: NativeMethod[] = [];
  private failure?: Error;

  /**
   * Public, so a test can change the answer after construction.
   */
  constructor(public initAnswer: string | null = JSON.stringify(sampleDeviceInfo())) {}

  failNextCall(error = new Error('native call failed')): void {
    this.failure = error;
  }

  async invoke(method: NativeMethod): Promise<string | null> {
    this.calls.push(method);
    await Promise.resolve();
    // The call is already in `calls` here, so failed calls are recorded too.
    if (this.failure) {
      const error = this.failure;
      this.failure = undefined;
      throw error;
    }
    return method === 'channel_ds_init' ? this.initAnswer : null;
  }
}

export function sampleDeviceInfo() {
  return {
    udid: 'test-udid-0001',
    osVersion: '14',
    packName: 'cn.docscan.ocr',
    appName: '扫描识别',
    versionCode: 10000,
    versionName: '1.0.0',
    sdkVersion: 34,
  };
}
