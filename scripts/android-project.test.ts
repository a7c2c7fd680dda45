// The Android project's hand-kept parts: what the manifest asks the user for, and the Capacitor
// settings the web layer relies on (native HTTP, the app's id and name).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const read = (path: string) => readFileSync(new URL(`../android/${path}`, import.meta.url), 'utf8');

/** Each <uses-permission> of a manifest: its name and the highest API level it applies to. */
function permissions(manifest: string): Map<string, number | null> {
  const found = new Map<string, number | null>();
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
    ['CAMERA', null],
    ['READ_MEDIA_IMAGES', null],
    ['READ_EXTERNAL_STORAGE', 32],
    ['WRITE_EXTERNAL_STORAGE', 29],
  ])('asks for %s up to API level %s', (name, max) => {
    expect(declared.has(name)).toBe(true);
    expect(declared.get(name)).toBe(max);
  });

  it('asks for nothing else', () => {
    expect([...declared.keys()].sort()).toEqual(
      ['CAMERA', 'INTERNET', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'WRITE_EXTERNAL_STORAGE'].sort(),
    );
  });

  it('keeps the exports working on Android 10 and the stored login off backups', () => {
    expect(manifest).toMatch(/android:requestLegacyExternalStorage="true"/);
    expect(manifest).toMatch(/android:allowBackup="false"/);
  });

  it('lets WeChat hand its answer to <applicationId>.wxapi.WXEntryActivity', () => {
    const wechat = read('wechat-login/src/main/AndroidManifest.xml');
    expect(wechat).toMatch(
      /android:name="\$\{applicationId\}\.wxapi\.WXEntryActivity"[^>]*android:exported="true"/s,
    );
    expect(wechat).toMatch(/<package android:name="com\.tencent\.mm" \/>/);
  });
});

describe('Capacitor settings', () => {
  it('sends backend and OCR requests through the native HTTP stack', () => {
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true });
  });

  it('names the app as the launcher and the backend know it', () => {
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
        name.startsWith('capacitor-'),
    );
    const gradle = read('capacitor.settings.gradle');
    for (const name of plugins) expect(gradle, name).toContain(`node_modules/${name}/android`);
  });
});
