import { describe, expect, it } from 'vitest';
import type { Quad } from './text-boxes';
import { decodeLine, lineInput, type Picture } from './text-lines';

const box = (x: number, y: number, w: number, h: number): Quad => [
  [x, y],
  [x + w, y],
  [x + w, y + h],
  [x, y + h],
];

describe('decodeLine', () => {
  const DICTIONARY = ['a', 'b', ' '];
  /** Scores of one step per entry: the class given gets 0.8, the others share the rest. */
  const scores = (best: number[]) => {
    const classes = DICTIONARY.length + 1;
    const data = new Float32Array(best.length * classes).fill(0.2 / (classes - 1));
    best.forEach((c, t) => (data[t * classes + c] = 0.8));
    return { data, steps: best.length, classes };
  };
  it.each<[number[], string]>([
    [[1, 1, 0, 1, 2, 2, 0], 'aab'], // repeats collapse, a blank between keeps both
    [[0, 0, 0], ''],
    [[1, 3, 2], 'a b'],
  ])('reads %j as %j', (best, text) => {
    const { data, steps, classes } = scores(best);
    const read = decodeLine(data, steps, classes, DICTIONARY);
    expect(read.text).toBe(text);
    // An all-blank line keeps no characters, and its confidence is then 0 instead of 0 / 0.
    expect(read.confidence).toBeCloseTo(text === '' ? 0 : 0.8, 5);
  });
});

describe('lineInput', () => {
  /** A 100 × 40 picture: left half black, right half white. */
  const picture: Picture = (() => {
    const data = new Uint8ClampedArray(100 * 40 * 4);
    // The fill stops before each pixel's fourth byte, so alpha stays 0; sampling reads the three
    // colours alone.
    for (let y = 0; y < 40; y++)
      for (let x = 0; x < 100; x++) data.fill(x < 50 ? 0 : 255, (y * 100 + x) * 4, (y * 100 + x) * 4 + 3);
    return { data, width: 100, height: 40 };
  })();

  it('scales the box to 48 rows, keeping its proportions, in planes blue, green, red from 0 to 1', () => {
    const input = lineInput(picture, box(0, 0, 100, 40));
    expect([input.width, input.height]).toEqual([120, 48]);
    const at = (x: number, y: number, plane: number) => input.data[plane * 120 * 48 + y * 120 + x]!;
    // The edge between black and white falls at output column 60, far enough from columns 10 and
    // 110 that interpolation mixes nothing in.
    expect([at(10, 24, 0), at(10, 24, 2)]).toEqual([0, 0]);
    expect([at(110, 24, 0), at(110, 24, 1), at(110, 24, 2)]).toEqual([1, 1, 1]);
  });

  it('turns a box taller than wide a quarter anticlockwise, so its top is read first', () => {
    // Only the black column: 20 wide, 40 tall; turned, the picture's top lies at the left.
    const input = lineInput(
      { ...picture, data: picture.data.map((v, i) => (Math.floor(i / 4 / 100) < 20 && i % 4 < 3 ? 255 : v)) },
      box(30, 0, 20, 40),
    );
    // 40 / 20 = 2 reaches the 1.5 limit for a vertical line, so the width is 2 × 48 = 96. Column 5
    // then samples near row 2 of the box and column 90 near row 37.
    expect([input.width, input.height]).toEqual([96, 48]);
    const blue = (x: number) => input.data[24 * 96 + x]!;
    expect(blue(5)).toBeCloseTo(1, 2); // the white top of the column, now at the left
    expect(blue(90)).toBeCloseTo(0, 2);
  });
});
