import { thumbnailBitmap } from './thumbnail-image';

export interface ThumbnailRequest {
  id: number;
  blob: Blob;
  pixels: number;
}

/** The bitmap, moved to the page; null for a file that is not a picture. */
export interface ThumbnailAnswer {
  id: number;
  bitmap: ImageBitmap | null;
}

interface Pending extends ThumbnailRequest {
  resolve(bitmap: ImageBitmap): void;
  reject(error: Error): void;
}

export class NotAPictureError extends Error {
  override readonly name = 'NotAPictureError';
}

/**
 * Turns picture files into thumbnails on a worker of its own: the decoder reads a JPEG at the
 * thumbnail's scale, and whatever is left (a PNG, a photo's whole decode, the shrink) keeps the
 * page's thread free, so rows keep scrolling while their pictures come. A Blob crosses to the
 * worker as a handle and the bitmap comes back moved, not copied.
 *
 * Where no worker can start (none in this engine, a policy that refuses it, a script that fails
 * to load), the same work runs on the page's thread instead.
 */
export class ThumbnailDecoder {
  private worker: Worker | null | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly startWorker: () => Worker = defaultWorker) {}

  decode(blob: Blob, pixels: number): Promise<ImageBitmap> {
    const worker = this.ensureWorker();
    if (!worker) return thumbnailBitmap(blob, pixels);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { id, blob, pixels, resolve, reject });
      worker.postMessage({ id, blob, pixels } satisfies ThumbnailRequest);
    });
  }

  private ensureWorker(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      const worker = this.startWorker();
      worker.onmessage = ({ data }: MessageEvent<ThumbnailAnswer>) => this.answer(data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.giveUpWorker();
      };
      this.worker = worker;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  private answer({ id, bitmap }: ThumbnailAnswer): void {
    const request = this.pending.get(id);
    if (!request) return;
    this.pending.delete(id);
    if (bitmap) request.resolve(bitmap);
    else request.reject(new NotAPictureError());
  }

  /** The worker could not run: what it was given is decoded here, and so is everything after. */
  private giveUpWorker(): void {
    this.worker?.terminate();
    this.worker = null;
    const left = [...this.pending.values()];
    this.pending.clear();
    for (const request of left) {
      thumbnailBitmap(request.blob, request.pixels).then(request.resolve, request.reject);
    }
  }
}

const defaultWorker = () =>
  new Worker(new URL('./thumbnail-worker.ts', import.meta.url), { type: 'module', name: 'thumbnails' });

/** The app's one decoder, started on first use. */
let shared: ThumbnailDecoder | undefined;
export function thumbnailDecoder(): ThumbnailDecoder {
  shared ??= new ThumbnailDecoder();
  return shared;
}
