/** RGBA pixels, four bytes a pixel, rows top down (the layout of `ImageData`). */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export function newRaster(width: number, height: number): Raster {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** Luma (BT.601) of every pixel, one byte each. */
export function lumaOf(raster: Raster): Uint8Array {
  const { data } = raster;
  const out = new Uint8Array(raster.width * raster.height);
  for (let i = 0, p = 0; i < out.length; i += 1, p += 4) {
    out[i] = (data[p]! * 77 + data[p + 1]! * 150 + data[p + 2]! * 29) >> 8;
  }
  return out;
}

/**
 * `raster` shrunk by a whole factor so that its long side is at most `maxSide`, each output
 * pixel the mean of its block. Answers the raster itself when it is small enough.
 */
export function shrink(raster: Raster, maxSide: number): { raster: Raster; factor: number } {
  const factor = Math.max(1, Math.ceil(Math.max(raster.width, raster.height) / maxSide));
  if (factor === 1) return { raster, factor };
  const width = Math.floor(raster.width / factor);
  const height = Math.floor(raster.height / factor);
  const out = newRaster(width, height);
  const sums = new Uint32Array(width * 4);
  const area = factor * factor;
  const src = raster.data;
  for (let y = 0; y < height; y += 1) {
    sums.fill(0);
    for (let dy = 0; dy < factor; dy += 1) {
      let p = (y * factor + dy) * raster.width * 4;
      for (let x = 0; x < width; x += 1) {
        const s = x * 4;
        for (let dx = 0; dx < factor; dx += 1, p += 4) {
          sums[s] = sums[s]! + src[p]!;
          sums[s + 1] = sums[s + 1]! + src[p + 1]!;
          sums[s + 2] = sums[s + 2]! + src[p + 2]!;
        }
      }
    }
    let o = y * width * 4;
    for (let x = 0; x < width; x += 1, o += 4) {
      out.data[o] = sums[x * 4]! / area;
      out.data[o + 1] = sums[x * 4 + 1]! / area;
      out.data[o + 2] = sums[x * 4 + 2]! / area;
      out.data[o + 3] = 255;
    }
  }
  return { raster: out, factor };
}
