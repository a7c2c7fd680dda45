import { Share, type SharePlugin } from '@capacitor/share';

/** What goes to the system share sheet: files by path with their media types, and a text. */
export interface ShareRequest {
  readonly files: readonly string[];
  /** One per file, in the same order. */
  readonly mediaTypes: readonly string[];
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
          return new File([blob], fileName(path), { type: request.mediaTypes[index] ?? blob.type });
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

/** SharePlugin.java rejects with exactly this when the user backs out of the chooser. */
const NATIVE_CANCELLED = 'Share canceled';

/** The system share sheet through `@capacitor/share`; it takes file URLs and finds their types itself. */
export function nativeShare(plugin: Pick<SharePlugin, 'share'> = Share): ShareService {
  return {
    async share(request) {
      try {
        await plugin.share({
          text: request.text,
          files: request.files.map((path) => (path.startsWith('file://') ? path : `file://${path}`)),
        });
      } catch (error) {
        if (error instanceof Error && error.message === NATIVE_CANCELLED) return;
        throw error;
      }
    },
  };
}
