import type { EdgeMap } from './edge-map';
import type { Point } from './quad';

/**
 * A straight line x·cos θ + y·sin θ = ρ, with how far along it edge pixels of its direction lie
 * (running sums, one sample a pixel of its length from `start`), so that the support of any piece
 * of it costs two look-ups.
 */
export interface EdgeLine {
  readonly theta: number;
  readonly rho: number;
  readonly votes: number;
  /** Direction along the line and a point on it (the foot from the origin). */
  readonly dx: number;
  readonly dy: number;
  readonly fx: number;
  readonly fy: number;
  /** Position of sample 0 along the line. */
  readonly start: number;
  /** supported[i]: samples before i with an edge pixel of the line's direction within a pixel. */
  readonly supported: Int32Array;
  /** brighter[i] / darker[i]: samples before i whose normal side is brighter / darker. */
  readonly brighter: Int32Array;
  readonly darker: Int32Array;
}

const THETA_BINS = 180;
// Directions in bands of this many degrees, at most PER_BAND lines from each.
const BAND = 10;
const PER_BAND = 6;
// An edge pixel votes for directions within this many degrees of its gradient's.
const SPREAD = 2;
// An edge pixel supports a line when its direction is within this of the line's normal.
const ALIGNED = (12 * Math.PI) / 180;
// Contrast across a line: brightness this far either side, differing by at least this.
const ACROSS = 3;
const CONTRAST = 3;

/** Position along a line of a point. */
export const along = (line: EdgeLine, p: Point) => (p.x - line.fx) * line.dx + (p.y - line.fy) * line.dy;

/** Share of the samples between positions a and b (in either order) counted by `sums`. */
export function share(line: EdgeLine, sums: Int32Array, a: number, b: number): number {
  const last = sums.length - 1;
  const i = Math.max(0, Math.min(last, Math.round(Math.min(a, b) - line.start)));
  const j = Math.max(0, Math.min(last, Math.round(Math.max(a, b) - line.start)));
  const length = Math.max(a, b) - Math.min(a, b);
  if (length < 1) return 0;
  // Samples off the picture count as unsupported.
  return (sums[j]! - sums[i]!) / length;
}

/**
 * The strongest straight lines of the edge map (a Hough transform where each edge pixel votes only
 * near its own direction), at most `count`, each at least `shortest` pixels of edge long.
 */
export function strongLines(edges: EdgeMap, count: number, shortest: number): EdgeLine[] {
  const { width, height, strength, angle } = edges;
  const reach = Math.ceil(Math.hypot(width, height));
  const rhoBins = 2 * reach + 1;
  const votes = new Int32Array(THETA_BINS * rhoBins);
  const cos = new Float64Array(THETA_BINS);
  const sin = new Float64Array(THETA_BINS);
  for (let t = 0; t < THETA_BINS; t += 1) {
    cos[t] = Math.cos((t * Math.PI) / THETA_BINS);
    sin[t] = Math.sin((t * Math.PI) / THETA_BINS);
  }
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const p = y * width + x;
      if (strength[p] === 0) continue;
      const centre = Math.round((angle[p]! * THETA_BINS) / Math.PI);
      for (let k = -SPREAD; k <= SPREAD; k += 1) {
        const t = (centre + k + THETA_BINS) % THETA_BINS;
        // Wrapping past π turns the normal over: ρ changes sign.
        const rho = Math.round(x * cos[t]! + y * sin[t]!) + reach;
        votes[t * rhoBins + rho]! += 1;
      }
    }
  }
  const peaks: Array<{ t: number; r: number; v: number }> = [];
  for (let t = 0; t < THETA_BINS; t += 1) {
    for (let r = 0; r < rhoBins; r += 1) {
      const v = votes[t * rhoBins + r]!;
      if (v < shortest) continue;
      if (isPeak(votes, rhoBins, t, r, v)) peaks.push({ t, r, v });
    }
  }
  peaks.sort((a, b) => b.v - a.v);
  // A few lines of each direction: a striped or checked cloth would take every place otherwise.
  const perBand = new Int32Array(THETA_BINS / BAND);
  const kept: typeof peaks = [];
  for (const peak of peaks) {
    if (kept.length === count) break;
    const band = Math.floor(peak.t / BAND);
    if (perBand[band]! >= PER_BAND) continue;
    perBand[band]! += 1;
    kept.push(peak);
  }
  return kept.map(({ t, r, v }) => profile(edges, (t * Math.PI) / THETA_BINS, r - reach, v));
}

/** The largest count within 3° and 6 pixels (first of equals). */
function isPeak(votes: Int32Array, rhoBins: number, t: number, r: number, v: number): boolean {
  for (let dt = -3; dt <= 3; dt += 1) {
    let tt = t + dt;
    let rr0 = r;
    if (tt < 0 || tt >= THETA_BINS) {
      // The neighbour across θ = 0 is the same line with ρ turned over.
      tt = (tt + THETA_BINS) % THETA_BINS;
      rr0 = rhoBins - 1 - r;
    }
    for (let dr = -6; dr <= 6; dr += 1) {
      const rr = rr0 + dr;
      if (rr < 0 || rr >= rhoBins || (dt === 0 && dr === 0)) continue;
      const w = votes[tt * rhoBins + rr]!;
      if (w > v || (w === v && (tt < t || (tt === t && rr < r)))) return false;
    }
  }
  return true;
}

/** The line's support and contrast, sampled a pixel apart over its whole length in the picture. */
export function profile(edges: EdgeMap, theta: number, rho: number, votes: number): EdgeLine {
  const { width, height, strength, angle, luma } = edges;
  const nx = Math.cos(theta);
  const ny = Math.sin(theta);
  const dx = -ny;
  const dy = nx;
  const fx = rho * nx;
  const fy = rho * ny;
  const reach = Math.ceil(Math.hypot(width, height));
  const start = -reach;
  const count = 2 * reach + 1;
  const supported = new Int32Array(count + 1);
  const brighter = new Int32Array(count + 1);
  const darker = new Int32Array(count + 1);
  const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < width && y < height;
  for (let i = 0; i < count; i += 1) {
    const s = start + i;
    const x = fx + dx * s;
    const y = fy + dy * s;
    let hit = 0;
    let bright = 0;
    let dark = 0;
    if (inside(x, y)) {
      for (let o = -1; o <= 1 && !hit; o += 1) {
        const px = Math.round(x + nx * o);
        const py = Math.round(y + ny * o);
        if (!inside(px, py)) continue;
        const p = py * width + px;
        if (strength[p] === 0) continue;
        let diff = Math.abs(angle[p]! - theta);
        if (diff > Math.PI / 2) diff = Math.PI - diff;
        if (diff <= ALIGNED) hit = 1;
      }
      const ax = Math.round(x + nx * ACROSS);
      const ay = Math.round(y + ny * ACROSS);
      const bx = Math.round(x - nx * ACROSS);
      const by = Math.round(y - ny * ACROSS);
      if (inside(ax, ay) && inside(bx, by)) {
        const d = luma[ay * width + ax]! - luma[by * width + bx]!;
        if (d >= CONTRAST) bright = 1;
        else if (d <= -CONTRAST) dark = 1;
      }
    }
    supported[i + 1] = supported[i]! + hit;
    brighter[i + 1] = brighter[i]! + bright;
    darker[i + 1] = darker[i]! + dark;
  }
  return { theta, rho, votes, dx, dy, fx, fy, start, supported, brighter, darker };
}

/** Where two lines cross, null when they are (nearly) parallel. */
export function crossing(a: EdgeLine, b: EdgeLine): Point | null {
  const ax = Math.cos(a.theta);
  const ay = Math.sin(a.theta);
  const bx = Math.cos(b.theta);
  const by = Math.sin(b.theta);
  const det = ax * by - ay * bx;
  if (Math.abs(det) < 1e-6) return null;
  return { x: (a.rho * by - ay * b.rho) / det, y: (ax * b.rho - a.rho * bx) / det };
}

/** The difference of two directions (radians, sign dropped), 0 to π / 2. */
export function foldedDifference(a: number, b: number): number {
  let d = Math.abs(a - b) % Math.PI;
  if (d > Math.PI / 2) d = Math.PI - d;
  return d;
}
