import { describe, expect, it } from 'vitest';
import { boxBlur3, maxFilter, minFilter } from './neighbourhood';

/** Each window compared whole, clipped to the picture: the definition the filters must keep. */
function bruteForce(
  values: Uint8Array,
  width: number,
  height: number,
  radius: number,
  reduce: (window: number[]) => number,
): Uint8Array {
  const out = new Uint8Array(values.length);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const window: number[] = [];
      for (let yy = Math.max(0, y - radius); yy <= Math.min(height - 1, y + radius); yy += 1)
        for (let xx = Math.max(0, x - radius); xx <= Math.min(width - 1, x + radius); xx += 1)
          window.push(values[yy * width + xx]!);
      out[y * width + x] = reduce(window);
    }
  return out;
}

function noise(width: number, height: number, seed: number): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let i = 0; i < out.length; i += 1) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // Runs of equal values and the extremes 0 and 255 as well as noise.
    out[i] = seed % 7 === 0 ? 0 : seed % 11 === 0 ? 255 : seed % 5 === 0 ? (out[i - 1] ?? 9) : seed >>> 24;
  }
  return out;
}

describe('neighbourhood filters', () => {
  it.each([
    // Lines shorter than the window, one pixel wide or high, and sizes off the block width.
    [1, 1, 3],
    [5, 1, 3],
    [1, 9, 3],
    [6, 4, 3],
    [23, 17, 3],
    [40, 31, 1],
    [33, 29, 5],
  ])('%i × %i, radius %i: the same as comparing each window whole', (width, height, radius) => {
    const values = noise(width, height, width * 31 + height);
    expect(maxFilter(values, width, height, radius)).toEqual(
      bruteForce(values, width, height, radius, (w) => Math.max(...w)),
    );
    expect(minFilter(values, width, height, radius)).toEqual(
      bruteForce(values, width, height, radius, (w) => Math.min(...w)),
    );
    expect(boxBlur3(values, width, height)).toEqual(
      bruteForce(values, width, height, 1, (w) => Math.round(w.reduce((s, v) => s + v, 0) / w.length)),
    );
  });
});
