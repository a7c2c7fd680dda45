/*
 * Builds one object of in-memory fakes that fits `Platform`, wired together where the fakes depend
 * on each other. The default records use the given preferences as their disk, so both count their
 * writes together: after `failWriteNumber(2)`, a `setString` goes through and a records write
 * started after it rejects. A caller that passes its own `records` gets that link only if it built
 * them with the same `disk`.
 */
import type { Platform } from '../index';
import { MemoryAppLifecycle } from './memory-app-lifecycle';
import { MemoryCamera } from './memory-camera';
import { MemoryClipboard } from './memory-clipboard';
import { MemoryTextZoom } from './memory-text-zoom';
import { MemoryCompressor } from './memory-compressor';
import { MemoryDeviceTextRecogniser } from './memory-device-text-recogniser';
import { MemoryExportFiles } from './memory-export-files';
import { MemoryFiles } from './memory-files';
import { MemoryHttp } from './memory-http';
import { memoryLogger } from './memory-log';
import { MemoryNativeChannel } from './memory-native-channel';
import { MemoryNetworkStatus } from './memory-network-status';
import { MemoryTabPresence } from './memory-tab-presence';
import { MemoryPermissions } from './memory-permissions';
import { MemoryPicturePixels } from './memory-picture-pixels';
import { MemoryPicker } from './memory-picker';
import { MemoryPreferences } from './memory-preferences';
import { MemoryQqSdk } from './memory-qq-sdk';
import { MemoryRecords } from './memory-records';
import { MemoryShare } from './memory-share';
import { MemoryWechatSdk, type SdkCall } from './memory-wechat-sdk';

/** A `Platform` of in-memory fakes, each reachable with its own type so a test can steer it. */
export function memoryPlatform(
  preferences = new MemoryPreferences(),
  records = new MemoryRecords({ disk: preferences }),
) {
  const http = new MemoryHttp();
  const nativeChannel = new MemoryNativeChannel();
  const log = memoryLogger();
  // One list for both SDKs, so a test sees the order of calls across them.
  const sdkCalls: SdkCall[] = [];
  // One store for the compressor, the pixels and the camera: `pixels.read` first reads the path
  // from it, so a picture put through `pixels` must be found there too.
  const files = new MemoryFiles();
  // `satisfies` checks the object against `Platform` but keeps each fake's own type, so its knobs
  // stay reachable without casts.
  return {
    preferences,
    openPreferences: preferences.openPreferences,
    records,
    // Each open answers the same instance, so records written before a second open are still
    // there.
    openRecords: async () => records,
    http,
    nativeChannel,
    wechatSdk: new MemoryWechatSdk(sdkCalls),
    qqSdk: new MemoryQqSdk(sdkCalls),
    sdkCalls,
    clipboard: new MemoryClipboard(),
    textZoom: new MemoryTextZoom(),
    exportFiles: new MemoryExportFiles(),
    share: new MemoryShare(),
    lifecycle: new MemoryAppLifecycle(),
    files,
    picker: new MemoryPicker(),
    compressor: new MemoryCompressor(files),
    pixels: new MemoryPicturePixels(files),
    camera: new MemoryCamera(files),
    permissions: new MemoryPermissions(),
    deviceText: new MemoryDeviceTextRecogniser(),
    network: new MemoryNetworkStatus(),
    tabs: new MemoryTabPresence(),
    log,
  } satisfies Platform & { preferences: MemoryPreferences; records: MemoryRecords; sdkCalls: SdkCall[] };
}
