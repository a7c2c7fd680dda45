// Filters over each pixel's neighbourhood, on one byte a pixel. Near the sides a window holds only
// the pixels within the picture.

/**
 * The largest value of each (2r+1)² window. Each line takes about three comparisons a pixel
 * whatever the radius (van Herk's method: running maxima within blocks of the window's width,
 * from the left and from the right), where comparing the whole window took 2r+1.
 */
export function maxFilter(values: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const lines = new Lines(width, radius);
  const pass = new Uint8Array(values.length);
  for (let y = 0; y < height; y += 1) lines.max(values, pass, y * width, 1, width);
  return columnMax(pass, width, height, radius);
}

/** The same down the columns, whole rows at a time (the memory is read in order). */
function columnMax(values: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const k = 2 * radius + 1;
  const rows = Math.ceil((height + 2 * radius) / k) * k;
  // Row j of these is the picture's row j − r; rows beyond the picture are zeros.
  const g = new Uint8Array(rows * width);
  const h = new Uint8Array(rows * width);
  const row = (j: number) => j - radius;
  for (let block = 0; block < rows; block += k) {
    for (let j = block; j < block + k; j += 1) {
      const y = row(j);
      if (y < 0 || y >= height) {
        if (j > block) g.copyWithin(j * width, (j - 1) * width, j * width);
        continue;
      }
      const from = y * width;
      const at = j * width;
      if (j === block) g.set(values.subarray(from, from + width), at);
      else
        for (let x = 0; x < width; x += 1) {
          const v = values[from + x]!;
          const m = g[at - width + x]!;
          g[at + x] = v > m ? v : m;
        }
    }
    for (let j = block + k - 1; j >= block; j -= 1) {
      const y = row(j);
      if (y < 0 || y >= height) {
        if (j < block + k - 1) h.copyWithin(j * width, (j + 1) * width, (j + 2) * width);
        continue;
      }
      const from = y * width;
      const at = j * width;
      if (j === block + k - 1) h.set(values.subarray(from, from + width), at);
      else
        for (let x = 0; x < width; x += 1) {
          const v = values[from + x]!;
          const m = h[at + width + x]!;
          h[at + x] = v > m ? v : m;
        }
    }
  }
  const out = new Uint8Array(values.length);
  for (let y = 0; y < height; y += 1) {
    const a = y * width;
    const b = (y + k - 1) * width;
    const o = y * width;
    for (let x = 0; x < width; x += 1) {
      const u = h[a + x]!;
      const v = g[b + x]!;
      out[o + x] = u > v ? u : v;
    }
  }
  return out;
}

/** The smallest value of each (2r+1)² window: the largest of the values turned over. */
export function minFilter(values: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const out = maxFilter(invert(values), width, height, radius);
  for (let i = 0; i < out.length; i += 1) out[i] = 255 - out[i]!;
  return out;
}

function invert(values: Uint8Array): Uint8Array {
  const out = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i += 1) out[i] = 255 - values[i]!;
  return out;
}

/** Scratch lines for one radius; a window past the ends sees zeros, which never win a maximum. */
class Lines {
  private readonly window: number;
  private readonly padded: Uint8Array;
  private readonly fromLeft: Uint8Array;
  private readonly fromRight: Uint8Array;

  constructor(
    longest: number,
    private readonly radius: number,
  ) {
    this.window = 2 * radius + 1;
    const size = Math.ceil((longest + 2 * radius) / this.window) * this.window;
    this.padded = new Uint8Array(size);
    this.fromLeft = new Uint8Array(size);
    this.fromRight = new Uint8Array(size);
  }

  /** dst[start + i·stride] = the largest of src over i − r … i + r, for i below `length`. */
  max(src: Uint8Array, dst: Uint8Array, start: number, stride: number, length: number): void {
    const { radius, window: k, padded, fromLeft: g, fromRight: h } = this;
    const size = Math.ceil((length + 2 * radius) / k) * k;
    padded.fill(0, 0, size);
    for (let i = 0, p = start; i < length; i += 1, p += stride) padded[i + radius] = src[p]!;
    for (let block = 0; block < size; block += k) {
      let m = 0;
      for (let j = block; j < block + k; j += 1) {
        const v = padded[j]!;
        if (v > m) m = v;
        g[j] = m;
      }
      m = 0;
      for (let j = block + k - 1; j >= block; j -= 1) {
        const v = padded[j]!;
        if (v > m) m = v;
        h[j] = m;
      }
    }
    for (let i = 0, p = start; i < length; i += 1, p += stride) {
      const a = h[i]!;
      const b = g[i + k - 1]!;
      dst[p] = a > b ? a : b;
    }
  }
}

/** The rounded mean of each 3 × 3 window, as sums of three along the rows, then down. */
export function boxBlur3(values: Uint8Array, width: number, height: number): Uint8Array {
  const rows = new Uint16Array(values.length);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      const p = row + x;
      rows[p] = values[p]! + (x > 0 ? values[p - 1]! : 0) + (x < width - 1 ? values[p + 1]! : 0);
    }
  }
  const out = new Uint8Array(values.length);
  for (let y = 0; y < height; y += 1) {
    const up = y > 0;
    const down = y < height - 1;
    const across = (up ? 1 : 0) + (down ? 1 : 0) + 1;
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      const p = row + x;
      const sum = rows[p]! + (up ? rows[p - width]! : 0) + (down ? rows[p + width]! : 0);
      const count = across * ((x > 0 ? 1 : 0) + (x < width - 1 ? 1 : 0) + 1);
      out[p] = Math.round(sum / count);
    }
  }
  return out;
}
