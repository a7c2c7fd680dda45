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

interface Pending {
  resolve(quad: Quad | null): void;
  raster: Raster;
}

const inline = (raster: Raster) => detectPage(raster)?.quad ?? null;

/**
 * Detection on a worker of its own, so the page stays responsive while it runs. The pixels are
 * moved to the worker, not copied: the caller must not use them afterwards. Where no worker can
 * start (none in this engine, a script that fails to load) the same work runs here instead.
 */
export class WorkerPageDetector implements PageDetector {
  private worker: Worker | null | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly startWorker: () => Worker = defaultWorker) {}

  detect(raster: Raster): Promise<Quad | null> {
    const worker = this.ensureWorker();
    if (!worker) return Promise.resolve(inline(raster));
    return new Promise((resolve) => {
      const id = this.nextId++;
      // Kept for the fallback: a copy, since the buffer itself moves to the worker.
      const kept = { width: raster.width, height: raster.height, data: raster.data.slice() };
      this.pending.set(id, { resolve, raster: kept });
      const request: DetectRequest = { id, width: raster.width, height: raster.height, data: raster.data };
      worker.postMessage(request, [raster.data.buffer]);
    });
  }

  private ensureWorker(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      const worker = this.startWorker();
      worker.onmessage = ({ data }: MessageEvent<DetectAnswer>) => {
        const request = this.pending.get(data.id);
        if (!request) return;
        this.pending.delete(data.id);
        request.resolve(data.quad);
      };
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

  private giveUpWorker(): void {
    this.worker?.terminate();
    this.worker = null;
    const left = [...this.pending.values()];
    this.pending.clear();
    for (const request of left) request.resolve(inline(request.raster));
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
