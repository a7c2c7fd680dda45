import { Capacitor } from '@capacitor/core';
import { nativeClipboard, webClipboard, type ClipboardService } from './clipboard';
import { fetchHttp, type HttpClient } from './http';
import { consoleLogger, type Logger } from './log';
import { capacitorNativeChannel, webNativeChannel, type NativeChannel } from './native-channel';
import { openNativePreferences, openWebPreferences, type OpenPreferences } from './preferences';
import { nativeQqSdk, webQqSdk, type QqSdk } from './qq-sdk';
import { nativeWechatSdk, webWechatSdk, type WechatSdk } from './wechat-sdk';

/** Every device service the app reaches, built once at start-up and passed down. */
export interface Platform {
  openPreferences: OpenPreferences;
  http: HttpClient;
  nativeChannel: NativeChannel;
  /** On the web: a development bridge that gets its codes from the local stand-ins. */
  wechatSdk: WechatSdk;
  /** On the web: a development bridge answering one development QQ account per browser. */
  qqSdk: QqSdk;
  clipboard: ClipboardService;
  log: Logger;
}

/**
 * Chooses the browser or the Capacitor implementation of each service, once. A new service adds
 * its field to `Platform` and one line to each of the two builders below.
 */
export function createPlatform(isNative = Capacitor.isNativePlatform()): Platform {
  return isNative ? nativePlatform() : webPlatform();
}

const log = () => consoleLogger(import.meta.env.DEV ? 'verbose' : 'info');

function webPlatform(): Platform {
  const http = fetchHttp();
  return {
    openPreferences: () => openWebPreferences(),
    http,
    nativeChannel: webNativeChannel(),
    wechatSdk: webWechatSdk({ http }),
    qqSdk: webQqSdk(),
    clipboard: webClipboard(),
    log: log(),
  };
}

function nativePlatform(): Platform {
  return {
    openPreferences: () => openNativePreferences(),
    // Same fetch: CapacitorHttp takes it over inside the app.
    http: fetchHttp(),
    nativeChannel: capacitorNativeChannel(),
    wechatSdk: nativeWechatSdk(),
    qqSdk: nativeQqSdk(),
    clipboard: nativeClipboard(),
    log: log(),
  };
}
