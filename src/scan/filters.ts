import { newRaster, shrink, type Raster } from './raster';

export type PageFilter = 'original' | 'enhance' | 'gray' | 'bw';

/** The filters in the order the editor shows them, with their labels. */
export const PAGE_FILTERS: readonly { readonly filter: PageFilter; readonly label: string }[] = [
  { filter: 'original', label: '原图' },
  { filter: 'enhance', label: '增强' },
  { filter: 'gray', label: '灰度' },
  { filter: 'bw', label: '黑白' },
];

export function applyFilter(raster: Raster, filter: PageFilter): Raster {
  switch (filter) {
    case 'original':
      return raster;
    case 'enhance':
      return enhance(raster);
    case 'gray':
      return grayscale(raster);
    case 'bw':
      return blackAndWhite(raster);
  }
}

function luma(d: Uint8ClampedArray, p: number): number {
  return (d[p]! * 77 + d[p + 1]! * 150 + d[p + 2]! * 29) >> 8;
}

export function grayscale(raster: Raster): Raster {
  const out = newRaster(raster.width, raster.height);
  const s = raster.data;
  const d = out.data;
  for (let p = 0; p < s.length; p += 4) {
    const v = luma(s, p);
    d[p] = v;
    d[p + 1] = v;
    d[p + 2] = v;
    d[p + 3] = 255;
  }
  return out;
}

/**
 * The paper's brightness everywhere: the brightest value near each point of a copy shrunk about
 * sixteenfold (ink is thinner than that), smoothed. Shadows and uneven light live in it, text not.
 */
function paperLevel(raster: Raster): { level: Float32Array; width: number; height: number; factor: number } {
  const { raster: small, factor } = shrink(
    raster,
    Math.max(32, Math.round(Math.max(raster.width, raster.height) / 16)),
  );
  const { width, height } = small;
  const values = new Float32Array(width * height);
  for (let i = 0; i < values.length; i += 1) values[i] = luma(small.data, i * 4);
  const bright = maxFilter(values, width, height, 2);
  return { level: boxMean(bright, width, height, 2), width, height, factor };
}

/** Shadows flattened (each pixel divided by the paper's level there), then a gentle S-curve. */
export function enhance(raster: Raster): Raster {
  const { level, width: lw, height: lh, factor } = paperLevel(raster);
  const curve = new Uint8Array(512);
  for (let i = 0; i < curve.length; i += 1) {
    // i / 256 is the pixel's share of the paper's level; paper goes white, ink stays dark.
    const t = Math.min(1, Math.max(0, (i / 256 - 0.1) / 0.78));
    curve[i] = Math.round(255 * (t * t * (3 - 2 * t) * 0.6 + t * 0.4));
  }
  const out = newRaster(raster.width, raster.height);
  const s = raster.data;
  const d = out.data;
  for (let y = 0; y < raster.height; y += 1) {
    // Bilinear read of the level between the small copy's pixel centres.
    const gy = Math.min(lh - 1, Math.max(0, (y + 0.5) / factor - 0.5));
    const y0 = gy | 0;
    const y1 = Math.min(lh - 1, y0 + 1);
    const fy = gy - y0;
    for (let x = 0, p = y * raster.width * 4; x < raster.width; x += 1, p += 4) {
      const gx = Math.min(lw - 1, Math.max(0, (x + 0.5) / factor - 0.5));
      const x0 = gx | 0;
      const x1 = Math.min(lw - 1, x0 + 1);
      const fx = gx - x0;
      const top = level[y0 * lw + x0]! * (1 - fx) + level[y0 * lw + x1]! * fx;
      const bottom = level[y1 * lw + x0]! * (1 - fx) + level[y1 * lw + x1]! * fx;
      const paper = Math.max(16, top * (1 - fy) + bottom * fy);
      const k = 256 / paper;
      d[p] = curve[Math.min(511, (s[p]! * k) | 0)]!;
      d[p + 1] = curve[Math.min(511, (s[p + 1]! * k) | 0)]!;
      d[p + 2] = curve[Math.min(511, (s[p + 2]! * k) | 0)]!;
      d[p + 3] = 255;
    }
  }
  return out;
}

/**
 * Black ink on white: a pixel is ink when it is darker than the mean of its neighbourhood (an
 * eighth of the short side wide) by more than a share of it, so a shadow moves the threshold
 * with it; the means come from an integral image. It must also be well below the brightest pixel
 * close by (wider than a stroke), which keeps the paper beside a shadow's hard edge white.
 */
export function blackAndWhite(raster: Raster, share = 0.15): Raster {
  const { width, height } = raster;
  const stride = width + 1;
  const integral = new Uint32Array(stride * (height + 1));
  const values = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    let rowSum = 0;
    for (let x = 0; x < width; x += 1) {
      const v = luma(raster.data, (y * width + x) * 4);
      values[y * width + x] = v;
      rowSum += v;
      integral[(y + 1) * stride + x + 1] = integral[y * stride + x + 1]! + rowSum;
    }
  }
  const near = localMax(values, width, height, Math.max(4, Math.round(Math.min(width, height) / 100)));
  const radius = Math.max(4, Math.round(Math.min(width, height) / 16));
  const out = newRaster(width, height);
  const d = out.data;
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x += 1) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(width, x + radius + 1);
      const sum =
        integral[y1 * stride + x1]! -
        integral[y0 * stride + x1]! -
        integral[y1 * stride + x0]! +
        integral[y0 * stride + x0]!;
      const mean = sum / ((x1 - x0) * (y1 - y0));
      const i = y * width + x;
      const v = values[i]!;
      const black = v < mean * (1 - share) && v < near[i]! * 0.7 ? 0 : 255;
      d[i * 4] = black;
      d[i * 4 + 1] = black;
      d[i * 4 + 2] = black;
      d[i * 4 + 3] = 255;
    }
  }
  return out;
}

/** The maximum over a (2r+1)² square round each pixel, in constant time per pixel (van Herk). */
function localMax(values: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const rows = new Uint8Array(values.length);
  const line = new Uint8Array(Math.max(width, height));
  const out = new Uint8Array(Math.max(width, height));
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) line[x] = values[y * width + x]!;
    slidingMax(line, width, radius, out);
    rows.set(out.subarray(0, width), y * width);
  }
  const result = new Uint8Array(values.length);
  for (let x = 0; x < width; x += 1) {
    for (let y = 0; y < height; y += 1) line[y] = rows[y * width + x]!;
    slidingMax(line, height, radius, out);
    for (let y = 0; y < height; y += 1) result[y * width + x] = out[y]!;
  }
  return result;
}

function slidingMax(line: Uint8Array, n: number, radius: number, out: Uint8Array): void {
  const w = 2 * radius + 1;
  const g = new Uint8Array(n);
  const h = new Uint8Array(n);
  for (let i = 0; i < n; i += 1) g[i] = i % w === 0 ? line[i]! : Math.max(g[i - 1]!, line[i]!);
  for (let i = n - 1; i >= 0; i -= 1)
    h[i] = i === n - 1 || (i + 1) % w === 0 ? line[i]! : Math.max(h[i + 1]!, line[i]!);
  for (let i = 0; i < n; i += 1) {
    const from = Math.max(0, i - radius);
    const to = Math.min(n - 1, i + radius);
    // Within one block (only at the ends, or exactly aligned) the window is its prefix or suffix.
    const oneBlock = Math.floor(from / w) === Math.floor(to / w);
    out[i] = oneBlock ? (from === 0 ? g[to]! : h[from]!) : Math.max(h[from]!, g[to]!);
  }
}

function maxFilter(values: Float32Array, width: number, height: number, radius: number): Float32Array {
  const out = new Float32Array(values.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let m = 0;
      for (let yy = Math.max(0, y - radius); yy <= Math.min(height - 1, y + radius); yy += 1) {
        for (let xx = Math.max(0, x - radius); xx <= Math.min(width - 1, x + radius); xx += 1) {
          const v = values[yy * width + xx]!;
          if (v > m) m = v;
        }
      }
      out[y * width + x] = m;
    }
  }
  return out;
}

function boxMean(values: Float32Array, width: number, height: number, radius: number): Float32Array {
  const out = new Float32Array(values.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let sum = 0;
      let count = 0;
      for (let yy = Math.max(0, y - radius); yy <= Math.min(height - 1, y + radius); yy += 1) {
        for (let xx = Math.max(0, x - radius); xx <= Math.min(width - 1, x + radius); xx += 1) {
          sum += values[yy * width + xx]!;
          count += 1;
        }
      }
      out[y * width + x] = sum / count;
    }
  }
  return out;
}
