import type { PageDirection } from '../text-layout/page-direction';
import { pageText } from '../text-layout/text-join';
import type { ReadAnswer, ReadRequest } from './recogniser.worker';

/** A page as the device read it: its paragraphs (each a list of lines) and which way it lay. */
/** The share of a page read so far, from 0 to 1. */
type ReadProgress = (done: number) => void;

export interface DevicePage {
  paragraphs: string[][];
  direction: PageDirection;
  /** Some line read with doubt: text may be missing. */
  doubtful?: boolean;
}

/** How long the recogniser stays loaded after its last read. */
export const IDLE_RELEASE_MS = 60_000;

export interface WorkerTextRecogniserOptions {
  /** Time without a read after which the worker, its models and runtime are released. */
  idleReleaseMs?: number;
  /** Starts the worker; tests hand in a fake. */
  createWorker?: () => Worker;
}

const startRecogniserWorker = () =>
  new Worker(new URL('./recogniser.worker.ts', import.meta.url), {
    type: 'module',
    name: 'device-text-recogniser',
  });

/**
 * The recogniser in a Web Worker of its own, started on the first picture and kept warm while
 * pictures come: the models (15 MB) and ONNX Runtime's WebAssembly load then, never with the app.
 * Loaded, it holds some 600 MB of the renderer's memory, so a minute without a read ends the
 * worker; the next picture loads it again.
 */
export class WorkerTextRecogniser {
  private worker: Worker | null = null;
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly idleReleaseMs: number;
  private readonly createWorker: () => Worker;
  private readonly waiting = new Map<
    number,
    { resolve(page: DevicePage): void; reject(error: Error): void; onProgress?: ReadProgress }
  >();

  constructor({
    idleReleaseMs = IDLE_RELEASE_MS,
    createWorker = startRecogniserWorker,
  }: WorkerTextRecogniserOptions = {}) {
    this.idleReleaseMs = idleReleaseMs;
    this.createWorker = createWorker;
  }

  /** The page's text: its paragraphs one to a line. */
  async read(picture: Uint8Array, onProgress?: ReadProgress): Promise<string> {
    return pageText((await this.readPage(picture, onProgress)).paragraphs);
  }

  /** The lines themselves, in reading order. */
  async readLines(picture: Uint8Array): Promise<string[]> {
    return (await this.readPage(picture)).paragraphs.flat();
  }

  /** The page; `onProgress` hears the share read so far, 0 to 1, as it grows. */
  readPage(picture: Uint8Array, onProgress?: ReadProgress): Promise<DevicePage> {
    clearTimeout(this.idleTimer);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<DevicePage>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, onProgress });
      // A copy: the caller keeps its bytes, and the copy's buffer moves without another.
      const copy = picture.slice().buffer;
      worker.postMessage({ id, picture: copy } satisfies ReadRequest, [copy]);
    });
  }

  /** Ends the worker now, unless a read is under way; the next picture starts a new one. */
  release(): void {
    clearTimeout(this.idleTimer);
    if (this.waiting.size > 0) return;
    this.worker?.terminate();
    this.worker = null;
  }

  private releaseWhenIdle(): void {
    clearTimeout(this.idleTimer);
    if (this.waiting.size === 0 && this.worker) {
      this.idleTimer = setTimeout(() => this.release(), this.idleReleaseMs);
    }
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<ReadAnswer>) => {
      const answer = event.data;
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      if ('progress' in answer) {
        waiting.onProgress?.(answer.progress);
        return;
      }
      this.waiting.delete(answer.id);
      if ('paragraphs' in answer)
        waiting.resolve({
          paragraphs: answer.paragraphs,
          direction: answer.direction,
          doubtful: answer.doubtful === true,
        });
      else waiting.reject(new Error(`device recognition failed (${answer.error})`));
      this.releaseWhenIdle();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // The worker did not start (its script failed to load): everyone waiting fails, and the next
      // picture starts a new one.
      const failed = [...this.waiting.values()];
      this.waiting.clear();
      this.worker?.terminate();
      this.worker = null;
      for (const waiting of failed) waiting.reject(new Error('device recogniser did not start'));
    };
    this.worker = worker;
    return worker;
  }
}
