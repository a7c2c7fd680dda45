import type { Platform } from '../index';
import { MemoryHttp } from './memory-http';
import { memoryLogger } from './memory-log';
import { MemoryNativeChannel } from './memory-native-channel';
import { MemoryPreferences } from './memory-preferences';

/** A `Platform` of in-memory fakes, each reachable with its own type so a test can steer it. */
export function memoryPlatform(preferences = new MemoryPreferences()) {
  const http = new MemoryHttp();
  const nativeChannel = new MemoryNativeChannel();
  const log = memoryLogger();
  return {
    preferences,
    openPreferences: preferences.openPreferences,
    http,
    nativeChannel,
    log,
  } satisfies Platform & { preferences: MemoryPreferences };
}
