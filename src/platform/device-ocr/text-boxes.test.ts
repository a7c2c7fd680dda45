/*
 * Runs the box finder on small synthetic probability maps and the rectangle fit on bare point
 * sets, comparing both with values worked out by hand. The map cases go through the whole path:
 * threshold, connected regions, fitted rectangle, size filter and growth. The fit may call either
 * side the width, so its cases normalise sides and angle before comparing.
 */
import { describe, expect, it } from 'vitest';
import { minAreaRect, textBoxes, type Point, type Quad } from './text-boxes';

/** A detection map with the given filled rectangles (x, y, width, height) at probability 0.9. */
function map(width: number, height: number, blocks: Array<[number, number, number, number]>): Float32Array {
  const data = new Float32Array(width * height);
  for (const [x0, y0, w, h] of blocks)
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) data[y * width + x] = 0.9;
  return data;
}

const round = (quad: Quad) => quad.map(([x, y]) => [Math.round(x * 10) / 10, Math.round(y * 10) / 10]);
/**
 * Sorts a copy by the first corner, top then left, because textBoxes promises no order.
 */
const byTop = (quads: Quad[]) => [...quads].sort((a, b) => a[0][1] - b[0][1] || a[0][0] - b[0][0]);

describe('textBoxes', () => {
  it('grows each region by its area × 1.5 / perimeter, corners clockwise from the top left', () => {
    // 41 × 11 pixel centres span 40 × 10: grown by 400 × 1.5 / 100 = 6 on every side.
    const [box, ...rest] = textBoxes(map(80, 40, [[10, 10, 41, 11]]), 80, 40);
    expect(rest).toEqual([]);
    expect(round(box!)).toEqual([
      [4, 4],
      [56, 4],
      [56, 26],
      [4, 26],
    ]);
  });

  // A block of n pixels spans n - 1 between centres, so the 30 × 2 speck measures 29 × 1, under
  // the minimum side of 3. The corner pieces join because pixels (14, 10) and (15, 11) are
  // diagonal neighbours.
  it.each<[string, Array<[number, number, number, number]>, number]>([
    [
      'two lines apart',
      [
        [5, 5, 30, 6],
        [5, 20, 30, 6],
      ],
      2,
    ],
    [
      'pieces touching at a corner are one region',
      [
        [5, 5, 10, 6],
        [15, 11, 10, 6],
      ],
      1,
    ],
    ['a speck thinner than three pixels is dropped', [[5, 5, 30, 2]], 0],
    ['nothing above the threshold', [], 0],
  ])('%s', (_, blocks, count) => {
    expect(textBoxes(map(60, 40, blocks), 60, 40)).toHaveLength(count);
  });

  it('keeps probabilities at the threshold out', () => {
    const data = map(40, 20, [[5, 5, 20, 8]]).map((p) => (p > 0 ? 0.03 : 0));
    expect(textBoxes(data, 40, 20)).toEqual([]);
    // The same region passes once the threshold is lower, so it was its probability and not its
    // size that kept it out.
    expect(textBoxes(data, 40, 20, 0.02)).toHaveLength(1);
  });

  it('puts each box round its own region, however many share a row', () => {
    const boxes = byTop(
      textBoxes(
        map(100, 60, [
          [60, 5, 30, 6],
          [5, 5, 30, 6],
          [5, 30, 80, 6],
        ]),
        100,
        60,
      ),
    );
    // A 30 × 6 block spans 29 × 5 and grows by 145 × 1.5 / 68 = 3.2, so the left edges land at 1.8
    // and 56.8; the 80 × 6 block grows by 592.5 / 168 = 3.53, to 1.47.
    expect(boxes.map((b) => Math.round(b[0][0]))).toEqual([2, 57, 1]); // each grown by its own margin: 3.2, 3.2, 3.5
  });
});

describe('minAreaRect', () => {
  it.each<[string, Point[], { width: number; height: number; angleDegrees: number }]>([
    [
      'an upright rectangle',
      [
        [0, 0],
        [10, 0],
        [10, 4],
        [0, 4],
        [5, 2],
      ],
      { width: 10, height: 4, angleDegrees: 0 },
    ],
    [
      'a rectangle turned by 30°',
      (
        [
          [0, 0],
          [20, 0],
          [20, 5],
          [0, 5],
        ] as const
      ).map(([u, v]) => {
        const a = Math.PI / 6;
        return [u * Math.cos(a) - v * Math.sin(a), u * Math.sin(a) + v * Math.cos(a)] as Point;
      }),
      { width: 20, height: 5, angleDegrees: 30 },
    ],
    ['one point', [[3, 4]], { width: 0, height: 0, angleDegrees: 0 }],
  ])('fits %s', (_, points, expected) => {
    const rect = minAreaRect(points);
    const sides = [rect.width, rect.height].sort((a, b) => b - a);
    expect(sides[0]).toBeCloseTo(expected.width, 6);
    expect(sides[1]).toBeCloseTo(expected.height, 6);
    expect(rect.width * rect.height).toBeCloseTo(expected.width * expected.height, 6);
    // The longer side's direction, modulo a half turn.
    const long = rect.width >= rect.height ? rect.angle : rect.angle + Math.PI / 2;
    const degrees = ((((long * 180) / Math.PI) % 180) + 180) % 180;
    // A single point has no direction to compare. Otherwise the angle is folded to its tilt from
    // the horizontal, so a result a hair under 180° still counts as 0°.
    if (expected.width > 0)
      expect(
        Math.min(degrees, 180 - degrees) - Math.min(expected.angleDegrees, 180 - expected.angleDegrees),
      ).toBeCloseTo(0, 6);
  });
});
