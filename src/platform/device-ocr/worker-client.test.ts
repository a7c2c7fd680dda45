/*
 * Drives the recogniser's client with a worker that answers only when told and a clock moved by
 * hand, so release times and the routing of answers are checked without loading a model. A read
 * posts its request before it first waits, so a test can answer right after calling it; awaiting
 * the read before answering would hang. The list of workers beside each reader shows whether one
 * was reused or replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadAnswer, ReadRequest } from './recogniser.worker';
import { WorkerTextRecogniser } from './worker-client';

/** A worker that holds each request until the test answers it. */
class FakeWorker {
  onmessage: ((event: MessageEvent<ReadAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /**
   * Ids still to be answered, oldest first unless a test reorders them.
   */
  readonly requests: number[] = [];
  terminated = false;

  postMessage(request: ReadRequest) {
    this.requests.push(request.id);
  }

  terminate() {
    this.terminated = true;
  }

  /**
   * Takes the id at the front, so answers go out in request order, through the handler the client
   * set when it started the worker.
   */
  answer(paragraphs = [['一行']]) {
    const id = this.requests.shift()!;
    this.onmessage?.({ data: { id, paragraphs, direction: 0 } } as MessageEvent<ReadAnswer>);
  }
}

function recogniser() {
  const workers: FakeWorker[] = [];
  const reader = new WorkerTextRecogniser({
    idleReleaseMs: 60_000,
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
  });
  return { reader, workers };
}

const PICTURE = new Uint8Array([1, 2, 3]);

describe('WorkerTextRecogniser releasing its memory', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends the worker a minute after the last read, and starts a new one for the next picture', async () => {
    const { reader, workers } = recogniser();
    const first = reader.read(PICTURE);
    // The page's text: a paragraph's lines run on, paragraphs one to a line.
    workers[0]!.answer([
      ['甲', '乙'],
      ['Last', 'line'],
    ]);
    await expect(first).resolves.toBe('甲乙\nLast line');

    vi.advanceTimersByTime(59_999);
    expect(workers[0]!.terminated).toBe(false);
    // A read within the minute keeps the same worker and starts the minute again.
    const second = reader.read(PICTURE);
    workers[0]!.answer();
    await second;
    // The first read's timer, had it survived, would fire one millisecond into this step; the
    // worker living on shows that the second read cleared it.
    vi.advanceTimersByTime(59_999);
    expect([workers.length, workers[0]!.terminated]).toEqual([1, false]);
    vi.advanceTimersByTime(1);
    expect(workers[0]!.terminated).toBe(true);

    const third = reader.read(PICTURE);
    expect(workers).toHaveLength(2);
    workers[1]!.answer([['丙']]);
    await expect(third).resolves.toBe('丙');
  });

  it('never ends the worker while a read is under way, however long it takes', async () => {
    const { reader, workers } = recogniser();
    const slow = reader.read(PICTURE);
    const quick = reader.read(PICTURE);
    const worker = workers[0]!;
    worker.requests.reverse(); // the second picture is answered first
    worker.answer([['快']]);
    await expect(quick).resolves.toBe('快');
    // Ten idle periods pass. The quick answer set no timer because the slow read was still
    // waiting, and for the same reason release() returns without ending the worker.
    vi.advanceTimersByTime(10 * 60_000);
    reader.release();
    expect(worker.terminated).toBe(false);
    worker.answer([['慢']]);
    await expect(slow).resolves.toBe('慢');
    vi.advanceTimersByTime(60_000);
    expect(worker.terminated).toBe(true);
  });
});

describe('WorkerTextRecogniser telling how far it is', () => {
  it("passes the worker's progress to the read it belongs to, and keeps the read waiting", async () => {
    const { reader, workers } = recogniser();
    const heard: Array<[string, number]> = [];
    const first = reader.read(PICTURE, (done) => heard.push(['first', done]));
    const second = reader.read(PICTURE, (done) => heard.push(['second', done]));
    const worker = workers[0]!;
    const [firstId, secondId] = worker.requests;
    // Leaves the id in `requests`, so a later answer() still finds the first read at the front.
    const progress = (id: number, value: number) =>
      worker.onmessage?.({ data: { id, progress: value } } as MessageEvent<ReadAnswer>);
    progress(firstId!, 0.4);
    progress(secondId!, 0.1);
    // A share of 1 does not settle the read; only the message with paragraphs does.
    progress(firstId!, 1);
    worker.answer([['第一页']]);
    expect(await first).toBe('第一页');
    worker.answer([['第二页']]);
    expect(await second).toBe('第二页');
    expect(heard).toEqual([
      ['first', 0.4],
      ['second', 0.1],
      ['first', 1],
    ]);
  });
});
