// For benchmark pages: Chromium's CPU throttling slows the page's main thread only, not the
// threads the image decoder runs on, so a page measures its waits for the decoder and counts them
// slowed itself.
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
