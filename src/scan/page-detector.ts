import { WorkerJobs } from '../core/worker-jobs';
import { detectPage } from './detector';
import type { Quad } from './quad';
import type { Raster } from './raster';

export interface DetectRequest {
  id: number;
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface DetectAnswer {
  id: number;
  quad: Quad | null;
}

/** Finds pages in pixels; on a worker where one starts, else on this thread. */
export interface PageDetector {
  detect(raster: Raster): Promise<Quad | null>;
}

const inline = async (raster: Raster) => detectPage(raster)?.quad ?? null;

/**
 * Detection on a worker of its own, so the page stays responsive while it runs. The worker gets a
 * copy of the pixels, moved rather than copied again, so the caller's raster stays whole for
 * detection here should the worker fail. Where no worker can start (none in this engine, a script
 * that fails to load) the same work runs here instead.
 */
export class WorkerPageDetector implements PageDetector {
  private readonly jobs: WorkerJobs<Raster, Quad | null, DetectAnswer>;

  constructor(startWorker: () => Worker = defaultWorker) {
    this.jobs = new WorkerJobs({
      start: startWorker,
      send: (worker, id, raster) => {
        const data = raster.data.slice();
        const request: DetectRequest = { id, width: raster.width, height: raster.height, data };
        worker.postMessage(request, [data.buffer]);
      },
      result: (answer) => answer.quad,
      inline,
    });
  }

  detect(raster: Raster): Promise<Quad | null> {
    return this.jobs.run(raster);
  }
}

const defaultWorker = () =>
  new Worker(new URL('./detect-worker.ts', import.meta.url), { type: 'module', name: 'page-detection' });

let shared: WorkerPageDetector | undefined;
/** The app's one detector, started on first use. */
export function pageDetector(): PageDetector {
  shared ??= new WorkerPageDetector();
  return shared;
}
