/*
 * Runs mayHaveLost over a table of line confidences and pieces. Doubt in a line or in a dropped
 * box that held text gives true; confident lines, a box with no text and empty input give false.
 */
import { describe, expect, it } from 'vitest';
import { mayHaveLost } from './lost-text';
import type { Piece } from './page-layout';

/**
 * Shared by the pieces below, since mayHaveLost reads only confidence and text.
 */
const box: Piece['box'] = [
  [0, 0],
  [100, 0],
  [100, 20],
  [0, 20],
];
const line = (confidence: number) => ({ confidence });

describe('a reading that may have lost text', () => {
  it.each<[string, { confidence: number }[], Piece[], boolean]>([
    // Line confidences as the models read the test pages: printed pages 0.955 and more.
    ['a printed page', [line(0.994), line(0.955), line(0.968)], [], false],
    ['a traditional page, characters left out', [line(0.935), line(0.838), line(0.869)], [], true],
    [
      'a box of text left out for its low confidence',
      [line(0.99)],
      [{ text: '算', confidence: 0.3, box }],
      true,
    ],
    ['a box read as nothing', [line(0.99)], [{ text: '', confidence: 0, box }], false],
    ['nothing read at all', [], [], false],
  ])('%s: %s', (_, lines, pieces, lost) => {
    expect(mayHaveLost(lines, pieces)).toBe(lost);
  });
});
