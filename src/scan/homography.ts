import type { Point, Quad } from './quad';
import { newRaster, type Raster } from './raster';

/** A 3 × 3 projective map, row by row, the last entry 1. */
export type Homography = readonly [number, number, number, number, number, number, number, number, number];

/** The homography taking each corner of `from` onto the same corner of `to`; null when degenerate. */
export function homographyBetween(from: Quad, to: Quad): Homography | null {
  // Eight equations in the eight unknowns h0..h7 (h8 = 1), solved by Gaussian elimination.
  const rows: number[][] = [];
  for (let i = 0; i < 4; i += 1) {
    const { x, y } = from[i]!;
    const { x: u, y: v } = to[i]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col += 1) {
    let pivot = col;
    for (let r = col + 1; r < 8; r += 1) {
      if (Math.abs(rows[r]![col]!) > Math.abs(rows[pivot]![col]!)) pivot = r;
    }
    if (Math.abs(rows[pivot]![col]!) < 1e-12) return null;
    [rows[col], rows[pivot]] = [rows[pivot]!, rows[col]!];
    const lead = rows[col]!;
    for (let r = 0; r < 8; r += 1) {
      if (r === col) continue;
      const row = rows[r]!;
      const k = row[col]! / lead[col]!;
      if (k === 0) continue;
      for (let c = col; c < 9; c += 1) row[c]! -= k * lead[c]!;
    }
  }
  const h = rows.map((row, i) => row[8]! / row[i]!);
  return [h[0]!, h[1]!, h[2]!, h[3]!, h[4]!, h[5]!, h[6]!, h[7]!, 1];
}

export function applyHomography(h: Homography, p: Point): Point {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  return { x: (h[0] * p.x + h[1] * p.y + h[2]) / w, y: (h[3] * p.x + h[4] * p.y + h[5]) / w };
}

/**
 * The part of `source` inside `quad`, straightened onto a `width` × `height` picture: each output
 * pixel's centre is mapped back into the source and sampled bilinearly (edges clamped).
 */
export function warpQuad(source: Raster, quad: Quad, width: number, height: number): Raster {
  const target: Quad = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  const h = homographyBetween(target, quad);
  if (!h) throw new Error('warpQuad: the corners enclose no area');
  const out = newRaster(width, height);
  const dst = out.data;
  const src = source.data;
  const sw = source.width;
  const maxX = source.width - 1;
  const maxY = source.height - 1;
  let o = 0;
  for (let y = 0; y < height; y += 1) {
    const cy = y + 0.5;
    // Numerators and denominator are linear along a row: step them instead of multiplying.
    let nx = h[0] * 0.5 + h[1] * cy + h[2];
    let ny = h[3] * 0.5 + h[4] * cy + h[5];
    let d = h[6] * 0.5 + h[7] * cy + h[8];
    for (let x = 0; x < width; x += 1, o += 4) {
      let sx = nx / d - 0.5;
      let sy = ny / d - 0.5;
      nx += h[0];
      ny += h[3];
      d += h[6];
      if (sx < 0) sx = 0;
      else if (sx > maxX) sx = maxX;
      if (sy < 0) sy = 0;
      else if (sy > maxY) sy = maxY;
      const x0 = sx | 0;
      const y0 = sy | 0;
      const fx = sx - x0;
      const fy = sy - y0;
      const x1 = x0 < maxX ? 1 : 0;
      const y1 = y0 < maxY ? sw : 0;
      const p = (y0 * sw + x0) * 4;
      const q = p + x1 * 4;
      const r = p + y1 * 4;
      const s = r + x1 * 4;
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      dst[o] = src[p]! * w00 + src[q]! * w10 + src[r]! * w01 + src[s]! * w11;
      dst[o + 1] = src[p + 1]! * w00 + src[q + 1]! * w10 + src[r + 1]! * w01 + src[s + 1]! * w11;
      dst[o + 2] = src[p + 2]! * w00 + src[q + 2]! * w10 + src[r + 2]! * w01 + src[s + 2]! * w11;
      dst[o + 3] = 255;
    }
  }
  return out;
}
