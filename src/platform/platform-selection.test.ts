// On a native platform every service must go through its Capacitor plugin, never through the
// browser's storage, downloads or dialogs. The plugins are faked at the module boundary.
import type * as CapacitorCore from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Names of the faked plugin calls, in the order the calls start; every fake in this file shares
 * the array. A name goes in when the method is called, not when its promise settles.
 */
const calls: string[] = [];
/**
 * Builds an async fake that logs `name` and resolves to `answer`, the same object on each call.
 * Being a `vi.fn`, it also keeps the arguments it was given, which the log does not.
 */
const record = (name: string, answer: unknown = undefined) =>
  vi.fn(async () => {
    calls.push(name);
    return answer;
  });
const handle = { remove: async () => {} };

// `vi.mock` is hoisted, but a factory runs only when its module is first imported. The real
// exports are spread first so that the fakes replace `Capacitor` and `registerPlugin` and the rest
// stays real.
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof CapacitorCore>()),
  Capacitor: {
    isNativePlatform: () => true,
    // The prefix keeps an availability check apart from a real call: `available:Share` cannot
    // satisfy a row that looks for `Share.share`.
    isPluginAvailable: (name: string) => {
      calls.push(`available:${name}`);
      return true;
    },
    convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}`,
    getPlatform: () => 'android',
  },
  // Log names are built from the name given at registration, so the WechatSdk and QqSdk rows below
  // also pin down those two names.
  registerPlugin: (name: string) => ({
    registerApp: record(`${name}.registerApp`),
    isInstalled: record(`${name}.isInstalled`, { installed: true }),
    addListener: record(`${name}.addListener`, handle),
  }),
}));
// No query finds a row here, whatever was written through `executeSet` before.
vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {
    closeConnection: record('CapacitorSQLite.closeConnection'),
    createConnection: record('CapacitorSQLite.createConnection'),
    open: record('CapacitorSQLite.open'),
    execute: record('CapacitorSQLite.execute', { changes: { changes: 0 } }),
    query: record('CapacitorSQLite.query', { values: [] }),
    executeSet: record('CapacitorSQLite.executeSet', { changes: { changes: 1 } }),
  },
}));
// Read once, at the first start, to move earlier builds' values over.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: record('Preferences.keys', { keys: [] }),
    get: record('Preferences.get', { value: null }),
    clear: record('Preferences.clear'),
  },
}));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: record('Clipboard.write') } }));
vi.mock('@capacitor/share', () => ({ Share: { share: record('Share.share') } }));
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: record('App.exitApp'),
    addListener: record('App.addListener', handle),
    getInfo: record('App.getInfo', { id: 'cn.docscan.ocr', name: '扫描识别', build: '3', version: '1.0.3' }),
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Light: 'LIGHT', Dark: 'DARK' },
  StatusBar: {
    setOverlaysWebView: record('StatusBar.setOverlaysWebView'),
    setBackgroundColor: record('StatusBar.setBackgroundColor'),
    setStyle: record('StatusBar.setStyle'),
  },
}));
// The release '14' and the API level 34 differ, so a test expecting 34 fails if the two fields are
// mixed up.
vi.mock('@capacitor/device', () => ({
  Device: {
    getId: record('Device.getId', { identifier: '0123456789abcdef' }),
    getInfo: record('Device.getInfo', { osVersion: '14', platform: 'android', androidSDKVersion: 34 }),
  },
}));
// The answers ignore the path: `stat` reports a directory whatever it is asked about.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA', External: 'EXTERNAL', ExternalStorage: 'EXTERNAL_STORAGE' },
  Filesystem: {
    getUri: record('Filesystem.getUri', { uri: 'file:///data/user/0/cn.docscan.ocr/files' }),
    stat: record('Filesystem.stat', { type: 'directory' }),
    readFile: record('Filesystem.readFile', { data: '' }),
    writeFile: record('Filesystem.writeFile', { uri: 'file:///storage/emulated/0/Download/a.txt' }),
    deleteFile: record('Filesystem.deleteFile'),
  },
}));
vi.mock('@capacitor/camera', () => ({
  MediaTypeSelection: { Photo: 0 },
  Camera: {
    checkPermissions: record('Camera.checkPermissions', { camera: 'granted', photos: 'granted' }),
    requestPermissions: record('Camera.requestPermissions', { camera: 'granted' }),
    chooseFromGallery: record('Camera.chooseFromGallery', { results: [] }),
  },
}));
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
  NativeSettings: { open: record('NativeSettings.open') },
}));

/**
 * Has to be a dynamic import below the constants: a static one would run the mock factories before
 * `calls` and `record` are initialised, and reading them then throws a ReferenceError.
 */
const { createPlatform } = await import('./index');

beforeEach(() => {
  // Emptied in place, because the fakes close over this very array. Anything `createPlatform`
  // logged while the tests were being collected goes too.
  calls.length = 0;
});

describe('createPlatform on a native platform', () => {
  // Built once and shared, so state kept inside it carries over between cases. The first two rows
  // both open the preferences, and the second needs `Preferences.keys` to be called on its own
  // opening.
  const platform = createPlatform();

  // Each use is a function so that it runs inside its test, after the log was emptied. The picker
  // row turns a rejection into null, since only the call to the gallery matters there.
  it.each<[string, () => Promise<unknown>, string]>([
    ['preferences', () => platform.openPreferences(), 'CapacitorSQLite.query'],
    ['the move from the old preferences', () => platform.openPreferences(), 'Preferences.keys'],
    ['clipboard', () => platform.clipboard.writeText('识别结果'), 'Clipboard.write'],
    [
      'share',
      () => platform.share.share({ text: 't', files: ['/data/a.pdf'], mediaTypes: ['application/pdf'] }),
      'Share.share',
    ],
    [
      'export folder',
      () => platform.exportFiles.folderExists('/storage/emulated/0/Download'),
      'Filesystem.stat',
    ],
    [
      'export write',
      () => platform.exportFiles.writeFile('/storage/emulated/0/Download/a.txt', new Uint8Array([1])),
      'Filesystem.writeFile',
    ],
    ['files', () => platform.files.temporaryDirectory(), 'Filesystem.getUri'],
    ['picker', () => platform.picker.pick().catch(() => null), 'Camera.chooseFromGallery'],
    ['permissions', () => platform.permissions.status('camera'), 'Camera.checkPermissions'],
    ['app settings page', () => platform.permissions.openAppSettings(), 'NativeSettings.open'],
    ['status bar', () => platform.lifecycle.setStatusBarStyle('light'), 'StatusBar.setStyle'],
    ['native channel', () => platform.nativeChannel.invoke('channel_ds_init'), 'Device.getInfo'],
    [
      'permission channel',
      () => platform.nativeChannel.invoke('channel_ds_permission'),
      'NativeSettings.open',
    ],
    ['wechat', () => platform.wechatSdk.isInstalled(), 'WechatSdk.isInstalled'],
    ['qq', () => platform.qqSdk.isInstalled(), 'QqSdk.isInstalled'],
  ])('%s goes through its plugin', async (_name, use, plugin) => {
    // Awaited so that calls made after inner awaits are logged too. The check is for membership:
    // other calls, repeats and order do not matter.
    await use();
    expect(calls).toContain(plugin);
  });

  it('leaves the app and hears the back key through the App plugin', async () => {
    platform.lifecycle.exitApp();
    const stop = platform.lifecycle.enableBackButton();
    await Promise.resolve();
    stop();
    // Gives the same faked module instance the platform uses, so these are the very functions it
    // called.
    const app = (await import('@capacitor/app')).App;
    expect(app.exitApp).toHaveBeenCalled();
    // The spy is checked instead of `calls`, because the log holds names only and the event name
    // is an argument.
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  it('reports the Android API level to the permission gate', async () => {
    const info = JSON.parse((await platform.nativeChannel.invoke('channel_ds_init')) as string);
    // The values come from the fakes of two plugins: the API level from Device, the package name
    // and build from App. The build is the string '3' there and has to arrive as the number 3;
    // fields not listed are ignored.
    expect(info).toMatchObject({ sdkVersion: 34, packName: 'cn.docscan.ocr', versionCode: 3 });
  });
});
