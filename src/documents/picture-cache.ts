import { Delays } from '../core/delays';
import type { FileStore } from '../platform/files';
import { thumbnailDecoder } from './thumbnail-decoder';

/** A thumbnail an image shows: a URL of the small picture file. */
export interface Thumbnail {
  readonly src: string;
  /** Frees what the URL holds, for a thumbnail that holds something; called when it leaves the cache. */
  close?(): void;
}

/** Turns a picture file into a square thumbnail of `pixels` × `pixels`. */
export type ThumbnailMaker = (blob: Blob, pixels: number) => Promise<Thumbnail>;

/**
 * Decodes and shrinks on the thumbnail worker, keeping only the small square: a photo drawn in
 * a 50-unit box would otherwise be decoded and kept at full size, on the thread that scrolls.
 * The square comes as a data URL, which holds nothing to free.
 */
export const decodeThumbnail: ThumbnailMaker = async (blob, pixels) => ({
  src: await thumbnailDecoder().decode(blob, pixels),
});

/** Pictures read and decoded at the same time. */
const MAX_LOADS = 2;

export interface PictureCacheOptions {
  /** Thumbnails kept; the least recently asked for goes first. */
  capacity?: number;
  /** Side of a thumbnail in device pixels. */
  pixels: number;
  make?: ThumbnailMaker;
}

/** Told the thumbnail once it is known: null when it cannot be shown or the cache closed. */
export type ThumbnailReceiver = (thumbnail: Thumbnail | null) => void;

interface Entry {
  readonly path: string;
  /** Set once loaded: the thumbnail, or null for a picture that cannot be shown. */
  value?: Thumbnail | null;
  /** Requests still waiting for it; a load not yet started goes when the last one gives up. */
  readonly waiters: ThumbnailReceiver[];
  /** Still waiting for a free slot. */
  queued: boolean;
}

/**
 * Thumbnails of record pictures for lists, kept for the rows most recently shown so scrolling
 * back and forth does not read and decode the same files again. A picture that cannot be read or
 * decoded is remembered as null (the row shows its placeholder). Loads run a few at a time; one
 * whose rows have all gone before it started is dropped, so a fling leaves no backlog behind.
 */
export class PictureCache {
  private readonly entries = new Map<string, Entry>();
  private readonly queue: Entry[] = [];
  private readonly capacity: number;
  private readonly make: ThumbnailMaker;
  private closed = false;
  private running = 0;
  /** The rows' waits before they ask for a picture, on one timer for the whole list. */
  readonly waits = new Delays();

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

  /**
   * Asks for the thumbnail of the picture at `path`: `receive` is called once, with the
   * thumbnail, or null when the file is missing or unreadable or the cache closes. Answers the
   * way to give the request up (the row asking has gone); `receive` is then never called.
   */
  request(path: string, receive: ThumbnailReceiver): () => void {
    if (this.closed) {
      receive(null);
      return noop;
    }
    let entry = this.entries.get(path);
    if (entry) {
      // Most recently asked for last, so the oldest is the first key.
      this.entries.delete(path);
      this.entries.set(path, entry);
    } else {
      entry = this.load(path);
    }
    this.evict();
    if (entry.value !== undefined) {
      receive(entry.value);
      return noop;
    }
    const waiting = entry;
    waiting.waiters.push(receive);
    return () => {
      const at = waiting.waiters.indexOf(receive);
      if (at < 0) return;
      waiting.waiters.splice(at, 1);
      if (waiting.waiters.length === 0 && waiting.queued) this.drop(waiting);
    };
  }

  /** The thumbnail of the picture at `path`, as `request` gives it. */
  thumbnail(path: string): Promise<Thumbnail | null> {
    return new Promise((resolve) => this.request(path, resolve));
  }

  /** Takes thumbnails again after `close` (a list shown again, or React's strict double mount). */
  open(): void {
    this.closed = false;
  }

  /** Frees every thumbnail and drops the loads not yet started; answers null until `open`. */
  close(): void {
    this.closed = true;
    for (const entry of [...this.entries.values()]) this.drop(entry);
  }

  private load(path: string): Entry {
    const entry: Entry = { path, waiters: [], queued: true };
    this.entries.set(path, entry);
    this.queue.push(entry);
    this.pump();
    return entry;
  }

  private pump(): void {
    while (this.running < MAX_LOADS) {
      const entry = this.queue.shift();
      if (!entry) return;
      entry.queued = false;
      this.running += 1;
      void this.read(entry.path).then((thumbnail) => {
        this.running -= 1;
        if (this.entries.get(entry.path) === entry) {
          entry.value = thumbnail;
        } else {
          // Evicted, dropped or closed meanwhile: nobody keeps it.
          thumbnail?.close?.();
        }
        settle(entry, entry.value === thumbnail ? thumbnail : null);
        this.pump();
      });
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

  /** Forgets an entry: frees its thumbnail, or ends its wait when it has not started. */
  private drop(entry: Entry): void {
    if (this.entries.get(entry.path) === entry) this.entries.delete(entry.path);
    if (entry.queued) {
      entry.queued = false;
      this.queue.splice(this.queue.indexOf(entry), 1);
      settle(entry, null);
    } else {
      entry.value?.close?.();
    }
  }

  private evict(): void {
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.values().next().value as Entry;
      this.drop(oldest);
    }
  }
}

const noop = () => {};

function settle(entry: Entry, thumbnail: Thumbnail | null): void {
  for (const receive of entry.waiters.splice(0)) receive(thumbnail);
}
