/*
 * Checks the projective mapping and the page geometry against values known beforehand. Corner
 * pairs show that the map hits its corners and keeps lines, then a checkerboard is drawn through
 * such a map and straightened again. The drawing maps photo to page while `warpQuad` solves page
 * to photo for itself, so the two directions must undo each other.
 */
import { describe, expect, it } from 'vitest';
import { applyHomography, homographyBetween, warpQuad } from './homography';
import { orderCorners, pageSize, type Quad } from './quad';
import { newRaster } from './raster';

const quad = (...xy: number[]): Quad => [
  { x: xy[0]!, y: xy[1]! },
  { x: xy[2]!, y: xy[3]! },
  { x: xy[4]!, y: xy[5]! },
  { x: xy[6]!, y: xy[7]! },
];

describe('homographyBetween', () => {
  // Where `from` begins at (0, 0), the first equation has a zero in its first column, so those
  // cases also need the elimination's row swap.
  it.each([
    [
      'a square onto a tilted trapezoid',
      quad(0, 0, 100, 0, 100, 100, 0, 100),
      quad(20, 10, 90, 30, 120, 140, -5, 110),
    ],
    ['a rotation by a quarter', quad(0, 0, 4, 0, 4, 2, 0, 2), quad(2, 0, 2, 4, 0, 4, 0, 0)],
    ['a strong perspective', quad(10, 10, 50, 12, 80, 90, -20, 95), quad(0, 0, 210, 0, 210, 297, 0, 297)],
  ])('maps each corner onto its partner and keeps lines straight: %s', (_, from, to) => {
    const h = homographyBetween(from, to)!;
    from.forEach((p, i) => {
      const q = applyHomography(h, p);
      expect(q.x).toBeCloseTo(to[i]!.x, 6);
      expect(q.y).toBeCloseTo(to[i]!.y, 6);
    });
    // The middle of an edge lands on the partner edge's line.
    const mid = applyHomography(h, { x: (from[0].x + from[1].x) / 2, y: (from[0].y + from[1].y) / 2 });
    const [a, b] = [to[0], to[1]];
    // Perspective does not keep midpoints, so the check is the distance from the edge's line:
    // cross product over edge length.
    const cross = (b.x - a.x) * (mid.y - a.y) - (b.y - a.y) * (mid.x - a.x);
    expect(Math.abs(cross) / Math.hypot(b.x - a.x, b.y - a.y)).toBeLessThan(1e-6);
  });

  it('refuses corners that enclose no area', () => {
    // Points on y = x make the first two columns equal; once the first is cleared, no pivot is
    // left in the second.
    expect(homographyBetween(quad(0, 0, 1, 1, 2, 2, 3, 3), quad(0, 0, 1, 0, 1, 1, 0, 1))).toBeNull();
  });
});

describe('warpQuad', () => {
  it('straightens a page drawn through a known homography, pixel for pixel', () => {
    // A checkerboard page of 8 × 10 squares, drawn into a photo through a known map.
    const [pw, ph] = [160, 200];
    const inPhoto = quad(40, 30, 230, 60, 250, 290, 20, 260);
    const toPage = homographyBetween(inPhoto, quad(0, 0, pw, 0, pw, ph, 0, ph))!;
    const photo = newRaster(300, 320);
    const board = (x: number, y: number) => ((Math.floor(x / 20) + Math.floor(y / 20)) % 2 === 0 ? 230 : 30);
    for (let y = 0; y < photo.height; y += 1) {
      for (let x = 0; x < photo.width; x += 1) {
        const p = applyHomography(toPage, { x: x + 0.5, y: y + 0.5 });
        // The surround, 120, is at least 90 away from both square colours, so sampling outside the
        // page counts as wrong.
        const v = p.x >= 0 && p.x < pw && p.y >= 0 && p.y < ph ? board(p.x, p.y) : 120;
        photo.data.set([v, v, v, 255], (y * photo.width + x) * 4);
      }
    }
    const page = warpQuad(photo, inPhoto, pw, ph);
    let wrong = 0;
    for (let y = 0; y < ph; y += 1) {
      for (let x = 0; x < pw; x += 1) {
        // Away from the squares' borders every pixel is one of the two colours.
        if (x % 20 < 3 || x % 20 > 16 || y % 20 < 3 || y % 20 > 16) continue;
        if (Math.abs(page.data[(y * pw + x) * 4]! - board(x, y)) > 40) wrong += 1;
      }
    }
    expect(wrong).toBe(0);
    expect(page.data[3]).toBe(255);
  });
});

describe('page geometry', () => {
  it.each([
    ['an A4 page', quad(0, 0, 210, 0, 210, 297, 0, 297), 2480, { width: 210, height: 297 }],
    [
      'a big page kept within the long side',
      quad(0, 0, 3000, 0, 3000, 4000, 0, 4000),
      2480,
      { width: 1860, height: 2480 },
    ],
    [
      'a trapezoid takes the mean of opposite edges',
      quad(0, 0, 100, 0, 120, 50, -20, 50),
      2480,
      { width: 120, height: 54 },
    ],
  ])('pageSize: %s', (_, corners, maxSide, size) => {
    // For the trapezoid, (100 + 140) / 2 = 120 wide, and slanting sides of √(20² + 50²) ≈ 53.9
    // give 54.
    expect(pageSize(corners, maxSide)).toEqual(size);
  });

  it('orders corners from the top left, clockwise, whatever order they come in', () => {
    // The top left corner has neither the smallest x (5) nor the smallest y (8), so picking it by
    // one coordinate would fail.
    const expected = quad(10, 12, 90, 8, 95, 120, 5, 110);
    const shuffled = [expected[2], expected[0], expected[3], expected[1]];
    expect(orderCorners(shuffled)).toEqual(expected);
  });
});
