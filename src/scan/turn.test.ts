/*
 * Checks two routes to a turned page against each other: moving the pixels with turnPixels, and
 * reordering the corners with turnQuad so that warpQuad straightens along them. The small test
 * pictures carry each pixel's own coordinates as colour, so a misplaced pixel shows up as a wrong
 * label.
 */
import { describe, expect, it } from 'vitest';
import { warpQuad } from './homography';
import { wholePicture } from './quad';
import { turnPixels, turnQuad, type Turn } from './turn';

/** A width × height picture whose pixel (x, y) holds x in red and y in green. */
function numbered(width: number, height: number) {
  const data = new Uint8ClampedArray(width * height * 4);
  // Coordinates are stored times ten and divided back in `labels`. They must stay below 26 to fit
  // a byte, and below 10 for a two-digit label to be unambiguous.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([x * 10, y * 10, 0, 255], (y * width + x) * 4);
  return { width, height, data };
}

/** The (red, green) label of each pixel, row by row. */
const labels = (p: { width: number; height: number; data: Uint8ClampedArray }) =>
  Array.from({ length: p.height }, (_, y) =>
    Array.from(
      { length: p.width },
      (_, x) => `${p.data[(y * p.width + x) * 4]! / 10}${p.data[(y * p.width + x) * 4 + 1]! / 10}`,
    ),
  );

describe('turning a page', () => {
  // Pixel (x, y) shown as "xy": a 3 × 2 picture.
  it.each<[Turn, string[][]]>([
    [
      0,
      [
        ['00', '10', '20'],
        ['01', '11', '21'],
      ],
    ],
    [
      1,
      [
        ['01', '00'],
        ['11', '10'],
        ['21', '20'],
      ],
    ],
    [
      2,
      [
        ['21', '11', '01'],
        ['20', '10', '00'],
      ],
    ],
    [
      3,
      [
        ['20', '21'],
        ['10', '11'],
        ['00', '01'],
      ],
    ],
  ])('turns the pixels %i quarters clockwise', (turn, expected) => {
    expect(labels(turnPixels(numbered(3, 2), turn))).toEqual(expected);
  });

  it.each<Turn>([1, 2, 3])(
    'straightening along the corners turned %i quarters gives the turned pixels',
    (turn) => {
      const picture = numbered(6, 4);
      const turned = turnQuad(wholePicture(6, 4), turn);
      // An odd turn swaps the sides, so the 6 × 4 picture must be warped into 4 × 6.
      const sideways = turn % 2 === 1;
      const warped = warpQuad(picture, turned, sideways ? 4 : 6, sideways ? 6 : 4);
      expect(labels(warped)).toEqual(labels(turnPixels(picture, turn)));
    },
  );
});
