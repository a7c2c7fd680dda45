/*
 * Checks the web and the Capacitor channel against the same two messages: `channel_ds_init`
 * answers the device identity as JSON text, `channel_ds_permission` answers null. Storage and
 * plugins are passed in as small fakes, which lets a test make them refuse, fail or record their
 * calls. A table in between covers how `osVersionFromUserAgent` names a system.
 */
import type { AppInfo } from '@capacitor/app';
import type { DeviceInfo as CapacitorDeviceInfo } from '@capacitor/device';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { describe, expect, it, vi } from 'vitest';
import pkg from '../../package.json';
import type { DeviceInfo } from '../core/device-info';
import {
  capacitorNativeChannel,
  osVersionFromUserAgent,
  webNativeChannel,
  type IdStorage,
} from './native-channel';

const PIXEL_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * The map is handed out along with the storage methods so that a test can check what was written.
 */
function mapStorage(initial: Record<string, string> = {}): IdStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A `Map` gives undefined for a missing key, where browser storage gives null.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

/**
 * A null answer parses to null, so a test that expected an identity still fails, at its comparison
 * or its first property read.
 */
const parse = (text: string | null) => JSON.parse(text!) as DeviceInfo;

describe('webNativeChannel', () => {
  it('answers the device identity of the web build', async () => {
    const channel = webNativeChannel({ storage: mapStorage(), userAgent: PIXEL_UA, randomId: () => 'id-1' });
    const info = parse(await channel.invoke('channel_ds_init'));
    // The version fields are taken from the build environment and package.json, so a new release
    // needs no change here. The system version 14 comes from "Android 14" in `PIXEL_UA`.
    expect(info).toEqual({
      udid: 'id-1',
      osVersion: '14',
      packName: 'cn.docscan.ocr',
      appName: '扫描识别',
      versionCode: Number(import.meta.env.VITE_APP_VERSION_CODE),
      versionName: pkg.version,
      sdkVersion: 0,
    });
    // With the build variable unset or empty, the expected code would be NaN or 0 and the
    // comparison above might still hold; this line rules that out.
    expect(info.versionCode).toBeGreaterThan(0);
  });

  it('makes the device id once and keeps it across channels (reloads)', async () => {
    const storage = mapStorage();
    // The two results differ, so an id made anew by the second channel would show up as "second".
    const randomId = vi.fn().mockReturnValueOnce('first').mockReturnValueOnce('second');
    const before = parse(await webNativeChannel({ storage, randomId }).invoke('channel_ds_init'));
    const after = parse(await webNativeChannel({ storage, randomId }).invoke('channel_ds_init'));
    expect([before.udid, after.udid]).toEqual(['first', 'first']);
    expect(randomId).toHaveBeenCalledTimes(1);
  });

  it('keeps one id for the session when the browser storage refuses', async () => {
    const refusing: IdStorage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    // One channel serves both calls here, unlike the reload test, because a storage that throws on
    // reading and writing can carry nothing over to another channel.
    const channel = webNativeChannel({ storage: refusing });
    const first = parse(await channel.invoke('channel_ds_init')).udid;
    // No `randomId` is passed, so this also checks the default one: a version 4 UUID, with 4
    // opening the third group and 8, 9, a or b the fourth.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(parse(await channel.invoke('channel_ds_init')).udid).toBe(first);
  });

  it('does nothing for the permission settings and answers null', async () => {
    const storage = mapStorage();
    await expect(webNativeChannel({ storage }).invoke('channel_ds_permission')).resolves.toBeNull();
    // Opening the settings must not create a device id as a side effect.
    expect(storage.items.size).toBe(0);
  });
});

describe('osVersionFromUserAgent', () => {
  // Several user agents name more than one system, and the more specific one must win: the Android
  // rows also say "Linux", and the iPhone row says "like Mac OS X". Android gives the bare number
  // while the iPhone, Windows and Mac rows carry a prefix, and underscores turn into dots, so
  // 17_4_1 becomes "iOS 17.4.1".
  it.each([
    [PIXEL_UA, '14'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', '10'],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; HUAWEI) AppleWebKit/534.30 Mobile Safari/534.30', '4.4.2'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      'iOS 17.4.1',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      'Windows 10.0',
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 'macOS 10.15.7'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'ChromeOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0 Safari/537.36', 'Linux'],
    ['', 'web'], // never empty: the backend requires the parameter
  ])('%s → %s', (userAgent, expected) => expect(osVersionFromUserAgent(userAgent)).toBe(expected));
});

describe('capacitorNativeChannel', () => {
  // `info` is spread last, so a case can add or replace fields. The cast is needed because only a
  // few of the plugin's fields are filled in.
  const device = (info: Partial<CapacitorDeviceInfo>) => ({
    getId: async () => ({ identifier: 'a1b2c3d4e5f60718' }),
    getInfo: async () => ({ osVersion: '13', platform: 'android', ...info }) as CapacitorDeviceInfo,
  });
  const app = (build: string) => ({
    getInfo: async (): Promise<AppInfo> => ({
      id: 'cn.docscan.ocr',
      name: '扫描识别',
      version: '1.2.0',
      build,
    }),
  });
  // Each call makes a new spy, so calls counted in one test do not reach another.
  const settings = () => ({ open: vi.fn(async () => ({ status: true })) });

  it('answers the identity from the Device and App plugins', async () => {
    const channel = capacitorNativeChannel(device({ androidSDKVersion: 33 }), app('10200'), settings());
    expect(parse(await channel.invoke('channel_ds_init'))).toEqual({
      udid: 'a1b2c3d4e5f60718',
      osVersion: '13',
      packName: 'cn.docscan.ocr',
      appName: '扫描识别',
      versionCode: 10200,
      versionName: '1.2.0',
      sdkVersion: 33,
    });
  });

  // A build that is no number must give 0, since NaN would turn into null in the JSON text. "7.1"
  // keeps only its whole part, 7.
  it.each([
    [{}, 'x', 0, 0], // no system level reported (iOS) and a build that is no number
    [{ androidSDKVersion: 28 }, '7.1', 28, 7],
  ])(
    'fills sdkVersion and versionCode from %j and build %j',
    async (info, build, sdkVersion, versionCode) => {
      const answer = parse(
        await capacitorNativeChannel(device(info), app(build), settings()).invoke('channel_ds_init'),
      );
      expect([answer.sdkVersion, answer.versionCode]).toEqual([sdkVersion, versionCode]);
    },
  );

  it("opens the app's details page in the system settings and answers null", async () => {
    const system = settings();
    await expect(
      capacitorNativeChannel(device({}), app('1'), system).invoke('channel_ds_permission'),
    ).resolves.toBeNull();
    // One call carries the page for both systems, so the channel need not ask which one it runs
    // on.
    expect(system.open).toHaveBeenCalledExactlyOnceWith({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  });

  it('rejects when a plugin call fails', async () => {
    // `getId` stands after the spread and so replaces the working one. The plugin's own error must
    // reach the caller, not an identity without an id.
    const broken = { ...device({}), getId: () => Promise.reject(new Error('Device plugin not implemented')) };
    await expect(
      capacitorNativeChannel(broken, app('1'), settings()).invoke('channel_ds_init'),
    ).rejects.toThrow('Device plugin not implemented');
  });
});
