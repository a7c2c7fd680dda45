import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import { pathFromUri } from './files';

/** What goes to the system share sheet: files by path with their media types, and a text. */
export interface ShareRequest {
  readonly files: readonly string[];
  /** One per file, in the same order. */
  readonly mediaTypes: readonly string[];
  /** The plain file name (no folder) each file goes out under, in order; its own name where absent. */
  readonly names?: readonly string[];
  readonly text: string;
}

/** This platform cannot share files and text at all (a desktop browser without Web Share, say). */
export class ShareUnavailableError extends Error {
  constructor(reason: string) {
    super(`sharing is not available: ${reason}`);
    this.name = 'ShareUnavailableError';
  }
}

/** Hands files and a text to the system share sheet. */
export interface ShareService {
  /**
   * Resolves once the share sheet has taken the request, whatever the user then picks; closing the
   * sheet without a target counts as handed over. Rejects with `ShareUnavailableError` when this
   * platform cannot share, and with the platform's error when a file cannot be read or the sheet
   * fails.
   */
  share(request: ShareRequest): Promise<void>;
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1) || 'file';

type WebShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

export interface WebShareOptions {
  /** Reads a file of the app's own file store (where the pictures of records live on the web). */
  readBlob(path: string): Promise<Blob>;
  nav?: Partial<WebShareNavigator>;
}

/** The Web Share API with files; only where the browser can share files (Chromium on Android). */
export function webShare({ readBlob, nav = globalThis.navigator }: WebShareOptions): ShareService {
  return {
    async share(request) {
      if (typeof nav?.share !== 'function') throw new ShareUnavailableError('no Web Share API');
      const files = await Promise.all(
        request.files.map(async (path, index) => {
          const blob = await readBlob(path);
          return new File([blob], request.names?.[index] ?? fileName(path), {
            type: request.mediaTypes[index] ?? blob.type,
          });
        }),
      );
      const data: ShareData = { files, text: request.text };
      if (typeof nav.canShare === 'function' && !nav.canShare(data)) {
        throw new ShareUnavailableError('the browser cannot share these files');
      }
      try {
        await nav.share.call(nav, data);
      } catch (error) {
        // The user closed the sheet without choosing a target: the request was handed over.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
    },
  };
}

/**
 * The file URL the share plugin reads back with `Uri.parse(url).getPath()`, each segment
 * percent-encoded: a bare "#" or "?" would cut the path there, and `MimeTypeMap` finds the type
 * only in a name of `[A-Za-z0-9_.()%-]`, so a Chinese name or a space would go out as any type.
 */
export function fileUrl(path: string): string {
  if (path.startsWith('file://')) return path;
  const segment = (part: string) =>
    encodeURIComponent(part).replace(/[!'*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `file://${path.split('/').map(segment).join('/')}`;
}

/** SharePlugin.java rejects with exactly this when the user backs out of the chooser. */
const NATIVE_CANCELLED = 'Share canceled';

type FilesystemPart = Pick<FilesystemPlugin, 'getUri' | 'rmdir' | 'mkdir' | 'copy'>;

/** Under the cache folder: copies of shared files under the names they go out with. */
const SHARED_FOLDER = 'shared';

/**
 * The system share sheet through `@capacitor/share`; it takes file URLs and finds their types
 * itself. A file given a name goes out as a copy of that name in the cache folder (the receiving
 * app sees the file's own name); the copies of the previous share are removed first, as the
 * receiving app may still be reading them after the sheet has closed.
 */
export function nativeShare(
  plugin: Pick<SharePlugin, 'share'> = Share,
  fs: FilesystemPart = Filesystem,
): ShareService {
  const named = async (request: ShareRequest): Promise<string[]> => {
    if (!request.names?.length) return [...request.files];
    const cache = pathFromUri((await fs.getUri({ directory: Directory.Cache, path: '' })).uri);
    const folder = `${cache}/${SHARED_FOLDER}`;
    await fs.rmdir({ path: folder, recursive: true }).catch(() => {
      // Absent before the first share.
    });
    await fs.mkdir({ path: folder, recursive: true });
    const paths: string[] = [];
    for (const [index, path] of request.files.entries()) {
      const name = request.names[index];
      if (name === undefined) {
        paths.push(path);
        continue;
      }
      const copy = `${folder}/${name}`;
      await fs.copy({ from: path, to: copy });
      paths.push(copy);
    }
    return paths;
  };
  return {
    async share(request) {
      const files = await named(request);
      try {
        await plugin.share({
          text: request.text,
          files: files.map(fileUrl),
        });
      } catch (error) {
        if (error instanceof Error && error.message === NATIVE_CANCELLED) return;
        throw error;
      }
    },
  };
}
