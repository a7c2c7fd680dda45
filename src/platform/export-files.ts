import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { pathFromUri, toBase64 } from './files';

/**
 * Writes exported files into a public folder: Android's shared storage, or on the web the
 * browser's downloads.
 */
export interface ExportFiles {
  /** Whether a folder exists at this absolute path. Rejects only when the check itself failed. */
  folderExists(path: string): Promise<boolean>;
  /** The app's own folder on external storage; null when the platform has none. */
  externalStorageFolder(): Promise<string | null>;
  /**
   * Writes the bytes to `path`, replacing a file there, and resolves the full path of the written
   * file. Rejects when the file cannot be written (no such folder, a refused write, full storage).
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
 * The browser's downloads as the export folder: the only folder is `WEB_DOWNLOAD_FOLDER`, and a
 * file is offered as a download under exactly its name. A name that would need a sub-folder is
 * refused, since the browser would quietly rename it instead.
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
    async externalStorageFolder() {
      return WEB_DOWNLOAD_FOLDER;
    },
    async writeFile(path, bytes) {
      const prefix = `${WEB_DOWNLOAD_FOLDER}/`;
      const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
      if (unsafeName(name)) throw new Error(`cannot offer ${path} as a download`);
      const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
        type: MEDIA_TYPES[extension] ?? 'application/octet-stream',
      });
      const url = urls.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      // The browser reads the URL after the click returns; free it once it surely has.
      setTimeout(() => urls.revokeObjectURL(url), revokeAfterMs);
      return path;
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

/** Android's shared storage through `@capacitor/filesystem`; the bridge carries bytes as base64. */
export function nativeExportFiles(fs: FilesystemPart = Filesystem): ExportFiles {
  return {
    async folderExists(path) {
      try {
        return (await fs.stat({ path })).type === 'directory';
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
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
      const { uri } = await fs.writeFile({ path, data: toBase64(bytes), recursive: false });
      return uri ? pathFromUri(uri) : path;
    },
  };
}
