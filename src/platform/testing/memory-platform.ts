import type { Platform } from '../index';
import { MemoryClipboard } from './memory-clipboard';
import { MemoryHttp } from './memory-http';
import { memoryLogger } from './memory-log';
import { MemoryNativeChannel } from './memory-native-channel';
import { MemoryPreferences } from './memory-preferences';
import { MemoryQqSdk } from './memory-qq-sdk';
import { MemoryWechatSdk, type SdkCall } from './memory-wechat-sdk';

/** A `Platform` of in-memory fakes, each reachable with its own type so a test can steer it. */
export function memoryPlatform(preferences = new MemoryPreferences()) {
  const http = new MemoryHttp();
  const nativeChannel = new MemoryNativeChannel();
  const log = memoryLogger();
  // One list for both SDKs, so a test sees the order of calls across them.
  const sdkCalls: SdkCall[] = [];
  return {
    preferences,
    openPreferences: preferences.openPreferences,
    http,
    nativeChannel,
    wechatSdk: new MemoryWechatSdk(sdkCalls),
    qqSdk: new MemoryQqSdk(sdkCalls),
    sdkCalls,
    clipboard: new MemoryClipboard(),
    log,
  } satisfies Platform & { preferences: MemoryPreferences; sdkCalls: SdkCall[] };
}
