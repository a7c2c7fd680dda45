/*
 * Checks what NameEditGuard answers to an edit: undefined when the field may stay as the browser
 * left it, or a shortened value with its caret when the name passes 20 characters. The two tables
 * put one edit each through a new guard, while the later tests send one guard several reports,
 * because it carries the accepted text and an open composition from call to call. The last test
 * leaves out `beforeEdit`, so the guard has to work out the edit by comparing texts.
 */
import { describe, expect, it } from 'vitest';
import { NameEditGuard, type FieldState } from './name-edit-guard';

const FULL = '12345678901234567890'; // 20 characters, the most a name takes

/**
 * Offsets count UTF-16 code units, so the caret after one 😀 typed at 0 is 2.
 */
const at = (value: string, start: number, end = start): FieldState => ({
  value,
  selectionStart: start,
  selectionEnd: end,
});

/** One edit as the browser reports it: the field before, then after. */
function edit(guard: NameEditGuard, before: FieldState, after: FieldState): FieldState | undefined {
  // This has to come first: `edited` uses up the stored state, and without one it falls back to
  // comparing with the accepted text.
  guard.beforeEdit(before);
  return guard.edited(after);
}

describe('NameEditGuard', () => {
  // In the selection row, the head `12` and the tail `5678901234567890` make 18 characters, so
  // `abc` has room for 2 and the caret ends at 2 + 2 = 4. In the brackets row the room is 6, which
  // would end inside the brackets, so the cut moves back to 16, before the opening one.
  it.each<[string, FieldState, FieldState, FieldState]>([
    // A key into a full name has no room at all: value and caret stay.
    ['typing at the caret of a full name', at(FULL, 5), at('12345X678901234567890', 6), at(FULL, 5)],
    ['typing at the end of a full name', at(FULL, 20), at(`${FULL}X`, 21), at(FULL, 20)],
    ['an emoji typed into a full name', at(FULL, 0), at(`😀${FULL}`, 2), at(FULL, 0)],
    // A paste goes in up to the 20th character, the caret after what went in.
    [
      'a paste that would pass 20 by one',
      at('123456789012345678', 18),
      at('123456789012345678abc', 21),
      at('123456789012345678ab', 20),
    ],
    // Two selected characters replaced by three: room for two of them.
    [
      'a paste over a selection',
      at(FULL, 2, 4),
      at('12abc5678901234567890', 5),
      at('12ab5678901234567890', 4),
    ],
    [
      'a paste whose cut falls inside brackets',
      at('12345678901234', 14),
      at('12345678901234报告（第一版）', 21),
      at('12345678901234报告', 16),
    ],
    [
      'a paste of emoji, each whole',
      at('123456789012345678', 18),
      at('123456789012345678👨‍👩‍👧😀😀', 18 + 8 + 4),
      at('123456789012345678👨‍👩‍👧😀', 18 + 8 + 2),
    ],
  ])('cuts %s to what fits', (_what, before, after, cut) => {
    const guard = new NameEditGuard(before.value);
    expect(edit(guard, before, after)).toEqual(cut);
  });

  it.each<[string, FieldState, FieldState]>([
    ['the 20th character', at('1234567890123456789', 19), at(FULL, 20)],
    ['a paste over a selection of the same length', at(FULL, 2, 5), at('12abc678901234567890', 5)],
    ['a deletion', at(FULL, 5), at('1234678901234567890', 4)],
    // Counting is by character as seen: a family emoji is one, however many code units.
    ['a family emoji as the 20th character', at('1234567890123456789', 19), at('1234567890123456789👨‍👩‍👧', 27)],
    ['an accent joining the last letter', at(FULL, 20), at(`${FULL}\u0301`, 21)],
  ])('accepts %s', (_what, before, after) => {
    const guard = new NameEditGuard(before.value);
    // An undefined answer tells the field to keep its own value and selection, so an accepted edit
    // never moves the caret.
    expect(edit(guard, before, after)).toBeUndefined();
  });

  it('judges an edit after an accepted one from where that one left the field', () => {
    const guard = new NameEditGuard('1234567890123456789');
    expect(edit(guard, at('1234567890123456789', 3), at('123a4567890123456789', 4))).toBeUndefined();
    // The first edit filled the name to 20, so `b` has no room and the field returns to the text
    // with `a`, not to the 19 characters the guard began with.
    expect(edit(guard, at('123a4567890123456789', 4), at('123ab4567890123456789', 5))).toEqual(
      at('123a4567890123456789', 4),
    );
  });

  describe('with an input method', () => {
    it('lets the half-typed text pass 20, then cuts the commit from where it began', () => {
      const guard = new NameEditGuard(FULL);
      guard.compositionStarted(at(FULL, 5));
      expect(guard.composing).toBe(true);
      guard.beforeEdit(at('12345z678901234567890', 6)); // the browser reports each composing step too
      expect(guard.edited(at('12345zhong678901234567890', 10))).toBeUndefined();
      // Head and tail come from the state given at the start, caret 5 in a full name, so 中 alone
      // is the new text and its room is 20 - 20 = 0.
      expect(guard.compositionEnded(at('12345中678901234567890', 6))).toEqual(at(FULL, 5));
      expect(guard.composing).toBe(false);
    });

    it('takes a commit that fits, and judges the next typing from there', () => {
      const guard = new NameEditGuard('12345678901234567');
      guard.compositionStarted(at('12345678901234567', 17));
      guard.edited(at('12345678901234567wen', 20));
      expect(guard.compositionEnded(at('12345678901234567文字', 19))).toBeUndefined();
      // 17 digits and 文字 make 19, so X is the 20th character and Y, next, the first without room.
      expect(edit(guard, at('12345678901234567文字', 19), at('12345678901234567文字X', 20))).toBeUndefined();
      expect(edit(guard, at('12345678901234567文字X', 20), at('12345678901234567文字XY', 21))).toEqual(
        at('12345678901234567文字X', 20),
      );
    });

    it('takes a composition given up with nothing committed', () => {
      const guard = new NameEditGuard(FULL);
      guard.compositionStarted(at(FULL, 5));
      guard.edited(at('12345a678901234567890', 6));
      expect(guard.compositionEnded(at(FULL, 5))).toBeUndefined();
    });
  });

  it('finds an edit it was not told of by what the texts share at both ends', () => {
    const guard = new NameEditGuard(FULL);
    // The texts share 7 characters at the start and 13 at the end, which leaves `XY` as inserted
    // with no room.
    expect(guard.edited(at('1234567XY8901234567890', 9))).toEqual(at(FULL, 7));
    const short = new NameEditGuard('123456789012345678');
    // Here 4 and 14 characters are shared, so 2 of the 3 new ones fit and the caret lands at 4 + 2
    // = 6.
    expect(short.edited(at('1234XYZ56789012345678', 7))).toEqual(at('1234XY56789012345678', 6));
  });
});
