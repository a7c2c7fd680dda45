import { findPageByEdges } from './edge-quad';
import { boxBlur3, maxFilter, minFilter } from './neighbourhood';
import { fitQuad } from './outline-fit';
import { scaleQuad, type Quad } from './quad';
import { shrink, type Raster } from './raster';

/** Detection runs on a copy whose long side is at most this many pixels. */
export const DETECTION_SIDE = 640;

/** A found page: its corners in the pixels of the raster given to `detectPage`. */
export interface PageDetection {
  readonly quad: Quad;
  /** How well the region's outline follows the four edges, 0 to 1. */
  readonly fit: number;
}

// Log-brightness steps: a shadow's soft edge changes the brightness slowly, a page's edge at once.
const STEP = 0.1;
// Paper is near grey; a table, a cloth or a pattern is usually not.
const CHROMA_MARGIN = 28;
// Text strokes up to twice this wide vanish in the closing.
const CLOSING_RADIUS = 3;
// A change over two pixels above this is an edge; a shadow's soft edge stays well below it.
const EDGE = 0.2;

const LOG = new Float32Array(256).map((_, v) => Math.log(v + 8));

/**
 * The page's corners, or null when no page stands out with confidence (none found, the page runs
 * off the picture or fills it): then the whole picture is used.
 *
 * The page is taken as the bright, near-grey region round the brightest spot of the middle,
 * grown over pixels whose log-brightness changes by less than a step from their neighbour, after
 * the text was closed away. Its outline is fitted with four lines. When the region fails (it leaks
 * out over a faint edge, or its outline is not four straight lines), the page is looked for by its
 * edges instead (edge-quad.ts).
 */
export function detectPage(input: Raster): PageDetection | null {
  const { raster, factor } = shrink(input, DETECTION_SIDE);
  const { width, height } = raster;
  if (width < 16 || height < 16) return null;
  const n = width * height;
  const luma = new Uint8Array(n);
  const chroma = new Uint8Array(n);
  const d = raster.data;
  for (let i = 0, p = 0; i < n; i += 1, p += 4) {
    const r = d[p]!;
    const g = d[p + 1]!;
    const b = d[p + 2]!;
    luma[i] = (r * 77 + g * 150 + b * 29) >> 8;
    chroma[i] = Math.max(r, g, b) - Math.min(r, g, b);
  }
  const closed = boxBlur3(closing(luma, width, height, CLOSING_RADIUS), width, height);
  const seed = brightestInMiddle(closed, width, height);
  const region = grow(closed, chroma, width, height, seed);
  const found = region && fitQuad(region.mask, width, height, region.count);
  const page = found ?? byEdges(raster);
  if (page === null) return null;
  // Pixel centres of the shrunk copy sit at (i + 0.5) × factor in the input.
  const quad = scaleQuad(page.quad.map((p) => ({ x: p.x + 0.5, y: p.y + 0.5 })) as unknown as Quad, factor);
  return { quad, fit: page.fit };
}

function byEdges(raster: Raster): { quad: Quad; fit: number } | null {
  const found = findPageByEdges(raster);
  return found && { quad: found.quad, fit: found.support };
}

function closing(values: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  return minFilter(maxFilter(values, width, height, radius), width, height, radius);
}

function brightestInMiddle(values: Uint8Array, width: number, height: number): number {
  let best = -1;
  let at = (height >> 1) * width + (width >> 1);
  for (let y = Math.floor(height * 0.35); y < Math.ceil(height * 0.65); y += 1) {
    for (let x = Math.floor(width * 0.35); x < Math.ceil(width * 0.65); x += 1) {
      const v = values[y * width + x]!;
      if (v > best) {
        best = v;
        at = y * width + x;
      }
    }
  }
  return at;
}

/** Log-brightness change across two pixels, the larger of the two directions. */
function gradients(closed: Uint8Array, width: number, height: number): Float32Array {
  const out = new Float32Array(closed.length);
  for (let y = 1; y < height - 1; y += 1) {
    for (let x = 1; x < width - 1; x += 1) {
      const p = y * width + x;
      const gx = Math.abs(LOG[closed[p + 1]!]! - LOG[closed[p - 1]!]!);
      const gy = Math.abs(LOG[closed[p + width]!]! - LOG[closed[p - width]!]!);
      out[p] = gx > gy ? gx : gy;
    }
  }
  return out;
}

/**
 * The grown region, or null when it reaches the picture's border (no edge all round). The
 * growth goes on only from pixels away from an edge: along a slanting edge the brightness
 * changes slowly from pixel to pixel and would lead out. Pixels on the edge still join, once.
 */
function grow(
  closed: Uint8Array,
  chroma: Uint8Array,
  width: number,
  height: number,
  seed: number,
): { mask: Uint8Array; count: number } | null {
  const n = width * height;
  const mask = new Uint8Array(n);
  const queue = new Int32Array(n);
  const slope = gradients(closed, width, height);
  const chromaLimit = chroma[seed]! + CHROMA_MARGIN;
  let head = 0;
  let tail = 0;
  let count = 1;
  mask[seed] = 1;
  queue[tail++] = seed;
  let onBorder = 0;
  const borderLimit = Math.max(4, Math.round((width + height) * 0.01));
  while (head < tail) {
    const p = queue[head++]!;
    const x = p % width;
    const y = (p - x) / width;
    const here = LOG[closed[p]!]!;
    for (let k = 0; k < 4; k += 1) {
      let q: number;
      if (k === 0) {
        if (x === 0) continue;
        q = p - 1;
      } else if (k === 1) {
        if (x === width - 1) continue;
        q = p + 1;
      } else if (k === 2) {
        if (y === 0) continue;
        q = p - width;
      } else {
        if (y === height - 1) continue;
        q = p + width;
      }
      if (mask[q]) continue;
      if (Math.abs(LOG[closed[q]!]! - here) >= STEP || chroma[q]! > chromaLimit) continue;
      mask[q] = 1;
      count += 1;
      const qx = q % width;
      const qy = (q - qx) / width;
      if (qx === 0 || qy === 0 || qx === width - 1 || qy === height - 1) {
        onBorder += 1;
        if (onBorder > borderLimit) return null;
        continue;
      }
      if (slope[q]! < EDGE) queue[tail++] = q;
    }
  }
  return { mask, count };
}
