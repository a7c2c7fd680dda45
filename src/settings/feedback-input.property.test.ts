/*
 * Checks the feedback filters against generated text, including stray surrogate halves and mixed
 * scripts. The contact is compared with an independent model, a table of ranges written apart from
 * the regular expressions, so a slip in either shows up as a difference. The description is
 * checked by properties instead: it stays a prefix, has the right length and remains well formed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyUnits, RUNS } from '../core/testing/hostile-input';
import {
  CONTACT_LIMIT,
  DESCRIPTION_LIMIT,
  descriptionCounter,
  filterContact,
  limitContact,
  limitDescription,
} from './feedback-input';

// The kept 16-bit units, as a plain table of code-unit ranges.
const KEPT: ReadonlyArray<readonly [number, number]> = [
  [0x0a, 0x0a],
  [0x0d, 0x0d],
  [0x20, 0x7e],
  [0x80, 0x9f],
  [0xa0, 0xbe],
  [0x2000, 0x201f],
  [0x2e80, 0xa4cf],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
];
/**
 * Folds both filters into one test per unit. For example, 0x9fa6 lies in 0x2e80–0xa4cf and outside
 * the subtracted range, so it stays, while 0x9fa5 is dropped.
 */
const keeps = (unit: number) =>
  KEPT.some(([low, high]) => unit >= low && unit <= high) && !(unit >= 0x4e00 && unit <= 0x9fa5);

/** Text mixing the kinds of character a user types or pastes into the contact field. */
const typed = fc.string({
  unit: fc.oneof(
    fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }),
    fc.integer({ min: 0x4e00, max: 0x9fa5 }).map((u) => String.fromCharCode(u)), // Chinese
    fc.integer({ min: 0xff00, max: 0xffef }).map((u) => String.fromCharCode(u)), // full-width forms
    fc.integer({ min: 0x1f300, max: 0x1faff }).map((u) => String.fromCodePoint(u)), // emoji
    anyUnits(1),
  ),
  maxLength: 80,
});

/**
 * Splits by 16-bit unit, as the filter does; `Array.from(text)` would join surrogate pairs into
 * one item.
 */
const unitsOf = (text: string) => Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));

describe('feedback input filters on hostile input', () => {
  it('keeps exactly the listed non-Chinese units of the contact, in order', () => {
    fc.assert(
      fc.property(typed, (text) => {
        const filtered = filterContact(text);
        expect(unitsOf(filtered)).toEqual(unitsOf(text).filter(keeps));
        // Filtering twice changes nothing, so text written back into the field survives the next
        // edit.
        expect(filterContact(filtered)).toBe(filtered);
        const limited = limitContact(text);
        expect(limited.length).toBeLessThanOrEqual(CONTACT_LIMIT);
        // The limit may cut from the end but not drop or reorder anything inside.
        expect(filtered.startsWith(limited)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('cuts the description to 200 characters without splitting one, and counts what it keeps', () => {
    // Up to 260 code points, so texts on both sides of the limit can occur.
    const description = fc.string({ unit: 'binary', maxLength: 260 });
    fc.assert(
      fc.property(description, (text) => {
        const limited = limitDescription(text);
        const characters = Array.from(limited);
        expect(text.startsWith(limited)).toBe(true);
        expect(characters.length).toBe(Math.min(Array.from(text).length, DESCRIPTION_LIMIT));
        // A well-formed text stays well-formed: no emoji is cut in half.
        expect(Buffer.from(limited, 'utf8').toString('utf8')).toBe(limited);
        expect(descriptionCounter(limited)).toBe(`${characters.length}/${DESCRIPTION_LIMIT}字`);
      }),
      { numRuns: RUNS },
    );
  });
});
