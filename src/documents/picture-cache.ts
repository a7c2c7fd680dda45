import type { FileStore } from '../platform/files';

/** Something a canvas can draw; an `ImageBitmap` in the app. */
export interface Thumbnail {
  readonly width: number;
  readonly height: number;
  /** Frees the pixels; called when the thumbnail leaves the cache. */
  close?(): void;
}

/** Turns a picture file into a square thumbnail of `pixels` × `pixels`. */
export type ThumbnailMaker = (blob: Blob, pixels: number) => Promise<Thumbnail>;

/**
 * Decodes and shrinks in one step, off the main thread (the browser decodes a Blob source in the
 * background), keeping only the small square: a photo drawn in a 50-unit box would otherwise be
 * decoded and kept at full size. Stretched to fill, as the rows show pictures.
 */
export const decodeThumbnail: ThumbnailMaker = (blob, pixels) =>
  createImageBitmap(blob, { resizeWidth: pixels, resizeHeight: pixels, resizeQuality: 'medium' });

/** Pictures read and decoded at the same time. */
const MAX_LOADS = 2;

export interface PictureCacheOptions {
  /** Thumbnails kept; the least recently asked for goes first. */
  capacity?: number;
  /** Side of a thumbnail in device pixels. */
  pixels: number;
  make?: ThumbnailMaker;
}

interface Entry {
  readonly promise: Promise<Thumbnail | null>;
  /** Set once the promise has settled: the thumbnail, or null for a picture that cannot be shown. */
  value?: Thumbnail | null;
}

/**
 * Thumbnails of record pictures for lists, kept for the rows most recently shown so scrolling
 * back and forth does not read and decode the same files again. A picture that cannot be read or
 * decoded is remembered as null (the row shows its placeholder).
 */
export class PictureCache {
  private readonly entries = new Map<string, Entry>();
  private readonly capacity: number;
  private readonly make: ThumbnailMaker;
  private closed = false;
  /** Loads waiting for a free slot; a screen of rows arriving at once is read a few at a time. */
  private readonly waiting: Array<() => void> = [];
  private running = 0;

  constructor(
    private readonly files: Pick<FileStore, 'readBlob'>,
    private readonly options: PictureCacheOptions,
  ) {
    this.capacity = options.capacity ?? 120;
    this.make = options.make ?? decodeThumbnail;
  }

  /** What is known without waiting: the thumbnail, null (cannot be shown), or undefined (not loaded). */
  peek(path: string): Thumbnail | null | undefined {
    return this.closed ? undefined : this.entries.get(path)?.value;
  }

  /** The thumbnail of the picture at `path`; null when it is missing or unreadable, or the cache closed. */
  async thumbnail(path: string): Promise<Thumbnail | null> {
    if (this.closed) return null;
    let entry = this.entries.get(path);
    if (entry) {
      // Most recently asked for last, so the oldest is the first key.
      this.entries.delete(path);
    } else {
      const created: Entry = {
        promise: this.load(path).then((value) => {
          created.value = value;
          return value;
        }),
      };
      entry = created;
    }
    this.entries.set(path, entry);
    this.evict();
    const thumbnail = await entry.promise;
    return this.closed ? null : thumbnail;
  }

  /** Takes thumbnails again after `close` (a list shown again, or React's strict double mount). */
  open(): void {
    this.closed = false;
  }

  /** Frees every thumbnail; the cache answers null until `open`. */
  close(): void {
    this.closed = true;
    for (const entry of this.entries.values()) void entry.promise.then((thumbnail) => thumbnail?.close?.());
    this.entries.clear();
  }

  private async load(path: string): Promise<Thumbnail | null> {
    if (this.running >= MAX_LOADS) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      return await this.read(path);
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }

  private async read(path: string): Promise<Thumbnail | null> {
    let blob: Blob;
    try {
      blob = await this.files.readBlob(path);
    } catch {
      // The file is gone (or was never copied in): the row shows its placeholder.
      return null;
    }
    try {
      return await this.make(blob, this.options.pixels);
    } catch {
      // Not a picture this platform can decode: the placeholder again.
      return null;
    }
  }

  private evict(): void {
    while (this.entries.size > this.capacity) {
      const [oldest, entry] = this.entries.entries().next().value as [string, Entry];
      this.entries.delete(oldest);
      void entry.promise.then((thumbnail) => thumbnail?.close?.());
    }
  }
}
