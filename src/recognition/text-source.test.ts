/*
 * Checks how the text source chooses between the cloud and the device when the cloud is slow.
 * Token, cloud text and device text are promises that the test settles by hand, and fake timers
 * move the clock, so every order of arrival can be played without real waiting. Each attempt calls
 * `prepare` and then `read`, as one recognition does, and its result is collected in an object
 * that can be inspected at any moment. The abort signals given to the cloud are kept too, to show
 * which requests were ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cancelled } from '../core/abortable';
import { memoryLogger } from '../platform/testing/memory-log';
import { OcrFailure } from './ocr-client';
import {
  CloudFirstTextSource,
  DEVICE_BESIDE_AFTER_MS,
  NoTextOnDevice,
  type RecognisedText,
} from './text-source';

/** A promise settled by the test, when it chooses. */
function deferred<T>() {
  // The placeholders satisfy the compiler; the promise executor runs synchronously, so the real
  // functions are in place before this returns.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

const PICTURE = new Uint8Array([1, 2, 3]);
const TRANSPORT = new OcrFailure('recognition: transport timeout', 'transport');
/**
 * Stands for a failure that is the picture's own and therefore final, whereas `TRANSPORT` lets the
 * device's reading count.
 */
const UNREADABLE_PICTURE = new OcrFailure('216201', 'service', 216201);

function setUp() {
  const token = deferred<void>();
  const text = deferred<string>();
  const onDevice = deferred<string>();
  const signals: Record<'token' | 'recognition', AbortSignal | undefined> = {
    token: undefined,
    recognition: undefined,
  };
  // The signal is stored on each call, so a test can later ask whether that very request was
  // aborted.
  const cloud = {
    ensureToken: vi.fn((signal?: AbortSignal) => ((signals.token = signal), token.promise)),
    recognizePage: vi.fn(
      (_: Uint8Array, signal?: AbortSignal) => (
        (signals.recognition = signal),
        text.promise.then((words) => ({ text: words, direction: 0 as const, doubtful: false }))
      ),
    ),
  };
  const device = {
    read: vi.fn(() => onDevice.promise.then((words) => ({ text: words, direction: 0 as const }))),
  };
  const source = new CloudFirstTextSource({ cloud, device, log: memoryLogger() });
  const user = new AbortController();
  /** One attempt, its outcome kept (the promise never rejects). */
  const attempt = () => {
    // Filled in once the attempt settles. `over` tells "still waiting" from "settled", which an
    // absent value or error alone would not.
    const outcome: { value?: RecognisedText; error?: unknown; over: boolean } = { over: false };
    const run = (async () => {
      await source.prepare(user.signal);
      return source.read(PICTURE, user.signal);
    })();
    // Handling both outcomes here also keeps an expected rejection from being reported as
    // unhandled.
    run.then(
      (value) => Object.assign(outcome, { value, over: true }),
      (error: unknown) => Object.assign(outcome, { error, over: true }),
    );
    return outcome;
  };
  return { token, text, onDevice, signals, cloud, device, user, attempt };
}

type Setup = ReturnType<typeof setUp>;
const CLOUD_TEXT = { text: '云端文字', direction: 0, doubtful: false, onDevice: false };
/**
 * The device's reading also carries `doubtful: undefined`, which `toEqual` treats like a missing
 * key.
 */
const DEVICE_TEXT = { text: '设备文字', direction: 0, onDevice: true, why: 'unreachable' };

describe('CloudFirstTextSource with a silent cloud', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The async variant also lets pending promise callbacks run, so `later(0)` moves no time but
  // delivers answers that have just been settled.
  const later = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  it('waits for a cloud that answers within 10 s, and never asks the device', async () => {
    const t = setUp();
    t.token.resolve();
    const outcome = t.attempt();
    await later(DEVICE_BESIDE_AFTER_MS - 100);
    expect(outcome.over).toBe(false);
    t.text.resolve('云端文字');
    await later(0);
    expect(outcome.value).toEqual(CLOUD_TEXT);
    // Far beyond the limit: an answer in time must leave no timer behind that could still start
    // the device.
    await later(60_000);
    expect(t.device.read).not.toHaveBeenCalled();
  });

  // Each row holds the name, what happens once both are reading, the expected outcome, and whether
  // the cloud request must have been aborted. Only a device that answers first ends it; in the
  // other rows the cloud has already answered or its verdict is still needed.
  it.each<[string, (t: Setup) => void, { value?: object; error?: unknown }, boolean]>([
    [
      'the device answers first: its text, the cloud request ended and its late answer dropped',
      (t) => t.onDevice.resolve('设备文字'),
      { value: DEVICE_TEXT },
      true,
    ],
    [
      'the cloud answers first after all: the cloud wins',
      (t) => t.text.resolve('云端文字'),
      { value: CLOUD_TEXT },
      false,
    ],
    [
      'the device finds nothing, then the cloud answers: the cloud',
      (t) => (t.onDevice.resolve(''), setTimeout(() => t.text.resolve('云端文字'), 500)),
      { value: CLOUD_TEXT },
      false,
    ],
    [
      'the device finds nothing, then the cloud times out: no text',
      (t) => (t.onDevice.resolve(''), setTimeout(() => t.text.reject(TRANSPORT), 500)),
      { error: expect.any(NoTextOnDevice) },
      false,
    ],
    [
      'the device fails, then the cloud says the picture is unreadable: the cloud verdict',
      (t) => (
        t.onDevice.reject(new Error('no model')),
        setTimeout(() => t.text.reject(UNREADABLE_PICTURE), 500)
      ),
      { error: UNREADABLE_PICTURE },
      false,
    ],
    [
      'the cloud times out while the device reads: the device, when it is done',
      (t) => (t.text.reject(TRANSPORT), setTimeout(() => t.onDevice.resolve('设备文字'), 500)),
      { value: DEVICE_TEXT },
      false,
    ],
    [
      'the cloud says the picture is unreadable while the device reads: the cloud verdict',
      (t) => t.text.reject(UNREADABLE_PICTURE),
      { error: UNREADABLE_PICTURE },
      false,
    ],
  ])('after 10 s the device reads beside it; when %s', async (_, then, expected, cloudEnded) => {
    const t = setUp();
    // With the token there from the start, the 10 s are counted for the text request alone.
    t.token.resolve();
    const outcome = t.attempt();
    // The limit is pinned from both sides: nothing at 9,999 ms, the device called at 10,000 ms.
    await later(DEVICE_BESIDE_AFTER_MS - 1);
    expect(t.device.read).not.toHaveBeenCalled();
    await later(1);
    expect(t.device.read).toHaveBeenCalledWith(PICTURE, undefined);
    then(t);
    // Long enough for the rows that settle their second answer after 500 ms.
    await later(1_000);
    expect(outcome).toEqual({ over: true, ...expected });
    expect(t.signals.recognition?.aborted).toBe(cloudEnded);
    // A late cloud answer changes nothing.
    t.text.resolve('云端迟到的文字');
    await later(0);
    expect(outcome).toEqual({ over: true, ...expected });
  });

  it('reads on the device at once when the token has not come in 10 s, and ends the token request', async () => {
    const t = setUp();
    const outcome = t.attempt();
    await later(DEVICE_BESIDE_AFTER_MS - 1);
    expect(t.device.read).not.toHaveBeenCalled();
    // One wait covers both steps: `prepare` gives up on the token at 10,000 ms, and `read` then
    // starts the device without a second 10 s.
    await later(1);
    expect(t.device.read).toHaveBeenCalledTimes(1);
    t.onDevice.resolve('设备文字');
    await later(0);
    expect(outcome.value).toEqual(DEVICE_TEXT);
    expect(t.signals.token?.aborted).toBe(true);
    // The token arrives after the device has won. The text request was still waiting for it, and
    // finds its signal aborted before anything is sent.
    t.token.resolve();
    await later(0);
    expect(t.cloud.recognizePage).not.toHaveBeenCalled();
  });

  it('takes the cloud text when a late token and the text come before the device is done', async () => {
    const t = setUp();
    const outcome = t.attempt();
    // At 12 s the device has been reading for 2 s, so the late token and text overtake a read in
    // progress, which is neither awaited nor started again.
    await later(DEVICE_BESIDE_AFTER_MS + 2_000);
    t.token.resolve();
    t.text.resolve('云端文字');
    await later(0);
    expect(outcome.value).toEqual(CLOUD_TEXT);
    expect(t.device.read).toHaveBeenCalledTimes(1);
  });

  it("gives up both at the user's cancel, with Cancelled", async () => {
    const t = setUp();
    t.token.resolve();
    const outcome = t.attempt();
    await later(DEVICE_BESIDE_AFTER_MS + 1_000);
    // The user's signal is linked to the cloud request, which is aborted with it. The device read
    // gets no signal and runs on, so its later answer must not change the outcome.
    t.user.abort();
    await later(0);
    expect(outcome.error).toBeInstanceOf(Cancelled);
    expect(t.signals.recognition?.aborted).toBe(true);
    t.onDevice.resolve('设备文字');
    await later(0);
    expect(outcome.error).toBeInstanceOf(Cancelled);
  });
});
