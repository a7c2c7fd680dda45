import type { EdgeMap } from './edge-map';
import { along, foldedDifference, type EdgeLine } from './edge-lines';
import { fitLine } from './outline-fit';
import { orderCorners, type Point, type Quad } from './quad';

interface FitLine {
  nx: number;
  ny: number;
  c: number;
}

/**
 * The quad's corners fitted again, each from the edge pixels along the two sides near it (the
 * quarter of each side nearest the corner, up to 10 pixels off the line), least squares twice.
 */
export function refineCorners(
  edges: EdgeMap,
  corners: readonly Point[],
  sides: readonly EdgeLine[],
): Quad | null {
  const refined: Point[] = [];
  for (let i = 0; i < 4; i += 1) {
    const before = sides[(i + 3) % 4]!;
    const after = sides[i]!;
    const corner = corners[i]!;
    const a = localLine(edges, before, corners[(i + 3) % 4]!, corner) ?? asFitLine(before);
    const b = localLine(edges, after, corners[(i + 1) % 4]!, corner) ?? asFitLine(after);
    const det = a.nx * b.ny - a.ny * b.nx;
    if (Math.abs(det) < 1e-6) return null;
    refined.push({ x: (a.c * b.ny - a.ny * b.c) / det, y: (a.nx * b.c - a.c * b.nx) / det });
  }
  const quad = orderCorners(refined);
  return quad;
}

const asFitLine = (line: EdgeLine): FitLine => ({
  nx: Math.cos(line.theta),
  ny: Math.sin(line.theta),
  c: line.rho,
});

function localLine(edges: EdgeMap, line: EdgeLine, from: Point, corner: Point): FitLine | null {
  const b = along(line, corner);
  const reach = Math.abs(along(line, from) - b) * 0.28;
  const points = traceSide(edges, line, from, corner).filter((p) => {
    const d = Math.abs(along(line, p) - b);
    return d >= 2 && d <= reach;
  });
  if (points.length < 8) return null;
  let fit = fitLine(points);
  for (const within of [3, 1.5]) {
    if (fit === null) return null;
    const f = fit;
    const near = points.filter((p) => Math.abs(p.x * f.nx + p.y * f.ny - f.c) <= within);
    if (near.length < 6) return null;
    fit = fitLine(near);
  }
  return fit;
}

// The edge pixel of a side's direction nearest to where the trace expects it, at most this far.
const TRACE_REACH = 2;
const TRACE_ALIGNED = 0.35;
const TRACE_GIVE_UP = 12;

/**
 * Edge pixels of a side, followed from where its line runs on the edge out to both ends: where
 * a curled side bows away from the line (the line the tangent at the bulge, or the chord), the
 * trace still finds it, predicting each step from the last few found.
 */
function traceSide(edges: EdgeMap, line: EdgeLine, a: Point, b: Point): Point[] {
  const { width, height, strength, angle } = edges;
  const nx = Math.cos(line.theta);
  const ny = Math.sin(line.theta);
  const lo = Math.ceil(Math.min(along(line, a), along(line, b)));
  const hi = Math.floor(Math.max(along(line, a), along(line, b)));
  if (hi - lo < 8) return [];
  const find = (t: number, centre: number, reach: number): number | null => {
    const x = line.fx + line.dx * t;
    const y = line.fy + line.dy * t;
    const c = Math.round(centre);
    for (let k = 0; k <= 2 * reach; k += 1) {
      const o = c + (k % 2 === 1 ? (k + 1) / 2 : -k / 2);
      const px = Math.round(x + nx * o);
      const py = Math.round(y + ny * o);
      if (px < 0 || py < 0 || px >= width || py >= height) continue;
      const p = py * width + px;
      if (strength[p] !== 0 && foldedDifference(angle[p]!, line.theta) <= TRACE_ALIGNED) return o;
    }
    return null;
  };
  // Start in the middle of the longest stretch where the line itself is on the edge.
  let runStart = lo;
  let bestStart = lo;
  let bestLength = 0;
  let gap = 0;
  for (let t = lo; t <= hi; t += 1) {
    if (find(t, 0, 1) !== null) {
      gap = 0;
      if (t - runStart + 1 > bestLength) {
        bestLength = t - runStart + 1;
        bestStart = runStart;
      }
    } else if ((gap += 1) > 3) runStart = t + 1;
  }
  if (bestLength < 8) return [];
  const seed = Math.round(bestStart + bestLength / 2);
  const found: Array<{ t: number; o: number }> = [];
  for (const dir of [1, -1]) {
    const path: Array<{ t: number; o: number }> = [];
    let misses = 0;
    for (let t = dir === 1 ? seed : seed - 1; t >= lo && t <= hi; t += dir) {
      let expected = 0;
      if (path.length > 0) {
        const last = path[path.length - 1]!;
        const back = path[Math.max(0, path.length - 16)]!;
        const slope = last.t === back.t ? 0 : (last.o - back.o) / (last.t - back.t);
        expected = last.o + slope * (t - last.t);
      }
      const o = find(t, expected, path.length > 0 ? TRACE_REACH : 1);
      if (o === null) {
        if ((misses += 1) > TRACE_GIVE_UP) break;
        continue;
      }
      misses = 0;
      path.push({ t, o });
    }
    found.push(...path);
  }
  return found.map(({ t, o }) => ({ x: line.fx + line.dx * t + nx * o, y: line.fy + line.dy * t + ny * o }));
}
