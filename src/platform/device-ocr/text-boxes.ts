/**
 * The text boxes of PP-OCR's detection map, in plain JavaScript: the map thresholded, its
 * connected regions, each region's smallest rotated rectangle, grown by the region's own margin
 * ("unclip"), as PaddleOCR's DB post-processing does. It replaces OpenCV's contours and
 * `minAreaRect`, which would ship 3.35 MB gzip for this one step.
 */

export type Point = readonly [number, number];
/** Corners clockwise from the top left. */
export type Quad = readonly [Point, Point, Point, Point];

/** A pixel of the map is text above this probability (the stand-in's reading uses the same). */
export const TEXT_THRESHOLD = 0.03;
/** Regions whose rectangle is thinner than this (map pixels) are specks. */
const MIN_SIDE = 3;
/** How far a box grows: area × ratio / perimeter on every side. */
const UNCLIP_RATIO = 1.5;

/**
 * The boxes of one detection map (`width` × `height` probabilities), in map coordinates, in no
 * particular order. Regions touch through edges and corners alike.
 */
export function textBoxes(
  map: Float32Array,
  width: number,
  height: number,
  threshold = TEXT_THRESHOLD,
): Quad[] {
  const label = new Int32Array(width * height);
  const boxes: Quad[] = [];
  const stack: number[] = [];
  let next = 0;
  for (let start = 0; start < map.length; start++) {
    if (label[start] !== 0 || !(map[start]! > threshold)) continue;
    next++;
    // Per row of the region its leftmost and rightmost pixel: enough for the convex hull.
    const rowMin = new Map<number, number>();
    const rowMax = new Map<number, number>();
    label[start] = next;
    stack.push(start);
    while (stack.length > 0) {
      const at = stack.pop()!;
      const x = at % width;
      const y = (at - x) / width;
      if (!((rowMin.get(y) ?? Infinity) <= x)) rowMin.set(y, x);
      if (!((rowMax.get(y) ?? -Infinity) >= x)) rowMax.set(y, x);
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const n = ny * width + nx;
          if (label[n] === 0 && map[n]! > threshold) {
            label[n] = next;
            stack.push(n);
          }
        }
      }
    }
    const points: Point[] = [];
    for (const [y, x] of rowMin) points.push([x, y], [rowMax.get(y)!, y]);
    const rect = minAreaRect(points);
    if (Math.min(rect.width, rect.height) < MIN_SIDE) continue;
    const grow = (rect.width * rect.height * UNCLIP_RATIO) / (2 * (rect.width + rect.height));
    const grown = { ...rect, width: rect.width + 2 * grow, height: rect.height + 2 * grow };
    if (Math.min(grown.width, grown.height) < MIN_SIDE + 2) continue;
    boxes.push(corners(grown));
  }
  return boxes;
}

export interface RotatedRect {
  cx: number;
  cy: number;
  width: number;
  height: number;
  /** Direction of the `width` side, radians. */
  angle: number;
}

/** The rotated rectangle of least area around the points (rotating calipers over the hull). */
export function minAreaRect(points: readonly Point[]): RotatedRect {
  const hull = convexHull(points);
  if (hull.length === 1) return { cx: hull[0]![0], cy: hull[0]![1], width: 0, height: 0, angle: 0 };
  let best: RotatedRect | null = null;
  let bestArea = Infinity;
  for (let i = 0; i < hull.length; i++) {
    const [ax, ay] = hull[i]!;
    const [bx, by] = hull[(i + 1) % hull.length]!;
    const length = Math.hypot(bx - ax, by - ay);
    if (length === 0) continue;
    const ux = (bx - ax) / length;
    const uy = (by - ay) / length;
    let minU = Infinity;
    let maxU = -Infinity;
    let minV = Infinity;
    let maxV = -Infinity;
    for (const [px, py] of hull) {
      const u = px * ux + py * uy;
      const v = -px * uy + py * ux;
      minU = Math.min(minU, u);
      maxU = Math.max(maxU, u);
      minV = Math.min(minV, v);
      maxV = Math.max(maxV, v);
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < bestArea) {
      bestArea = area;
      const u = (minU + maxU) / 2;
      const v = (minV + maxV) / 2;
      best = {
        cx: u * ux - v * uy,
        cy: u * uy + v * ux,
        width: maxU - minU,
        height: maxV - minV,
        angle: Math.atan2(uy, ux),
      };
    }
  }
  return best!;
}

/** Andrew's monotone chain; collinear points dropped. */
function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (sorted.length < 3)
    return sorted.length === 2 && sorted[0]![0] === sorted[1]![0] && sorted[0]![1] === sorted[1]![1]
      ? [sorted[0]!]
      : sorted;
  const cross = (o: Point, a: Point, b: Point) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0)
      upper.pop();
    upper.push(p);
  }
  const hull = lower.slice(0, -1).concat(upper.slice(0, -1));
  return hull.length === 0 ? [sorted[0]!] : hull;
}

/** The rectangle's corners, clockwise from the one nearest the top left (smallest x + y). */
export function corners(rect: RotatedRect): Quad {
  const ux = Math.cos(rect.angle);
  const uy = Math.sin(rect.angle);
  const hw = rect.width / 2;
  const hh = rect.height / 2;
  const at = (su: number, sv: number): Point => [
    rect.cx + su * hw * ux - sv * hh * uy,
    rect.cy + su * hw * uy + sv * hh * ux,
  ];
  const points = [at(-1, -1), at(1, -1), at(1, 1), at(-1, 1)];
  return orderClockwise(points);
}

/** Top left (smallest x + y), top right, bottom right, bottom left, in image coordinates (y down). */
export function orderClockwise(points: readonly Point[]): Quad {
  const sums = points.map(([x, y]) => x + y);
  const tl = sums.indexOf(Math.min(...sums));
  const br = sums.indexOf(Math.max(...sums));
  const rest = [0, 1, 2, 3].filter((i) => i !== tl && i !== br);
  const diff = (i: number) => points[i]![1] - points[i]![0];
  const [tr, bl] = diff(rest[0]!) < diff(rest[1]!) ? [rest[0]!, rest[1]!] : [rest[1]!, rest[0]!];
  return [points[tl]!, points[tr]!, points[br]!, points[bl]!];
}
