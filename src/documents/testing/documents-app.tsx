import type { ReactNode } from 'react';
import { PreferenceKeys } from '../../core/preference-keys';
import { renderApp } from '../../app/testing/render-app';
import { memoryPlatform } from '../../platform/testing/memory-platform';
import { MemoryPreferences } from '../../platform/testing/memory-preferences';
import { serializeRecords, type ScanRecord } from '../scan-record';

/** An 8 × 6 orange PNG: enough for an <img> to load. */
export const TINY_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAAEUlEQVR4nGP4P9MYK2IYSAkAXv1WEdLym2AAAAAASUVORK5CYII=',
  ),
  (c) => c.charCodeAt(0),
);

export interface DocumentsAppOptions {
  /** Stored before the app starts; undefined leaves the key absent. */
  records?: readonly ScanRecord[];
  /** Picture files present in the file store, by path. */
  pictures?: readonly string[];
  /** Other files present, with their bytes (a file picked in the album may be anything). */
  files?: Readonly<Record<string, Uint8Array | string>>;
  /** The page under test, drawn as the navigator's first page. */
  home: () => ReactNode;
}

/**
 * The services over the memory platform with an open preferences store, a navigator over the
 * app's routes (no animations), and `home` as its first page: what a tab or page sees in the app.
 */
export async function renderDocumentsApp(options: DocumentsAppOptions) {
  const preferences = new MemoryPreferences(
    options.records ? { [PreferenceKeys.scanRecords]: serializeRecords(options.records) } : {},
  );
  const { screen, services, navigator } = await renderApp({
    platform: memoryPlatform(preferences),
    deviceInfo: null,
    openPreferences: true,
    home: options.home,
    prepare: ({ platform: { files } }) => {
      for (const path of options.pictures ?? []) files.put(path, TINY_PNG);
      for (const [path, bytes] of Object.entries(options.files ?? {})) files.put(path, bytes);
      // The memory store's URLs name nothing a browser can draw; here pictures are real object URLs.
      files.pictureUrl = async (path) => {
        const url = URL.createObjectURL(await files.readBlob(path));
        return { url, release: () => URL.revokeObjectURL(url) };
      };
    },
  });
  const top = () => navigator.layers.value.filter((l) => l.state !== 'leaving').at(-1);
  return { screen, services, navigator, preferences, top };
}
