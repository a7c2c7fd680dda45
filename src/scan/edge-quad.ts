import { edgeMap, type EdgeMap } from './edge-map';
import { refineCorners } from './edge-corners';
import { along, crossing, foldedDifference, share, strongLines, type EdgeLine } from './edge-lines';
import { isConvex, quadArea, type Point, type Quad } from './quad';

/** A page found from its edges, in the pixels of the raster given, and how sure of it. */
export interface EdgeQuad {
  readonly quad: Quad;
  /** Mean share of each side's length on an edge, 0 to 1. */
  readonly support: number;
}

const LINES = 36;
// Near-parallel: opposite sides of a page seen at an angle still differ by less than this.
const PARALLEL = (35 * Math.PI) / 180;
// A page's sides meet at no sharper turn than this, seen at an angle.
const SHARPEST = (40 * Math.PI) / 180;
const MIN_SHARE = 0.04;
const MAX_SHARE = 0.97;
// Sides of the final quad: each at least this share on an edge, and all of them on average this.
const SIDE_SUPPORT = 0.6;
const MEAN_SUPPORT = 0.8;
// The page is brighter than what lies round it along at least this share of its outline.
const BRIGHTER = 0.55;
const REFINED = 12;

interface Candidate {
  corners: Point[];
  /** The line of the side from corner i to corner i + 1. */
  sides: EdgeLine[];
  score: number;
}

/**
 * The page as the best quadrilateral of strong straight edges: each side's share on an edge of its
 * direction, the page brighter than what lies round it, no long edge across its inside (a cloth's
 * checks); the corners then fitted again from the edge pixels near each, so a curled or bent page
 * gets the quadrilateral of its corners. Null when no candidate is convincing.
 */
export function findPageByEdges(raster: {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}): EdgeQuad | null {
  const edges = edgeMap(raster);
  const { width, height } = edges;
  const shortSide = Math.min(width, height);
  const lines = strongLines(edges, LINES, Math.round(shortSide * 0.08));
  const candidates = quadCandidates(lines, width, height);
  candidates.sort((a, b) => b.score - a.score);
  let best: Judged | null = null;
  const judged: Judged[] = [];
  for (const candidate of candidates.slice(0, REFINED)) {
    const quad = refineCorners(edges, candidate.corners, candidate.sides);
    if (quad === null || !plausible(quad, width, height)) continue;
    const sides = [0, 1, 2, 3].map((i) => curvedSupport(edges, quad[i]!, quad[(i + 1) % 4]!));
    const least = Math.min(...sides);
    const mean = sides.reduce((s, v) => s + v, 0) / 4;
    if (least < SIDE_SUPPORT || mean < MEAN_SUPPORT) continue;
    const cx = quad.reduce((s, p) => s + p.x, 0) / 4 - width / 2;
    const cy = quad.reduce((s, p) => s + p.y, 0) / 4 - height / 2;
    judged.push({ quad, sides, support: mean, score: mean + least, centre: Math.hypot(cx, cy) });
  }
  const pages = judged.filter((j) => !judged.some((k) => splits(k, j, shortSide)));
  if (pages.length === 0) return null;
  const top = Math.max(...pages.map((j) => j.score));
  // Of pages about as well outlined (two pages side by side), the one nearest the middle.
  for (const j of pages) if (j.score >= top - 0.2 && (best === null || j.centre < best.centre)) best = j;
  return best && { quad: best.quad, support: best.support };
}

interface Judged {
  quad: Quad;
  /** Each side's share on an edge. */
  sides: number[];
  support: number;
  score: number;
  centre: number;
}

// A seam between two pages is an edge from border to border; a printed rule stops at the margins.
const SEAM_SUPPORT = 0.95;

/**
 * Whether `part` is one of two pages that `whole` outlines together: a smaller quad inside it, one
 * of whose sides runs across its inside on an edge all the way.
 */
function splits(part: Judged, whole: Judged, shortSide: number): boolean {
  if (part === whole || quadArea(part.quad) > quadArea(whole.quad) * 0.85) return false;
  const slack = shortSide * 0.02;
  if (!part.quad.every((p) => insideBy(whole.quad, p) > -slack)) return false;
  return part.quad.some((a, i) => {
    const b = part.quad[(i + 1) % 4]!;
    const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    return part.sides[i]! >= SEAM_SUPPORT && insideBy(whole.quad, middle) > shortSide * 0.05;
  });
}

/** How far a point lies inside a convex clockwise quad (negative outside). */
function insideBy(quad: Quad, p: Point): number {
  let least = Infinity;
  for (let i = 0; i < 4; i += 1) {
    const a = quad[i]!;
    const b = quad[(i + 1) % 4]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    least = Math.min(least, ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x)) / length);
  }
  return least;
}

/** Every quad of two near-parallel pairs of lines that could be a page, scored on the lines alone. */
function quadCandidates(lines: EdgeLine[], width: number, height: number): Candidate[] {
  const shortest = Math.min(width, height) * 0.12;
  const cx = width / 2;
  const cy = height / 2;
  const pairs: Array<[EdgeLine, EdgeLine]> = [];
  for (let i = 0; i < lines.length; i += 1) {
    for (let j = i + 1; j < lines.length; j += 1) {
      const a = lines[i]!;
      const b = lines[j]!;
      if (foldedDifference(a.theta, b.theta) > PARALLEL) continue;
      // Apart by at least a page's shortest side, measured through the middle of the picture.
      const t = along(a, { x: cx, y: cy });
      const px = a.fx + a.dx * t;
      const py = a.fy + a.dy * t;
      if (Math.abs(px * Math.cos(b.theta) + py * Math.sin(b.theta) - b.rho) < shortest) continue;
      pairs.push([a, b]);
    }
  }
  const out: Candidate[] = [];
  for (let i = 0; i < pairs.length; i += 1) {
    for (let j = i + 1; j < pairs.length; j += 1) {
      const [a1, a2] = pairs[i]!;
      const [b1, b2] = pairs[j]!;
      if (a1 === b1 || a1 === b2 || a2 === b1 || a2 === b2) continue;
      if (foldedDifference(a1.theta, b1.theta) < Math.PI / 4) continue;
      const c0 = crossing(a1, b1);
      const c1 = crossing(b1, a2);
      const c2 = crossing(a2, b2);
      const c3 = crossing(b2, a1);
      if (!c0 || !c1 || !c2 || !c3) continue;
      let corners = [c0, c1, c2, c3];
      let sides = [b1, a2, b2, a1];
      if (quadArea(corners as unknown as Quad) < 0) {
        corners = [c0, c3, c2, c1];
        sides = [a1, b2, a2, b1];
      }
      if (!plausible(corners as unknown as Quad, width, height)) continue;
      const score = lineScore(corners, sides);
      if (score !== null && crossings(corners, sides, lines, shortest) < 2)
        out.push({ corners, sides, score });
    }
  }
  return out;
}

// A line crosses a quad's inside when this share of its piece inside is on an edge; the piece
// counted keeps this far from every side.
const CROSSING_SUPPORT = 0.5;
const DEEP = 8;

/**
 * How many of the other lines run across the quad's inside on an edge for at least `shortest`
 * pixels: a page's print was cleared from the edges, a cloth's checks or stripes were not.
 */
function crossings(corners: Point[], sides: EdgeLine[], lines: EdgeLine[], shortest: number): number {
  let count = 0;
  for (const line of lines) {
    if (sides.includes(line)) continue;
    let lo = -Infinity;
    let hi = Infinity;
    // Clipped by each side moved in by DEEP (the inside lies to the right of a side, going
    // clockwise): a line along a side (the other half of a bent one) is not across the inside.
    for (let i = 0; i < 4 && lo < hi; i += 1) {
      const a = corners[i]!;
      const b = corners[(i + 1) % 4]!;
      const length = Math.hypot(b.x - a.x, b.y - a.y);
      const ex = (b.x - a.x) / length;
      const ey = (b.y - a.y) / length;
      const f0 = ex * (line.fy - a.y) - ey * (line.fx - a.x) - DEEP;
      const f1 = ex * line.dy - ey * line.dx;
      if (Math.abs(f1) < 1e-9) {
        if (f0 < 0) hi = lo;
        continue;
      }
      const t = -f0 / f1;
      if (f1 > 0) lo = Math.max(lo, t);
      else hi = Math.min(hi, t);
    }
    if (hi - lo < shortest) continue;
    if (share(line, line.supported, lo, hi) >= CROSSING_SUPPORT) count += 1;
  }
  return count;
}

/** Convex, inside the picture, of a page's size, with no very sharp or flat corner. */
function plausible(quad: Quad, width: number, height: number): boolean {
  if (!isConvex(quad)) return false;
  const margin = Math.min(width, height) * 0.01;
  if (!quad.every((p) => p.x >= -margin && p.y >= -margin && p.x <= width + margin && p.y <= height + margin))
    return false;
  const area = quadArea(quad);
  if (area < width * height * MIN_SHARE || area > width * height * MAX_SHARE) return false;
  for (let i = 0; i < 4; i += 1) {
    const prev = quad[(i + 3) % 4]!;
    const at = quad[i]!;
    const next = quad[(i + 1) % 4]!;
    const a = Math.atan2(prev.y - at.y, prev.x - at.x);
    const b = Math.atan2(next.y - at.y, next.x - at.x);
    let turn = Math.abs(a - b);
    if (turn > Math.PI) turn = 2 * Math.PI - turn;
    if (turn < SHARPEST || turn > Math.PI - SHARPEST) return false;
  }
  return true;
}

/** Support and brightness on the straight lines: a quick score to keep the few worth fitting. */
function lineScore(corners: Point[], sides: EdgeLine[]): number | null {
  const mx = corners.reduce((s, p) => s + p.x, 0) / 4;
  const my = corners.reduce((s, p) => s + p.y, 0) / 4;
  let total = 0;
  let least = 1;
  let brighter = 0;
  let length = 0;
  for (let i = 0; i < 4; i += 1) {
    const line = sides[i]!;
    const a = along(line, corners[i]!);
    const b = along(line, corners[(i + 1) % 4]!);
    const supported = share(line, line.supported, a, b);
    total += supported;
    least = Math.min(least, supported);
    // The inside lies on the side of the normal when the middle does.
    const insideOnNormal = mx * Math.cos(line.theta) + my * Math.sin(line.theta) - line.rho > 0;
    const side = Math.abs(b - a);
    brighter += share(line, insideOnNormal ? line.brighter : line.darker, a, b) * side;
    length += side;
  }
  if (least < 0.25 || brighter / length < BRIGHTER) return null;
  return total / 4 + least;
}

/**
 * Share of the side from a to b with an edge pixel of its direction near it: within 2 pixels at
 * the corners, and further towards the middle, where a curled or bent edge bows away.
 */
function curvedSupport(edges: EdgeMap, a: Point, b: Point): number {
  const { width, height, strength, angle } = edges;
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  const ux = (b.x - a.x) / length;
  const uy = (b.y - a.y) / length;
  const nx = -uy;
  const ny = ux;
  let theta = Math.atan2(ny, nx);
  if (theta < 0) theta += Math.PI;
  let hits = 0;
  const samples = Math.floor(length);
  for (let s = 0; s < samples; s += 1) {
    const x = a.x + ux * s;
    const y = a.y + uy * s;
    const reach = 2 + Math.round(length * 0.03 * Math.sin((Math.PI * s) / samples));
    for (let k = 0; k <= 2 * reach; k += 1) {
      // Nearest offsets first: 0, 1, −1, 2, −2, …
      const o = k % 2 === 1 ? (k + 1) / 2 : -k / 2;
      const px = Math.round(x + nx * o);
      const py = Math.round(y + ny * o);
      if (px < 0 || py < 0 || px >= width || py >= height) continue;
      const p = py * width + px;
      if (strength[p] !== 0 && foldedDifference(angle[p]!, theta) <= 0.3) {
        hits += 1;
        break;
      }
    }
  }
  return samples > 0 ? hits / samples : 0;
}
