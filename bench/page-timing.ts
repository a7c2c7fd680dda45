// Timing for the benchmark pages that run a recognition attempt. Chromium's CPU throttling slows
// the page's main thread only, not the threads the image decoder runs on, so a page measures its
// waits for the decoder and counts them slowed itself.
/**
 * Milliseconds the page spent waiting for the browser's image decoder (`createImageBitmap` of a
 * file, `ImageDecoder.decode`), overlapping waits counted once. The decoder runs on threads the
 * CPU throttling does not reach.
 */
export const decoderWait = (() => {
  let active = 0;
  let since = 0;
  let total = 0;
  const waiting: Array<() => void> = [];
  const timed = <T>(work: Promise<T>): Promise<T> => {
    if (active++ === 0) since = performance.now();
    return work.finally(() => {
      if (--active > 0) return;
      total += performance.now() - since;
      for (const resolve of waiting.splice(0)) resolve();
    });
  };
  /** Settles once no decode is running. */
  const idle = () =>
    active === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve));
  const ownBitmap = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
  window.createImageBitmap = ((...args: unknown[]) =>
    args[0] instanceof Blob ? timed(ownBitmap(...args)) : ownBitmap(...args)) as typeof createImageBitmap;
  if (typeof ImageDecoder === 'function') {
    const ownDecode = ImageDecoder.prototype.decode;
    ImageDecoder.prototype.decode = function (this: ImageDecoder, ...args) {
      return timed(ownDecode.apply(this, args));
    };
  }
  return { total: () => total, idle };
})();

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

type WithAttempt = 'attempt' | 'attemptThrottled' | 'attemptDecoding';

/**
 * Counts a benchmark's decoder waits slowed: `decodings` are the waits measured in each figure's
 * samples at one rate. At 1× their medians are kept (the main thread takes the decoder's answers
 * at once there; at a slower rate a busy main thread takes them late, which would count as
 * decoding); at every rate each figure's samples then gain (rate − 1) times its wait. The attempt
 * as measured and its waits are kept as `attemptThrottled` and `attemptDecoding`.
 */
export function decodingSlowed<F extends string>() {
  const at1: Partial<Record<F | WithAttempt, number>> = {};
  return (
    rate: number,
    samples: Record<F | WithAttempt, number[]>,
    decodings: Partial<Record<F | WithAttempt, number[]>>,
  ): void => {
    if (rate === 1)
      for (const [f, d] of Object.entries(decodings) as Array<[F, number[]]>) at1[f] = median(d);
    samples.attemptThrottled = [...samples.attempt];
    samples.attemptDecoding = [...(decodings.attempt ?? [])];
    for (const f of Object.keys(at1) as F[]) {
      const extra = (rate - 1) * at1[f]!;
      samples[f] = samples[f].map((ms) => ms + extra);
    }
  };
}

/** How long `run` took, and how much of it was spent waiting for the decoder. */
export async function timedWithDecoding(run: () => unknown): Promise<{ ms: number; decoding: number }> {
  const decodingBefore = decoderWait.total();
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  return { ms, decoding: decoderWait.total() - decodingBefore };
}

/** A figure's median, smallest and largest sample. */
export function summarise<F extends string>(figure: F, samples: readonly number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    figure,
    median: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
    min: sorted[0] ?? Number.NaN,
    max: sorted[sorted.length - 1] ?? Number.NaN,
  };
}
