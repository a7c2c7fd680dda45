/*
 * Checks that `alongLine` lengthens a box only along its longer side, whichever way the line runs,
 * and keeps it on the page. Corners go top left, top right, bottom right, bottom left.
 */
import { describe, expect, it } from 'vitest';
import { alongLine } from './line-ends';
import type { Quad } from './text-boxes';

describe('a line cut longer at its ends', () => {
  it.each<[string, Quad, Quad]>([
    [
      'a line across the page grows left and right only',
      [
        [100, 50],
        [400, 50],
        [400, 90],
        [100, 90],
      ],
      [
        [88, 50],
        [412, 50],
        [412, 90],
        [88, 90],
      ],
    ],
    [
      'a standing line grows up and down only',
      [
        [50, 100],
        [90, 100],
        [90, 400],
        [50, 400],
      ],
      [
        [50, 88],
        [90, 88],
        [90, 412],
        [50, 412],
      ],
    ],
    [
      'a line at the page edge stays on the page',
      [
        [2, 0],
        [300, 0],
        [300, 40],
        [2, 40],
      ],
      [
        [0, 0],
        [312, 0],
        [312, 40],
        [0, 40],
      ],
    ],
  ])('%s', (_, box, expected) => {
    // Each box is 40 thick, so 0.3 of that moves either end by 12: 100 becomes 88 and 400 becomes
    // 412. At the edge, 2 - 12 = -10 is held at 0.
    const grown = alongLine(box, 1000, 1000, 0.3);
    grown.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(expected[i]![0], 6);
      expect(p[1]).toBeCloseTo(expected[i]![1], 6);
    });
  });

  // A 300 × 40 box turned by 15°: both ends move 12 along the slant, giving 324.
  it('follows a slanted line', () => {
    const slant = Math.PI / 12;
    const [ux, uy] = [Math.cos(slant), Math.sin(slant)];
    const box: Quad = [
      [100, 100],
      [100 + 300 * ux, 100 + 300 * uy],
      [100 + 300 * ux - 40 * uy, 100 + 300 * uy + 40 * ux],
      [100 - 40 * uy, 100 + 40 * ux],
    ];
    const [tl, tr] = alongLine(box, 1000, 1000, 0.3);
    expect(Math.hypot(tr[0] - tl[0], tr[1] - tl[1])).toBeCloseTo(300 + 2 * 12, 6);
    // Still on the line's own direction.
    expect(Math.atan2(tr[1] - tl[1], tr[0] - tl[0])).toBeCloseTo(slant, 6);
  });
});
