/*
 * Drives `WorkerJobs` with a fake worker that answers or fails only when a test tells it to. The
 * jobs double a number, and the inline version notes what it was given, so a test can tell which
 * side did the work.
 */
import { describe, expect, it } from 'vitest';
import { WorkerJobs } from './worker-jobs';

/**
 * A null `doubled` stands for a job the worker could not do.
 */
type Answer = { id: number; doubled: number | null };

/** A worker that keeps what it is sent; the test answers or fails it. */
class FakeWorker {
  readonly sent: Array<{ id: number; n: number }> = [];
  onmessage: ((event: { data: Answer }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  terminated = false;
  postMessage(message: { id: number; n: number }) {
    this.sent.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  answer(data: Answer) {
    this.onmessage?.({ data });
  }
  fail() {
    // The event needs a `preventDefault`, because the runner's error handler calls it before
    // giving up the worker.
    this.onerror?.({ preventDefault: () => {} });
  }
}

function jobs(start: () => FakeWorker) {
  const inlined: number[] = [];
  const runner = new WorkerJobs<number, number, Answer>({
    start: () => start() as unknown as Worker,
    send: (worker, id, n) => worker.postMessage({ id, n }),
    // `??` lets a doubled 0 through as a result; only null becomes the error that rejects the job.
    result: ({ doubled }) => doubled ?? new Error('no answer'),
    inline: async (n) => {
      inlined.push(n);
      return n * 2;
    },
  });
  return { runner, inlined };
}

describe('WorkerJobs', () => {
  it('settles each job by its own answer, in whatever order they come', async () => {
    const worker = new FakeWorker();
    const { runner, inlined } = jobs(() => worker);
    const first = runner.run(1);
    const second = runner.run(2);
    // Both jobs are already posted: `run` sends within the promise's executor, which runs at once.
    const [a, b] = worker.sent;
    worker.answer({ id: b!.id, doubled: null });
    worker.answer({ id: a!.id, doubled: 2 });
    // No job waits under id 99, so this answer must be dropped without disturbing the others.
    worker.answer({ id: 99, doubled: 5 });
    await expect(first).resolves.toBe(2);
    await expect(second).rejects.toThrow('no answer');
    expect(inlined).toEqual([]);
  });

  it('does the waiting jobs and every later one here once the worker fails', async () => {
    const worker = new FakeWorker();
    const { runner, inlined } = jobs(() => worker);
    const waiting = runner.run(3);
    worker.fail();
    await expect(waiting).resolves.toBe(6);
    await expect(runner.run(4)).resolves.toBe(8);
    // One message sent in total: job 3 went to the worker before it failed, job 4 never did.
    expect([worker.terminated, worker.sent.length, inlined]).toEqual([true, 1, [3, 4]]);
  });

  it('does every job here when no worker starts, trying to start one only once', async () => {
    let starts = 0;
    const { runner, inlined } = jobs(() => {
      starts += 1;
      throw new Error('no workers here');
    });
    await expect(runner.run(5)).resolves.toBe(10);
    await expect(runner.run(6)).resolves.toBe(12);
    // A failed start is remembered as null, unlike the undefined of a worker not yet tried, so the
    // second job goes straight to the inline path.
    expect([starts, inlined]).toEqual([1, [5, 6]]);
  });
});
