import { WorkerJobs } from '../core/worker-jobs';
import { thumbnailUrl } from './thumbnail-image';

export interface ThumbnailRequest {
  id: number;
  blob: Blob;
  pixels: number;
}

/** The thumbnail as the data URL of a small picture file; null for a file that is not a picture. */
export interface ThumbnailAnswer {
  id: number;
  picture: string | null;
}

export class NotAPictureError extends Error {
  override readonly name = 'NotAPictureError';
}

/**
 * Turns picture files into thumbnails on a worker of its own: the decoder reads a JPEG at the
 * thumbnail's scale, and whatever is left (a PNG, a photo's whole decode, the shrink) keeps the
 * page's thread free, so rows keep scrolling while their pictures come. The picture file crosses
 * as a handle, not a copy; the thumbnail comes back as a data URL of a few kilobytes.
 *
 * Where no worker can start (none in this engine, a policy that refuses it, a script that fails
 * to load), the same work runs on the page's thread instead.
 */
export class ThumbnailDecoder {
  private readonly jobs: WorkerJobs<Omit<ThumbnailRequest, 'id'>, string, ThumbnailAnswer>;

  constructor(startWorker: () => Worker = defaultWorker) {
    this.jobs = new WorkerJobs<Omit<ThumbnailRequest, 'id'>, string, ThumbnailAnswer>({
      start: startWorker,
      send: (worker, id, job) => worker.postMessage({ id, ...job } satisfies ThumbnailRequest),
      result: ({ picture }) => picture ?? new NotAPictureError(),
      inline: ({ blob, pixels }) => thumbnailUrl(blob, pixels),
    });
  }

  /** The `pixels` × `pixels` thumbnail of the picture in `blob`: the data URL of a small WebP file. */
  decode(blob: Blob, pixels: number): Promise<string> {
    return this.jobs.run({ blob, pixels });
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
