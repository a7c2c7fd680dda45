/** How one kind of job goes to its worker and comes back, and how it is done without one. */
export interface WorkerJobParts<Job, Result, Answer extends { id: number }> {
  start(): Worker;
  /** Posts the job under `id`; what it transfers must not be needed by `inline` afterwards. */
  send(worker: Worker, id: number, job: Job): void;
  /** The worker's answer as the job's result, or the error the job fails with. */
  result(answer: Answer): Result | Error;
  /** The same work on this thread. */
  inline(job: Job): Promise<Result>;
}

interface Pending<Job, Result> {
  job: Job;
  resolve(result: Result): void;
  reject(error: unknown): void;
}

/**
 * Jobs done on a worker of their own, answered by id, so the page's thread stays free. Where no
 * worker can start (none in this engine, a policy that refuses it, a script that fails to load)
 * the jobs waiting and every job after are done on this thread instead.
 */
export class WorkerJobs<Job, Result, Answer extends { id: number }> {
  private worker: Worker | null | undefined;
  private readonly pending = new Map<number, Pending<Job, Result>>();
  private nextId = 1;

  constructor(private readonly parts: WorkerJobParts<Job, Result, Answer>) {}

  run(job: Job): Promise<Result> {
    const worker = this.ensureWorker();
    if (!worker) return this.parts.inline(job);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { job, resolve, reject });
      this.parts.send(worker, id, job);
    });
  }

  private ensureWorker(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      const worker = this.parts.start();
      worker.onmessage = ({ data }: MessageEvent<Answer>) => this.answer(data);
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

  private answer(answer: Answer): void {
    const request = this.pending.get(answer.id);
    if (!request) return;
    this.pending.delete(answer.id);
    const result = this.parts.result(answer);
    if (result instanceof Error) request.reject(result);
    else request.resolve(result);
  }

  private giveUpWorker(): void {
    this.worker?.terminate();
    this.worker = null;
    const left = [...this.pending.values()];
    this.pending.clear();
    for (const request of left) this.parts.inline(request.job).then(request.resolve, request.reject);
  }
}
