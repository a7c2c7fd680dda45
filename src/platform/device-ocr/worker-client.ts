import type { ReadAnswer, ReadRequest } from './recogniser.worker';

/**
 * The recogniser in a Web Worker of its own, started on the first picture and kept warm after:
 * the models (15 MB) and ONNX Runtime's WebAssembly load then, never with the app.
 */
export class WorkerTextRecogniser {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve(lines: string[]): void; reject(error: Error): void }
  >();

  async read(picture: Uint8Array): Promise<string> {
    return (await this.readLines(picture)).join('');
  }

  /** The lines themselves, in reading order. */
  readLines(picture: Uint8Array): Promise<string[]> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<string[]>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // A copy: the caller keeps its bytes, and the copy's buffer moves without another.
      const copy = picture.slice().buffer;
      worker.postMessage({ id, picture: copy } satisfies ReadRequest, [copy]);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./recogniser.worker.ts', import.meta.url), {
      type: 'module',
      name: 'device-text-recogniser',
    });
    worker.onmessage = (event: MessageEvent<ReadAnswer>) => {
      const answer = event.data;
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      this.waiting.delete(answer.id);
      if ('lines' in answer) waiting.resolve(answer.lines);
      else waiting.reject(new Error(`device recognition failed (${answer.error})`));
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
