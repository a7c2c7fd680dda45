import { Capacitor } from '@capacitor/core';
import { nativeAppLifecycle, webAppLifecycle, type AppLifecycle } from './app-lifecycle';
import { nativeClipboard, webClipboard, type ClipboardService } from './clipboard';
import { capacitorHttp, fetchHttp, type HttpClient } from './http';
import { nativeExportFiles, webExportFiles, type ExportFiles } from './export-files';
import { mediaDevicesCamera, type CameraService } from './camera';
import { canvasCompressor, type ImageCompressor } from './compressor';
import { canvasPicturePixels, type PicturePixels } from './picture-pixels';
import { nativeFileStore, webFileStore, type FileStore } from './files';
import { lazyDeviceTextRecogniser, type DeviceTextRecogniser } from './device-text-recogniser';
import { consoleLogger, type Logger } from './log';
import { browserNetworkStatus, type NetworkStatus } from './network-status';
import { capacitorNativeChannel, webNativeChannel, type NativeChannel } from './native-channel';
import { openNativePreferences } from './native-preferences';
import { openWebPreferences, type OpenPreferences } from './preferences';
import type { RecordsDatabase } from './records-database';
import { openIdbRecords } from './records-idb';
import { openSqliteRecords } from './records-sqlite';
import { nativePermissions, webPermissions, type PermissionService } from './permissions';
import { nativeImagePicker, webImagePicker, type ImagePicker } from './picker';
import { absentQqSdk, nativeQqSdk, webQqSdk, type QqSdk } from './qq-sdk';
import { nativeShare, webShare, type ShareService } from './share';
import { nativeTabPresence, webTabPresence, type TabPresence } from './tab-presence';
import { nativeTextZoom, webTextZoom, type TextZoomService } from './text-zoom';
import { absentWechatSdk, nativeWechatSdk, webWechatSdk, type WechatSdk } from './wechat-sdk';

/** Every device service the app reaches, built once at start-up and passed down. */
export interface Platform {
  openPreferences: OpenPreferences;
  /** The records database; `fold` is the search's folding, for a schema step that needs it. */
  openRecords: (fold: (text: string) => string) => Promise<RecordsDatabase>;
  http: HttpClient;
  nativeChannel: NativeChannel;
  /**
   * On the web, in a development build: a bridge that gets its codes from the local stand-ins;
   * in any other web build WeChat is not installed.
   */
  wechatSdk: WechatSdk;
  /** On the web, in a development build: one development QQ account per browser; otherwise none. */
  qqSdk: QqSdk;
  clipboard: ClipboardService;
  /** The public folder exports go to: shared storage on Android, the downloads in a browser. */
  exportFiles: ExportFiles;
  /** The system share sheet (Web Share with files in a browser that has it). */
  share: ShareService;
  /** Leaving the app, the back key, the status bar, pause and resume. */
  lifecycle: AppLifecycle;
  /** Paths and files; on the web an IndexedDB store of its own, so pictures survive reloads. */
  files: FileStore;
  /** One picture from the photo album, copied into the app's own files. */
  picker: ImagePicker;
  /** Picture file to JPEG file, scaled within bounds, without metadata. */
  compressor: ImageCompressor;
  /** Picture files as upright pixels and pixels as JPEG files (page detection and correction). */
  pixels: PicturePixels;
  /** The live camera (getUserMedia, in the browser and the Android WebView alike). */
  camera: CameraService;
  /** Run-time permissions and the app's page in the system settings. */
  permissions: PermissionService;
  /** Text recognition on the device, for when the cloud cannot answer. */
  deviceText: DeviceTextRecogniser;
  /** Whether the system knows of any connection. */
  network: NetworkStatus;
  /** The system's text size, followed by the app's texts. */
  textZoom: TextZoomService;
  /** Whether other tabs of the app are open (never on a phone). */
  tabs: TabPresence;
  log: Logger;
}

/**
 * Chooses the browser or the Capacitor implementation of each service, once. A new service adds
 * its field to `Platform` and one line to each of the two builders below.
 */
export function createPlatform(isNative = Capacitor.isNativePlatform()): Platform {
  return isNative ? nativePlatform() : webPlatform();
}

// The development build (`npm start` builds with mode "development", where DEV is false) and the
// dev server log every level; any other build from "info" up.
const log = () =>
  consoleLogger(import.meta.env.DEV || import.meta.env.MODE === 'development' ? 'verbose' : 'info');

// Only the development build (npm start) answers WeChat and QQ logins with stand-in accounts.
const DEV_SDK_BRIDGES = import.meta.env.MODE === 'development';

function webPlatform(): Platform {
  const http = fetchHttp();
  const files = webFileStore();
  return {
    openPreferences: () => openWebPreferences(),
    openRecords: (fold) => openIdbRecords({ fold }),
    http,
    nativeChannel: webNativeChannel(),
    wechatSdk: DEV_SDK_BRIDGES ? webWechatSdk({ http }) : absentWechatSdk(),
    qqSdk: DEV_SDK_BRIDGES ? webQqSdk() : absentQqSdk(),
    clipboard: webClipboard(),
    exportFiles: webExportFiles(),
    share: webShare({ readBlob: files.readBlob }),
    lifecycle: webAppLifecycle(),
    files,
    picker: webImagePicker(files),
    compressor: canvasCompressor(files),
    pixels: canvasPicturePixels(files),
    camera: mediaDevicesCamera(files),
    permissions: webPermissions(),
    deviceText: lazyDeviceTextRecogniser(),
    network: browserNetworkStatus(),
    textZoom: webTextZoom(),
    tabs: webTabPresence(),
    log: log(),
  };
}

function nativePlatform(): Platform {
  const files = nativeFileStore();
  const logger = log();
  return {
    openPreferences: () => openNativePreferences(),
    openRecords: (fold) => openSqliteRecords({ fold }),
    // The same fetch, which CapacitorHttp takes over inside the app, with JSON answers put back.
    http: capacitorHttp(),
    nativeChannel: capacitorNativeChannel(),
    wechatSdk: nativeWechatSdk(),
    qqSdk: nativeQqSdk(),
    clipboard: nativeClipboard(),
    exportFiles: nativeExportFiles(),
    share: nativeShare(),
    lifecycle: nativeAppLifecycle(),
    files,
    picker: nativeImagePicker(files, logger),
    // The WebView's own decoder and canvas, reading and writing the device's files.
    compressor: canvasCompressor(files),
    pixels: canvasPicturePixels(files),
    camera: mediaDevicesCamera(files),
    permissions: nativePermissions(),
    // The WebView runs the same worker, models and WebAssembly from the APK's assets.
    deviceText: lazyDeviceTextRecogniser(),
    network: browserNetworkStatus(),
    textZoom: nativeTextZoom(),
    tabs: nativeTabPresence(),
    log: logger,
  };
}
