import { App, type AppPlugin } from '@capacitor/app';
import { Device, type DevicePlugin } from '@capacitor/device';
import {
  AndroidSettings,
  IOSSettings,
  NativeSettings,
  type NativeSettingsPlugin,
} from 'capacitor-native-settings';
import type { DeviceInfo } from '../core/device-info';

/** Methods of the app's own native side ("document_scan_channel"). */
export type NativeMethod = 'channel_ds_init' | 'channel_ds_permission';

export const NATIVE_CHANNEL_NAME = 'document_scan_channel';

export interface NativeChannel {
  /**
   * "channel_ds_init" answers the device identity as JSON text, or null when the native side has
   * nothing to say; "channel_ds_permission" opens the app's page in the system settings and answers null.
   * Rejects when the native call itself fails.
   */
  invoke(method: NativeMethod): Promise<string | null>;
}

export const PACKAGE_NAME = 'cn.docscan.ocr';
export const APP_NAME = '扫描识别';
const UDID_KEY = 'docscan.udid';

/** The part of `localStorage` the web channel uses. */
export type IdStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface WebNativeChannelOptions {
  /** Where the device id persists; `localStorage` by default. */
  storage?: IdStorage;
  userAgent?: string;
  randomId?: () => string;
  versionName?: string;
  versionCode?: number;
}

/**
 * The browser's stand-in for the native side. The device id is made once and kept in the
 * browser's own storage, so the backend sees one device across reloads; the system level is 0
 * (no Android permission rules apply); opening the permission settings has nothing to open.
 */
export function webNativeChannel(options: WebNativeChannelOptions = {}): NativeChannel {
  let sessionId: string | undefined;
  const udid = (): string => {
    const storage = options.storage ?? globalThis.localStorage;
    try {
      const kept = storage.getItem(UDID_KEY);
      if (kept) return kept;
    } catch {
      // Storage switched off by the user: fall through to an id that lasts for this session.
    }
    sessionId ??= (options.randomId ?? randomUuid)();
    try {
      storage.setItem(UDID_KEY, sessionId);
    } catch {
      // Full or switched off: the id still holds until the page reloads.
    }
    return sessionId;
  };

  return {
    async invoke(method) {
      if (method === 'channel_ds_permission') return null;
      const info = {
        udid: udid(),
        osVersion: osVersionFromUserAgent(options.userAgent ?? globalThis.navigator?.userAgent ?? ''),
        packName: PACKAGE_NAME,
        appName: APP_NAME,
        versionCode: options.versionCode ?? (Number(import.meta.env.VITE_APP_VERSION_CODE) || 0),
        versionName: options.versionName ?? String(import.meta.env.VITE_APP_VERSION_NAME ?? ''),
        sdkVersion: 0,
      } satisfies DeviceInfo;
      return JSON.stringify(info);
    },
  };
}

/** `crypto.randomUUID` exists only on secure origins; a plain-http address still gets a v4 id. */
function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const USER_AGENT_SYSTEMS: ReadonlyArray<readonly [RegExp, (m: RegExpMatchArray) => string]> = [
  // Android first: its agent also names Linux. Bare number, as the native side reports it.
  [/Android\s+(\d+(?:\.\d+)*)/, (m) => m[1]!],
  [/\((?:iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/, (m) => `iOS ${m[1]!.replaceAll('_', '.')}`],
  [/Windows NT (\d+(?:\.\d+)*)/, (m) => `Windows ${m[1]!}`],
  [/Mac OS X (\d+(?:[._]\d+)*)/, (m) => `macOS ${m[1]!.replaceAll('_', '.')}`],
  [/CrOS/, () => 'ChromeOS'],
  [/Android/, () => 'Android'],
  [/Linux/, () => 'Linux'],
];

/** The system version the backend gets from a browser; never empty. */
export function osVersionFromUserAgent(userAgent: string): string {
  for (const [pattern, name] of USER_AGENT_SYSTEMS) {
    const match = userAgent.match(pattern);
    if (match) return name(match);
  }
  return 'web';
}

/**
 * The Android (and iOS) side through Capacitor plugins: the device id and system level from
 * `Device`, package, name and version from `App`, and the app's page in the system settings.
 */
export function capacitorNativeChannel(
  device: Pick<DevicePlugin, 'getId' | 'getInfo'> = Device,
  app: Pick<AppPlugin, 'getInfo'> = App,
  settings: Pick<NativeSettingsPlugin, 'open'> = NativeSettings,
): NativeChannel {
  return {
    async invoke(method) {
      if (method === 'channel_ds_permission') {
        await settings.open({
          optionAndroid: AndroidSettings.ApplicationDetails,
          optionIOS: IOSSettings.App,
        });
        return null;
      }
      const [id, system, build] = await Promise.all([device.getId(), device.getInfo(), app.getInfo()]);
      const info = {
        udid: id.identifier,
        osVersion: system.osVersion,
        packName: build.id,
        appName: build.name,
        // Android's versionCode; iOS builds may be dotted, whose leading number is the closest fit.
        versionCode: Number.parseInt(build.build, 10) || 0,
        versionName: build.version,
        sdkVersion: system.androidSDKVersion ?? 0,
      } satisfies DeviceInfo;
      return JSON.stringify(info);
    },
  };
}
