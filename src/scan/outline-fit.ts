import { isConvex, orderCorners, quadArea, type Point, type Quad } from './quad';

const MIN_SHARE = 0.04;

// The closing and the blur leave the region's outline this far inside the page's edge (measured
// on the fixture photos: one pixel of the shrunk copy on every side).
const OUTLINE_OFFSET = 1;

function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i -= 1) {
    const p = sorted[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0)
      upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

interface Line {
  // Points p with nx·p.x + ny·p.y = c, (nx, ny) a unit normal.
  nx: number;
  ny: number;
  c: number;
}

/** The least-squares line through the points (principal axis), null when there are too few. */
export function fitLine(points: readonly Point[]): Line | null {
  if (points.length < 3) return null;
  let mx = 0;
  let my = 0;
  for (const p of points) {
    mx += p.x;
    my += p.y;
  }
  mx /= points.length;
  my /= points.length;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const p of points) {
    const dx = p.x - mx;
    const dy = p.y - my;
    sxx += dx * dx;
    syy += dy * dy;
    sxy += dx * dy;
  }
  // The normal is the direction of least spread.
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy) + Math.PI / 2;
  const nx = Math.cos(angle);
  const ny = Math.sin(angle);
  return { nx, ny, c: nx * mx + ny * my };
}

/** Moves the line `by` pixels away from the quad's centre. */
function pushOut(line: Line, quad: Quad, by: number): void {
  const cx = (quad[0].x + quad[1].x + quad[2].x + quad[3].x) / 4;
  const cy = (quad[0].y + quad[1].y + quad[2].y + quad[3].y) / 4;
  const side = line.nx * cx + line.ny * cy - line.c;
  line.c += side < 0 ? by : -by;
}

function intersect(a: Line, b: Line): Point | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (Math.abs(det) < 1e-9) return null;
  return { x: (a.c * b.ny - a.ny * b.c) / det, y: (a.nx * b.c - a.c * b.nx) / det };
}

/** Outer outline points: the first and last region pixel of every row and every column. */
function outlinePoints(mask: Uint8Array, width: number, height: number): Point[] {
  const points: Point[] = [];
  for (let y = 0; y < height; y += 1) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x += 1) {
      if (mask[y * width + x]) {
        if (first < 0) first = x;
        last = x;
      }
    }
    if (first >= 0) points.push({ x: first - 0.5, y }, { x: last + 0.5, y });
  }
  for (let x = 0; x < width; x += 1) {
    let first = -1;
    let last = -1;
    for (let y = 0; y < height; y += 1) {
      if (mask[y * width + x]) {
        if (first < 0) first = y;
        last = y;
      }
    }
    if (first >= 0) points.push({ x, y: first - 0.5 }, { x, y: last + 0.5 });
  }
  return points;
}

/** The largest quad of hull points that are extreme in four directions a quarter turn apart. */
function roughQuad(hull: readonly Point[]): Quad | null {
  let best: Quad | null = null;
  let bestArea = 0;
  for (let step = 0; step < 12; step += 1) {
    const base = (step * Math.PI) / 24;
    const corners: Point[] = [];
    for (let k = 0; k < 4; k += 1) {
      const a = base + (k * Math.PI) / 2;
      const cx = Math.cos(a);
      const cy = Math.sin(a);
      let top = hull[0]!;
      for (const p of hull) if (p.x * cx + p.y * cy > top.x * cx + top.y * cy) top = p;
      corners.push(top);
    }
    if (new Set(corners).size < 4) continue;
    const quad = orderCorners(corners);
    const area = Math.abs(quadArea(quad));
    if (area > bestArea) {
      bestArea = area;
      best = quad;
    }
  }
  return best;
}

/** Points near the edge from a to b, away from its ends, and their distances to it. */
function nearEdge(points: readonly Point[], a: Point, b: Point, within: number): Point[] {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  const ux = (b.x - a.x) / length;
  const uy = (b.y - a.y) / length;
  const near: Point[] = [];
  for (const p of points) {
    const along = (p.x - a.x) * ux + (p.y - a.y) * uy;
    if (along < length * 0.08 || along > length * 0.92) continue;
    const across = Math.abs((p.x - a.x) * uy - (p.y - a.y) * ux);
    if (across <= within) near.push(p);
  }
  return near;
}

/**
 * Four lines fitted to the outline of a grown region (`mask`, `count` pixels): the page, or null
 * when the region is not one (too small or large, not four straight edges, not convex).
 */
export function fitQuad(
  mask: Uint8Array,
  width: number,
  height: number,
  count: number,
): { quad: Quad; fit: number } | null {
  const area = width * height;
  // A page smaller than this share of the photo (a receipt across the room) is not looked for.
  if (count < area * MIN_SHARE) return null;
  const points = outlinePoints(mask, width, height);
  const hull = convexHull(points);
  let quad = roughQuad(hull);
  if (quad === null) return null;
  for (const within of [4, 2]) {
    const lines: Line[] = [];
    for (let i = 0; i < 4; i += 1) {
      const line = fitLine(nearEdge(points, quad[i]!, quad[(i + 1) % 4]!, within));
      if (line === null) return null;
      if (within === 2) pushOut(line, quad, OUTLINE_OFFSET);
      lines.push(line);
    }
    const corners: Point[] = [];
    for (let i = 0; i < 4; i += 1) {
      const corner = intersect(lines[(i + 3) % 4]!, lines[i]!);
      if (corner === null) return null;
      corners.push(corner);
    }
    quad = corners as unknown as Quad;
  }
  if (!isConvex(quad)) return null;
  const quadSize = quadArea(quad);
  if (quadSize < area * MIN_SHARE || quadSize > area * 0.98) return null;
  // The region fills its quad (holes of pictures on the page aside) and does not spill out of it.
  const hullSize = Math.abs(polygonArea(hull));
  if (hullSize > quadSize * 1.04 || count < quadSize * 0.6) return null;
  if (!anglesPlausible(quad)) return null;
  // Share of outline points that lie on one of the four edges.
  let onEdges = 0;
  const edges = [0, 1, 2, 3].map((i) => [quad![i]!, quad![(i + 1) % 4]!] as const);
  for (const p of points) {
    if (edges.some(([a, b]) => distanceToSegment(p, a, b) <= 2)) onEdges += 1;
  }
  const fit = onEdges / points.length;
  if (fit < 0.85) return null;
  const inside = quad.every((p) => p.x >= -1 && p.y >= -1 && p.x <= width + 1 && p.y <= height + 1);
  if (!inside) return null;
  return { quad, fit };
}

function polygonArea(points: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i += 1) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

function anglesPlausible(quad: Quad): boolean {
  for (let i = 0; i < 4; i += 1) {
    const prev = quad[(i + 3) % 4]!;
    const at = quad[i]!;
    const next = quad[(i + 1) % 4]!;
    const a = Math.atan2(prev.y - at.y, prev.x - at.x);
    const b = Math.atan2(next.y - at.y, next.x - at.x);
    let angle = Math.abs(a - b);
    if (angle > Math.PI) angle = 2 * Math.PI - angle;
    if (angle < Math.PI / 6 || angle > (5 * Math.PI) / 6) return false;
  }
  return true;
}

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}
