import type { PageDirection } from '../platform/text-layout/page-direction';
import type { Pixels } from '../platform/picture-pixels';
import type { Quad } from './quad';

/** Quarter turns clockwise, as the readers report a page's direction. */
export type Turn = PageDirection;

/** `a` then `b` quarter turns. */
export const addTurns = (a: Turn, b: Turn): Turn => ((a + b) % 4) as Turn;

/**
 * The corners reordered so the page straightened along them comes out turned `turn` quarters
 * clockwise: its new top left is the corner that was `turn` places before it.
 */
export function turnQuad(quad: Quad, turn: Turn): Quad {
  return quad.map((_, i) => quad[(i - turn + 4) % 4]!) as unknown as Quad;
}

/** The pixels turned `turn` quarters clockwise (a copy; the same pixels for no turn). */
export function turnPixels(pixels: Pixels, turn: Turn): Pixels {
  if (turn === 0) return pixels;
  const { width, height } = pixels;
  const data = pixels.data.byteOffset % 4 === 0 ? pixels.data : pixels.data.slice();
  const source = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const sideways = turn % 2 === 1;
  const outWidth = sideways ? height : width;
  const out = new Uint32Array(width * height);
  // Where the source pixel (x, y) lands: start + x * alongX + y * alongY.
  const [start, alongX, alongY] =
    turn === 1
      ? [height - 1, outWidth, -1]
      : turn === 2
        ? [width * height - 1, -1, -width]
        : [(width - 1) * outWidth, -outWidth, 1];
  for (let y = 0; y < height; y++) {
    let to = start + y * alongY;
    const row = y * width;
    for (let x = 0; x < width; x++, to += alongX) out[to] = source[row + x]!;
  }
  return { width: outWidth, height: sideways ? width : height, data: new Uint8ClampedArray(out.buffer) };
}
