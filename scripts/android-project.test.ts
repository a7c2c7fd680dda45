// The Android project's hand-kept parts: what the manifest asks the user for, and the Capacitor
// settings the web layer relies on (native HTTP, the app's id and name).
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { nativeFileStore } from '../src/platform/files';
import { nativeShare } from '../src/platform/share';

/**
 * Resolved against this file, so the working directory does not matter. A missing file throws, and
 * for the reads made directly in a describe body that happens while the tests are being collected.
 */
const read = (path: string) => readFileSync(new URL(`../android/${path}`, import.meta.url), 'utf8');

/** Each <uses-permission> of a manifest: its name and the highest API level it applies to. */
function permissions(manifest: string): Map<string, number | null> {
  // null means declared without an upper limit, while a permission that is not declared has no
  // entry at all.
  const found = new Map<string, number | null>();
  // [^>]* also runs across line breaks, so an element with one attribute per line is found.
  // READ_EXTERNAL_STORAGE with maxSdkVersion="32" is entered as 32, as a number.
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(element)?.[1];
    const max = /android:maxSdkVersion="(\d+)"/.exec(element)?.[1];
    if (name) found.set(name, max ? Number(max) : null);
  }
  return found;
}

describe('Android manifest', () => {
  const manifest = read('app/src/main/AndroidManifest.xml');
  const declared = permissions(manifest);

  it.each<[string, number | null]>([
    ['INTERNET', null],
    // The WebView's navigator.onLine follows the network only with it.
    ['ACCESS_NETWORK_STATE', null],
    ['CAMERA', null],
    ['READ_EXTERNAL_STORAGE', 32],
    ['WRITE_EXTERNAL_STORAGE', 29],
  ])('asks for %s up to API level %s', (name, max) => {
    expect(declared.has(name)).toBe(true);
    expect(declared.get(name)).toBe(max);
  });

  it('asks for nothing else', () => {
    // Both sides are sorted, so the order in the manifest is free. A new permission has to be
    // added here as well as to the table above.
    expect([...declared.keys()].sort()).toEqual(
      // No READ_MEDIA_IMAGES: the system's photo picker hands over the chosen picture without it.
      [
        'ACCESS_NETWORK_STATE',
        'CAMERA',
        'INTERNET',
        'READ_EXTERNAL_STORAGE',
        'WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
  });

  it('keeps the exports working on Android 10 and the stored login off backups', () => {
    // On API 29 this attribute opts the app out of scoped storage, so shared folders can still be
    // written by path. It goes with WRITE_EXTERNAL_STORAGE being asked for up to 29.
    expect(manifest).toMatch(/android:requestLegacyExternalStorage="true"/);
    expect(manifest).toMatch(/android:allowBackup="false"/);
  });

  it('refuses clear text in a release and allows it in the debug build only', () => {
    // From API 24 (the minimum) the network security config decides; the attribute stays for tools.
    expect(manifest).toMatch(/android:usesCleartextTraffic="false"/);
    expect(manifest).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/);
    // Collects every cleartextTrafficPermitted value of a variant's config in file order.
    // Comparing the whole list also rules out exceptions: an extra domain entry set to true would
    // give ['false', 'true'] for main and fail.
    const cleartext = (variant: string) =>
      [
        ...read(`app/src/${variant}/res/xml/network_security_config.xml`).matchAll(
          /cleartextTrafficPermitted="(\w+)"/g,
        ),
      ].map((m) => m[1]);
    expect(cleartext('main')).toEqual(['false']);
    expect(cleartext('debug')).toEqual(['true']);
    // Resources in a release source set would take the place of main's in a release build, so the
    // check of main above holds for releases only while this folder does not exist.
    expect(existsSync(new URL('../android/app/src/release', import.meta.url))).toBe(false);
  });

  it('lets WeChat hand its answer to <applicationId>.wxapi.WXEntryActivity', () => {
    const wechat = read('wechat-login/src/main/AndroidManifest.xml');
    expect(wechat).toMatch(
      /android:name="\$\{applicationId\}\.wxapi\.WXEntryActivity"[^>]*android:exported="true"/s,
    );
    // From Android 11 on, other installed apps are hidden from an app unless its manifest declares
    // them; this entry names WeChat's package.
    expect(wechat).toMatch(/<package android:name="com\.tencent\.mm" \/>/);
  });
});

/** Where FileProvider's roots lie for this app on a phone (user 0). */
const ROOTS: Record<string, string> = {
  'files-path': '/data/user/0/cn.docscan.ocr/files',
  'cache-path': '/data/user/0/cn.docscan.ocr/cache',
  'external-path': '/storage/emulated/0',
  'external-files-path': '/storage/emulated/0/Android/data/cn.docscan.ocr/files',
  'external-cache-path': '/storage/emulated/0/Android/data/cn.docscan.ocr/cache',
};

/** The folders file_paths.xml lets the app's FileProvider hand out. */
function providerFolders(xml: string): string[] {
  return [...xml.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map(([, kind, path]) => {
    const root = ROOTS[kind!];
    // Without this an element missing from ROOTS would yield a folder beginning with "undefined",
    // and the tests would fail far from the cause.
    if (!root) throw new Error(`unknown FileProvider root ${kind}`);
    // Brings the path to a form without leading "./" or trailing slash: "." becomes empty and
    // stands for the root itself, "Download/" becomes "Download".
    const sub = path!.replace(/^\.?\/?/, '').replace(/\/$/, '');
    return sub ? `${root}/${sub}` : root;
  });
}

describe('FileProvider', () => {
  const manifest = read('app/src/main/AndroidManifest.xml');
  const folders = providerFolders(read('app/src/main/res/xml/file_paths.xml'));
  // The added slash keeps the match to whole folder names: a folder ending in /files covers
  // /files/a.jpg but not /files-old/a.jpg.
  const covered = (path: string) => folders.some((folder) => path.startsWith(`${folder}/`));

  it("is the one the share plugin asks for (<package>.fileprovider), with the app's paths", () => {
    expect(manifest).toMatch(/android:authorities="\$\{applicationId\}\.fileprovider"/);
    expect(manifest).toMatch(/android:resource="@xml\/file_paths"/);
  });

  it("maps every file the app hands to the share sheet: a record's picture, and its copy under the record's name", async () => {
    // The file plugin's folders as Android names them.
    const uris: Record<string, string> = {
      DATA: `file://${ROOTS['files-path']}`,
      CACHE: `file://${ROOTS['cache-path']}`,
    };
    // Only the calls stubbed here are available. The casts to never below get this partial object
    // past the type checker, so code that starts using another file method fails at run time until
    // it is added.
    const fs = {
      getUri: async ({ directory }: { directory: string }) => ({ uri: uris[directory]! }),
      rmdir: async () => {},
      mkdir: async () => {},
      copy: async () => ({ uri: '' }),
    };
    const picture = await nativeFileStore(fs as never).newPicturePath('jpg');
    const shared: string[] = [];
    const plugin = { share: async ({ files }: { files?: string[] }) => void shared.push(...(files ?? [])) };
    const share = nativeShare(plugin as never, fs as never);
    const request = { files: [picture], mediaTypes: ['image/jpeg'], text: '文字' };
    await share.share(request);
    await share.share({ ...request, names: ['合同.jpg'] });

    // Checked before the loop, which would pass without testing anything if nothing had been
    // shared.
    expect(shared).toHaveLength(2);
    // URL percent-encodes the Chinese file name in pathname; decodeURI turns it back, so the
    // comparison uses the path as it is on disk.
    for (const url of shared) expect(covered(decodeURI(new URL(url).pathname)), url).toBe(true);
  });

  // Both paths lie in shared storage outside the app's own folders, so of the known roots only
  // external-path can cover them.
  it.each(['/storage/emulated/0/Download/ds_pdf_1.pdf', '/storage/emulated/0/Document/ds_pdf_1.txt'])(
    'maps the exports too (%s)',
    (path) => expect(covered(path)).toBe(true),
  );
});

describe('Capacitor settings', () => {
  it('sends backend and OCR requests through the native HTTP stack', () => {
    // With this on, Capacitor routes the page's fetch and XMLHttpRequest calls through native
    // code, where the WebView's CORS rules do not apply.
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true });
  });

  it('logs nothing of Capacitor in any build, and leaves WebView inspection to its debuggable default', () => {
    // Its HTTP layer logs every address, secrets in the query included.
    expect(config.loggingBehavior).toBe('none');
    // A value in the android section would override the general one checked above, so it has to
    // stay unset.
    expect(config.android?.loggingBehavior).toBeUndefined();
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
  });

  it('refuses a WebView too old for the bundle and shows its own page asking for an update', () => {
    // Object.hasOwn (Chromium 93) is the newest thing the es2022 bundle calls.
    expect(config.android?.minWebViewVersion).toBeGreaterThanOrEqual(93);
    // The path comes from the config, so a renamed or missing error page makes this read throw.
    const page = readFileSync(new URL(`../public/${config.server?.errorPath}`, import.meta.url), 'utf8');
    expect(page).toMatch(/请在应用商店中更新(<[^>]*>)?“Android System WebView”/);
    // It has to draw in a WebView older than the app supports, with no bridge to call.
    expect(page).not.toMatch(/<script|<link|src=/);
  });

  it('keeps the SQLite plugin from setting up encryption it is never asked for', () => {
    expect(config.plugins?.CapacitorSQLite).toEqual({ androidIsEncryption: false });
  });

  it('names the app as the launcher and the backend know it', () => {
    // The app id is also written out in build.gradle and in the ROOTS paths above, and the name in
    // strings.xml, so a change has to be made in each place.
    expect([config.appId, config.appName, config.webDir]).toEqual(['cn.docscan.ocr', '扫描识别', 'dist']);
    expect(read('app/build.gradle')).toMatch(/applicationId "cn\.docscan\.ocr"/);
    expect(read('app/src/main/res/values/strings.xml')).toMatch(/<string name="app_name">扫描识别<\/string>/);
  });

  it('has every Capacitor plugin of the app synced into the Gradle project', () => {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const plugins = Object.keys(pkg.dependencies).filter(
      (name) =>
        (name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android'].includes(name)) ||
        name.startsWith('@capacitor-community/') ||
        name.startsWith('capacitor-'),
    );
    const gradle = read('capacitor.settings.gradle');
    for (const name of plugins) expect(gradle, name).toContain(`node_modules/${name}/android`);
  });
});
