import { boxBlur3 } from './neighbourhood';
import type { Raster } from './raster';

/** Edge pixels of a picture: thin (one pixel across), each with the direction of its gradient. */
export interface EdgeMap {
  readonly width: number;
  readonly height: number;
  /** Gradient strength at each edge pixel, 0 elsewhere. */
  readonly strength: Float32Array;
  /** Gradient direction (radians, 0 to π: the sign is dropped) at each edge pixel. */
  readonly angle: Float32Array;
  /** The smoothed brightness, for the contrast across a line. */
  readonly luma: Uint8Array;
}

// Weakest gradient taken as an edge (Sobel on the smoothed copy): a white page on a white table
// differs by about ten levels, which gives some 20; paper grain and noise stay below this.
const WEAKEST = 9;
// Colour differences count half as much as brightness: a JPEG keeps colour in coarse blocks, whose
// borders would otherwise line up into straight edges.
const COLOUR_WEIGHT = 0.5;
// Noise sets the weakest edge too: this many times the median gradient.
const ABOVE_NOISE = 3;

/**
 * Brightness and colour gradients (the strongest of the three opponent channels at each pixel) of
 * a twice-smoothed copy, thinned to the pixels that are the strongest across their edge.
 */
export function edgeMap(raster: Raster): EdgeMap {
  const { width, height, data } = raster;
  const n = width * height;
  const luma = new Uint8Array(n);
  const redGreen = new Uint8Array(n);
  const yellowBlue = new Uint8Array(n);
  for (let i = 0, p = 0; i < n; i += 1, p += 4) {
    const r = data[p]!;
    const g = data[p + 1]!;
    const b = data[p + 2]!;
    luma[i] = (r * 77 + g * 150 + b * 29) >> 8;
    redGreen[i] = (r - g + 255) >> 1;
    yellowBlue[i] = (r + g - 2 * b + 510) >> 2;
  }
  const smooth = (v: Uint8Array) => boxBlur3(boxBlur3(v, width, height), width, height);
  const channels = [smooth(luma), smooth(redGreen), smooth(yellowBlue)] as const;
  const weights = [1, COLOUR_WEIGHT * 2, COLOUR_WEIGHT * 4];
  const gx = new Float32Array(n);
  const gy = new Float32Array(n);
  const magnitude = new Float32Array(n);
  for (let c = 0; c < 3; c += 1) {
    const v = channels[c]!;
    const w = weights[c]!;
    for (let y = 1; y < height - 1; y += 1) {
      for (let x = 1; x < width - 1; x += 1) {
        const p = y * width + x;
        const a = v[p - width - 1]!;
        const b = v[p - width]!;
        const cc = v[p - width + 1]!;
        const d = v[p - 1]!;
        const f = v[p + 1]!;
        const g = v[p + width - 1]!;
        const h = v[p + width]!;
        const k = v[p + width + 1]!;
        const sx = (cc + 2 * f + k - a - 2 * d - g) * w;
        const sy = (g + 2 * h + k - a - 2 * b - cc) * w;
        const m = Math.abs(sx) + Math.abs(sy);
        if (m > magnitude[p]!) {
          magnitude[p] = m;
          gx[p] = sx;
          gy[p] = sy;
        }
      }
    }
  }
  const weakest = Math.max(WEAKEST, ABOVE_NOISE * medianOf(magnitude));
  const strength = new Float32Array(n);
  const angle = new Float32Array(n);
  for (let y = 2; y < height - 2; y += 1) {
    for (let x = 2; x < width - 2; x += 1) {
      const p = y * width + x;
      const m = magnitude[p]!;
      if (m < weakest) continue;
      const ax = Math.abs(gx[p]!);
      const ay = Math.abs(gy[p]!);
      // The two neighbours across the edge, the gradient's direction rounded to 45°.
      let step: number;
      if (ay * 2.414 < ax) step = 1;
      else if (ax * 2.414 < ay) step = width;
      else step = gx[p]! * gy[p]! > 0 ? width + 1 : width - 1;
      if (m < magnitude[p - step]! || m <= magnitude[p + step]!) continue;
      strength[p] = m;
      let a = Math.atan2(gy[p]!, gx[p]!);
      if (a < 0) a += Math.PI;
      if (a >= Math.PI) a -= Math.PI;
      angle[p] = a;
    }
  }
  dropCrowded(strength, width, height);
  return { width, height, strength, angle, luma: channels[0] };
}

// A window of 9 × 9 with more edge pixels than this is print (text, a pattern), not a page's edge,
// which crosses it with at most two lines of nine.
const CROWD_RADIUS = 4;
const CROWDED = 24;

/** Clears the edge pixels in crowded windows: text lines would outvote a faint page edge. */
function dropCrowded(strength: Float32Array, width: number, height: number): void {
  const w = width + 1;
  const sums = new Int32Array(w * (height + 1));
  for (let y = 0; y < height; y += 1) {
    let row = 0;
    for (let x = 0; x < width; x += 1) {
      row += strength[y * width + x] === 0 ? 0 : 1;
      sums[(y + 1) * w + x + 1] = sums[y * w + x + 1]! + row;
    }
  }
  const r = CROWD_RADIUS;
  const crowded: number[] = [];
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    for (let x = 0; x < width; x += 1) {
      const p = y * width + x;
      if (strength[p] === 0) continue;
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(width, x + r + 1);
      const count = sums[y1 * w + x1]! - sums[y0 * w + x1]! - sums[y1 * w + x0]! + sums[y0 * w + x0]!;
      if (count > CROWDED) crowded.push(p);
    }
  }
  for (const p of crowded) strength[p] = 0;
}

/** The median of values from 0 to 255 and more (a histogram, the top bin open). */
function medianOf(values: Float32Array): number {
  const bins = new Int32Array(256);
  for (let i = 0; i < values.length; i += 1) bins[Math.min(255, Math.floor(values[i]!))]! += 1;
  let seen = 0;
  for (let b = 0; b < 256; b += 1) {
    seen += bins[b]!;
    if (seen * 2 >= values.length) return b;
  }
  return 255;
}
