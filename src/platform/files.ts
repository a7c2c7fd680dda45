import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { openDB } from 'idb';
import { ReopeningConnection, type TransactionSeam } from './reopening-connection';
import { asStorageFull, isStorageFull, StorageFullError } from './storage-full';

/** A file that is not there (never written, or deleted since). */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`no file at ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** A picture path turned into something an `<img>` can show. */
export interface PictureUrl {
  readonly url: string;
  /** Frees what the URL holds (an object URL on the web); calling it twice is harmless. */
  release(): void;
}

/**
 * Paths and files: the temporary folder, the app's own picture folder, reads, writes and deletes.
 * Paths are absolute ("/…"); on the web they name entries of the app's own file store.
 */
export interface FileStore {
  /** The app's temporary folder, without a trailing slash. Rejects when there is none. */
  temporaryDirectory(): Promise<string>;
  /** A fresh path in the app's own data for a picture kept with a record ("jpg", "png", …). */
  newPicturePath(extension: string): Promise<string>;
  /** The folder `newPicturePath` puts pictures in, without a trailing slash: what the app wrote itself. */
  picturesDirectory(): Promise<string>;
  /** Every file directly in `picturesDirectory`, as absolute paths; empty when nothing was ever put there. */
  listPictures(): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  /** The whole file. Rejects with `FileNotFoundError` when it is absent. */
  read(path: string): Promise<Uint8Array>;
  /** The whole file as a `Blob` (its media type guessed from the name). Rejects like `read`. */
  readBlob(path: string): Promise<Blob>;
  /** Creates or replaces the file (and its folders). */
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  /** Removes the file; removing an absent file succeeds. */
  delete(path: string): Promise<void>;
  /**
   * The picture at `path` as a URL to show, e.g. the `picPath` of a record. Rejects with
   * `FileNotFoundError` when the picture is gone, so a page can draw its placeholder instead.
   */
  pictureUrl(path: string): Promise<PictureUrl>;
}

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The media type a file name suggests; '' when it says nothing we know. */
export function mediaTypeOf(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return MEDIA_TYPES[extension] ?? '';
}

/** The file-name extension for a picture's media type; "jpg" when the type is unknown. */
export function extensionOf(mediaType: string): string {
  const known = Object.entries(MEDIA_TYPES).find(([, type]) => type === mediaType.toLowerCase());
  return known?.[0] ?? 'jpg';
}

/** `crypto.randomUUID` exists only on secure origins; a plain-http address still gets a v4 id. */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function checkPath(path: string): string {
  // Paths come from our own pickers and records; anything relative or climbing is a fault.
  if (!path.startsWith('/') || path.split('/').includes('..')) {
    throw new TypeError(`not an absolute file path: ${path}`);
  }
  return path;
}

// ---------------------------------------------------------------------------------------------
// Web: one IndexedDB database of its own, one entry per path

export const WEB_FILES_DB_NAME = 'doc-scan-files';
const STORE = 'files';
/** Where pictures copied in from the album or the camera live on the web. */
export const WEB_PICTURES_DIR = '/data/pictures';
export const WEB_TEMPORARY_DIR = '/cache';

interface StoredFile {
  blob: Blob;
}

export interface WebFileStoreOptions {
  dbName?: string;
  /** `URL.createObjectURL` and its partner; tests may count them. */
  urls?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  /** Test hook: sees each write's transaction after the file is queued and before it commits. */
  beforeCommit?: (transaction: TransactionSeam) => void;
}

/**
 * Files in the browser: a database of Blobs keyed by path, so pictures survive reloads and a
 * record's picture can be shown later. Blobs are stored as they are (Chromium keeps large ones
 * as files of its own), never as base64.
 */
export function webFileStore(options: WebFileStoreOptions = {}): FileStore {
  const urls = options.urls ?? URL;
  const connection = new ReopeningConnection(() =>
    openDB(options.dbName ?? WEB_FILES_DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore(STORE);
      },
    }),
  );
  const db = () => connection.live(STORE);
  const readBlob = async (path: string): Promise<Blob> => {
    const entry = (await (await db()).get(STORE, checkPath(path))) as StoredFile | undefined;
    if (!entry) throw new FileNotFoundError(path);
    return entry.blob;
  };

  return {
    temporaryDirectory: async () => WEB_TEMPORARY_DIR,
    newPicturePath: async (extension) => `${WEB_PICTURES_DIR}/${randomUuid()}.${extension}`,
    picturesDirectory: async () => WEB_PICTURES_DIR,
    async listPictures() {
      const prefix = `${WEB_PICTURES_DIR}/`;
      const keys = await (await db()).getAllKeys(STORE, IDBKeyRange.bound(prefix, `${prefix}\uffff`));
      return keys.filter(
        (key): key is string => typeof key === 'string' && !key.includes('/', prefix.length),
      );
    },
    async exists(path) {
      return (await (await db()).count(STORE, checkPath(path))) > 0;
    },
    async read(path) {
      return new Uint8Array(await (await readBlob(path)).arrayBuffer());
    },
    readBlob,
    async write(path, data) {
      const type = mediaTypeOf(path);
      const blob =
        data instanceof Blob
          ? data.type === type || type === ''
            ? data
            : new Blob([data], { type })
          : new Blob([data as Uint8Array<ArrayBuffer>], { type });
      const entry: StoredFile = { blob };
      const key = checkPath(path);
      const transaction = await connection.transaction(STORE, 'readwrite');
      const written = Promise.all([transaction.store.put(entry, key), transaction.done]);
      options.beforeCommit?.(transaction);
      try {
        await written;
      } catch (error) {
        // A commit past the quota aborts the put as well: the transaction holds the real cause.
        if (isStorageFull(transaction.error)) throw new StorageFullError({ cause: transaction.error });
        throw asStorageFull(error);
      }
    },
    async delete(path) {
      await (await db()).delete(STORE, checkPath(path));
    },
    async pictureUrl(path) {
      const url = urls.createObjectURL(await readBlob(path));
      let released = false;
      return {
        url,
        release() {
          if (released) return;
          released = true;
          urls.revokeObjectURL(url);
        },
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Native: the device's file system through Capacitor

const FILE_SCHEME = 'file://';

/** An absolute path from what Capacitor answers ("file:///data/…" or "/data/…"). */
export function pathFromUri(uri: string): string {
  const path = uri.startsWith(FILE_SCHEME) ? decodeURI(uri.slice(FILE_SCHEME.length)) : uri;
  return path.replace(/\/+$/, '');
}

type FilesystemPart = Pick<
  FilesystemPlugin,
  'getUri' | 'readFile' | 'writeFile' | 'deleteFile' | 'stat' | 'readdir'
>;

/**
 * Files on Android (and iOS): absolute paths, the cache folder as the temporary folder, pictures
 * kept under the app's data folder. Reading goes through the WebView's own file server, which
 * hands the bytes over as they are; the bridge, which carries them as base64 (a photo's worth of
 * text made and decoded on the page's thread), is for writing, and for reading where the server
 * does not answer.
 */
export function nativeFileStore(
  fs: FilesystemPart = Filesystem,
  convertFileSrc: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
  fetchFile: (url: string) => Promise<Response> = (url) => fetch(url),
): FileStore {
  const folder = async (directory: Directory) => pathFromUri((await fs.getUri({ directory, path: '' })).uri);
  const picturesDirectory = async () => `${await folder(Directory.Data)}/pictures`;
  const exists = async (path: string) => {
    try {
      await fs.stat({ path: checkPath(path) });
      return true;
    } catch {
      // The plugin answers an absent file only by rejecting.
      return false;
    }
  };
  /**
   * The file from the WebView's server; null when it does not answer with it. The address is the
   * app's own, which the native HTTP layer's fetch leaves to the WebView.
   */
  const served = async (path: string): Promise<Response | null> => {
    try {
      const response = await fetchFile(convertFileSrc(path));
      return response.ok ? response : null;
    } catch {
      return null;
    }
  };
  /** Through the bridge, which knows an absent file from one it cannot read. */
  const readThroughBridge = async (path: string): Promise<Uint8Array> => {
    let data: string | Blob;
    try {
      data = (await fs.readFile({ path })).data;
    } catch (error) {
      if (!(await exists(path))) throw new FileNotFoundError(path);
      throw error;
    }
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  };
  const read = async (path: string): Promise<Uint8Array> => {
    checkPath(path);
    const response = await served(path);
    return response ? new Uint8Array(await response.arrayBuffer()) : readThroughBridge(path);
  };

  return {
    temporaryDirectory: () => folder(Directory.Cache),
    newPicturePath: async (extension) => `${await picturesDirectory()}/${randomUuid()}.${extension}`,
    picturesDirectory,
    async listPictures() {
      const folderPath = await picturesDirectory();
      // The folder appears with the first picture kept; before that there is nothing to list.
      if (!(await exists(folderPath))) return [];
      const { files } = await fs.readdir({ path: folderPath });
      return files.filter((file) => file.type === 'file').map((file) => `${folderPath}/${file.name}`);
    },
    exists,
    read,
    async readBlob(path) {
      checkPath(path);
      const type = mediaTypeOf(path);
      const response = await served(path);
      if (!response) return new Blob([(await readThroughBridge(path)) as Uint8Array<ArrayBuffer>], { type });
      const blob = await response.blob();
      // The type the name says, whatever the server sent; a slice shares the bytes.
      return blob.type === type ? blob : blob.slice(0, blob.size, type);
    },
    async write(path, data) {
      const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
      try {
        await fs.writeFile({ path: checkPath(path), data: toBase64(bytes), recursive: true });
      } catch (error) {
        throw asStorageFull(error);
      }
    },
    async delete(path) {
      if (!(await exists(path))) return;
      await fs.deleteFile({ path: checkPath(path) });
    },
    async pictureUrl(path) {
      if (!(await exists(path))) throw new FileNotFoundError(path);
      // Served by the WebView's own local server straight from the file; nothing to free.
      return { url: convertFileSrc(path), release: () => {} };
    },
  };
}

// A multiple of 3, so the pieces join without padding in between; small enough to spread into
// String.fromCharCode without exhausting the stack.
const BASE64_CHUNK = 3 * 8192;

export function toBase64(bytes: Uint8Array): string {
  // Native where the engine has it (Chromium 140 on): far quicker than the pieces below.
  const native = (bytes as { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    pieces.push(btoa(String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK))));
  }
  return pieces.join('');
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
