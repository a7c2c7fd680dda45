/*
 * Checks the character error rate on short texts, each measured once with whitespace counted and
 * once without.
 */
import { describe, expect, it } from 'vitest';
import { characterErrorRate } from './char-error-rate';

describe('character error rate', () => {
  // In the fourth row the space is replaced, 1 of 3 characters; without whitespace "ab" becomes
  // "a.b", one insertion over 2.
  it.each([
    ['lost spaces', 'Budget review: Q1 2027', 'Budgetreview: Q12027', 2 / 22, 0],
    ['lost line breaks', '第一行\n第二行', '第一行第二行', 1 / 7, 0],
    ['a wrong character among spaces', 'Q1 2027', 'Q1 2O27', 1 / 7, 1 / 6],
    ['a space read as a character', 'a b', 'a.b', 1 / 3, 1 / 2],
    ['nothing read', 'abc', '', 1, 1],
  ])('%s', (_label, expected, actual, withWhitespace, withoutWhitespace) => {
    expect(characterErrorRate(expected, actual)).toBeCloseTo(withWhitespace, 10);
    expect(characterErrorRate(expected, actual, { ignoreWhitespace: true })).toBeCloseTo(
      withoutWhitespace,
      10,
    );
  });
});
