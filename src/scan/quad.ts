export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A page's corners in picture pixels: top left, top right, bottom right, bottom left. */
export type Quad = readonly [Point, Point, Point, Point];

/** The whole picture as a quad. */
export function wholePicture(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Signed area (positive when the corners run clockwise on screen, y pointing down). */
export function quadArea(quad: Quad): number {
  let sum = 0;
  for (let i = 0; i < 4; i += 1) {
    const a = quad[i]!;
    const b = quad[(i + 1) % 4]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

/** Convex, clockwise and not folded: every turn goes the same way. */
export function isConvex(quad: Quad): boolean {
  for (let i = 0; i < 4; i += 1) {
    const a = quad[i]!;
    const b = quad[(i + 1) % 4]!;
    const c = quad[(i + 2) % 4]!;
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (cross <= 0) return false;
  }
  return true;
}

/** The four points as top left, top right, bottom right, bottom left, whatever order they came in. */
export function orderCorners(points: readonly Point[]): Quad {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  // Clockwise on screen from the top left: sorted by angle round the centre, starting at -135°.
  const sorted = [...points].sort((a, b) => angleFrom(cx, cy, a) - angleFrom(cx, cy, b));
  // The top left is the one nearest the origin's direction (smallest x + y).
  let first = 0;
  sorted.forEach((p, i) => {
    if (p.x + p.y < sorted[first]!.x + sorted[first]!.y) first = i;
  });
  const at = (k: number) => sorted[(first + k) % 4]!;
  return [at(0), at(1), at(2), at(3)];
}

function angleFrom(cx: number, cy: number, p: Point): number {
  return Math.atan2(p.y - cy, p.x - cx);
}

/** Longest side of the straightened page, as in the kept pictures. */
export const MAX_PAGE_SIDE = 2480;

/**
 * The straightened page's size: the mean lengths of opposite edges, scaled down so that the long
 * side is at most `maxSide`.
 */
export function pageSize(quad: Quad, maxSide = MAX_PAGE_SIDE): { width: number; height: number } {
  const [tl, tr, br, bl] = quad;
  const width = (distance(tl, tr) + distance(bl, br)) / 2;
  const height = (distance(tl, bl) + distance(tr, br)) / 2;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The quad scaled by `factor` (from a downscaled copy to the picture). */
export function scaleQuad(quad: Quad, factor: number): Quad {
  return quad.map((p) => ({ x: p.x * factor, y: p.y * factor })) as unknown as Quad;
}

/** Whether the quad is (within `tolerance` pixels) the whole `width` × `height` picture. */
export function isWholePicture(quad: Quad, width: number, height: number, tolerance = 0.5): boolean {
  const whole = wholePicture(width, height);
  return quad.every((p, i) => distance(p, whole[i]!) <= tolerance);
}

/** The same four corners, in the same order (a copy of a quad counts as the quad). */
export function sameQuad(a: Quad | null, b: Quad | null): boolean {
  if (a === null || b === null) return a === b;
  return a.every((p, i) => p.x === b[i]!.x && p.y === b[i]!.y);
}
