import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { chromiumDownloadName } from './download-name';
import { pathFromUri, toBase64 } from './files';
import { asStorageFull, isStorageFull } from './storage-full';

/**
 * Writes exported files into a public folder: Android's shared storage, or on the web the
 * browser's downloads.
 */
export interface ExportFiles {
  /** Whether a folder exists at this absolute path. Rejects only when the check itself failed. */
  folderExists(path: string): Promise<boolean>;
  /**
   * The root of the user's shared storage ("/storage/emulated/<user>" on Android: 0 for the
   * owner, another number in a work profile or for a cloned app); null when the platform has none.
   */
  sharedStorageFolder(): Promise<string | null>;
  /** The app's own folder on external storage; null when the platform has none. */
  externalStorageFolder(): Promise<string | null>;
  /**
   * Writes the bytes to `path`, replacing a file there, and resolves the full path of the written
   * file, which may differ in the name: on the web see `webExportFiles`; on Android a file there
   * that is not the app's to replace (left by an earlier install) keeps its place and the bytes go
   * to "name(1).ext", "name(2).ext"… Rejects when the file cannot be written (no such folder, a
   * refused write, full storage).
   */
  writeFile(path: string, bytes: Uint8Array): Promise<string>;
}

/** The web's one export folder: what the browser saves downloads into. */
export const WEB_DOWNLOAD_FOLDER = 'Download';

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain;charset=utf-8',
};

/** The longest file name Android's and desktop file systems take, in bytes of UTF-8. */
const NAME_MAX_BYTES = 255;

/** A file name that would need a folder of its own, or that no file system takes. */
function unsafeName(name: string): boolean {
  return (
    name === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\\0]/.test(name) ||
    new TextEncoder().encode(name).length > NAME_MAX_BYTES
  );
}

export interface WebExportOptions {
  doc?: Document;
  urls?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  /** How long a download's object URL is kept for the browser to read it. */
  revokeAfterMs?: number;
}

/**
 * The browser's downloads as the export folder: the only folder is `WEB_DOWNLOAD_FOLDER`. A file
 * is offered under its name with the characters a browser will not save (":", "?", "*", control
 * characters…) already replaced, as Chromium replaces them, and the path resolved names the file
 * the browser writes. A name that would need a sub-folder is refused, as is one the browser
 * would drop whole for "download".
 */
export function webExportFiles({
  doc = document,
  urls = URL,
  revokeAfterMs = 60_000,
}: WebExportOptions = {}): ExportFiles {
  return {
    async folderExists(path) {
      return path === WEB_DOWNLOAD_FOLDER;
    },
    async sharedStorageFolder() {
      return null;
    },
    async externalStorageFolder() {
      return WEB_DOWNLOAD_FOLDER;
    },
    async writeFile(path, bytes) {
      const prefix = `${WEB_DOWNLOAD_FOLDER}/`;
      const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
      const saved = unsafeName(name) ? null : chromiumDownloadName(name);
      if (saved === null) throw new Error(`cannot offer ${path} as a download`);
      const extension = /\.([a-z0-9]+)$/i.exec(saved)?.[1]?.toLowerCase() ?? '';
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
        type: MEDIA_TYPES[extension] ?? 'application/octet-stream',
      });
      const url = urls.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = url;
      // Offered already renamed, so the name said is the name written, whatever the browser.
      link.download = saved;
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      // The browser reads the URL after the click returns; free it once it surely has.
      setTimeout(() => urls.revokeObjectURL(url), revokeAfterMs);
      return `${prefix}${saved}`;
    },
  };
}

type FilesystemPart = Pick<FilesystemPlugin, 'stat' | 'getUri' | 'writeFile'>;

/** The plugin's code for "no file or folder there" (FilesystemErrors.kt, doesNotExist). */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

function isMissing(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === DOES_NOT_EXIST || (typeof message === 'string' && /does not exist/i.test(message));
}

/** How many other names an export tries when its own is taken by a file it may not replace. */
const OTHER_NAMES = 20;

/** "folder/name(n).ext" for "folder/name.ext" (the number before the extension, as Android's own apps do). */
export function numberedPath(path: string, n: number): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return dot > slash + 1 ? `${path.slice(0, dot)}(${n})${path.slice(dot)}` : `${path}(${n})`;
}

/**
 * Android's shared storage through `@capacitor/filesystem`; the bridge carries bytes as base64.
 * From Android 11 on, a file in Download/ belongs to the install that made it: after the app is
 * installed again, overwriting its earlier export fails with EACCES. Such a file is left alone
 * and the export gets the next free "(n)" name, as the system's own downloads do.
 */
export function nativeExportFiles(fs: FilesystemPart = Filesystem): ExportFiles {
  const exists = async (path: string) => {
    try {
      await fs.stat({ path });
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  };
  const written = (path: string, uri: string | undefined) => (uri ? pathFromUri(uri) : path);
  return {
    async folderExists(path) {
      try {
        return (await fs.stat({ path })).type === 'directory';
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async sharedStorageFolder() {
      const { uri } = await fs.getUri({ directory: Directory.ExternalStorage, path: '' });
      return uri ? pathFromUri(uri) : null;
    },
    async externalStorageFolder() {
      try {
        const { uri } = await fs.getUri({ directory: Directory.External, path: '' });
        return uri ? pathFromUri(uri) : null;
      } catch (error) {
        // No external storage mounted: the plugin cannot name the folder.
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async writeFile(path, bytes) {
      const name = path.slice(path.lastIndexOf('/') + 1);
      // Export paths are a known folder and a checked name; anything relative or climbing is a fault.
      const climbs = path.split('/').some((part) => part === '..' || part === '.');
      if (!path.startsWith('/') || climbs || unsafeName(name)) throw new Error(`not a file path: ${path}`);
      const data = toBase64(bytes);
      let refused: { error: unknown } | null = null;
      let uri: string | undefined;
      try {
        uri = (await fs.writeFile({ path, data, recursive: false })).uri;
      } catch (error) {
        refused = { error };
      }
      if (!refused) return written(path, uri);
      // Not there at all: a real failure (no folder, full storage), which another name would not mend.
      if (isStorageFull(refused.error) || !(await exists(path))) throw asStorageFull(refused.error);
      for (let n = 1; n <= OTHER_NAMES; n += 1) {
        const other = numberedPath(path, n);
        if (unsafeName(other.slice(other.lastIndexOf('/') + 1))) break;
        try {
          uri = (await fs.writeFile({ path: other, data, recursive: false })).uri;
        } catch {
          // Taken too (by the same earlier install): the next number.
          continue;
        }
        return written(other, uri);
      }
      throw refused.error;
    },
  };
}
