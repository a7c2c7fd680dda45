/*
 * Checks how `RowSlots` hands out reusable element keys to the rows in view, and in which order
 * those elements are drawn. `place` takes the row keys of the current window and answers one slot
 * for each; `order` takes those slots and answers the indexes in drawing order. Both depend on
 * earlier calls, so each test, and each generated run, starts with a new instance. Worked examples
 * fix the exact slots, and random windows check the general rules.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RowSlots } from './row-slots';

/**
 * Row keys from `from` up to but not including `to`: `range(2, 6)` gives "2", "3", "4", "5".
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => String(from + i));

describe('RowSlots', () => {
  it('hands the slots of rows scrolled away to the rows coming in, keeping those that stay', () => {
    const slots = new RowSlots();
    const first = slots.place(range(0, 4));
    expect(first).toEqual(['slot-0', 'slot-1', 'slot-2', 'slot-3']);
    // Two rows down: rows 2 and 3 keep theirs, 4 and 5 take what 0 and 1 left.
    expect(slots.place(range(2, 6))).toEqual(['slot-2', 'slot-3', 'slot-0', 'slot-1']);
  });

  it('keeps a row in its slot when a reload shifts it to another position', () => {
    const slots = new RowSlots();
    slots.place(['b', 'c', 'd']);
    // "b" and "c" keep slots 0 and 1 although their positions moved; "a" takes slot 2, which "d"
    // left.
    expect(slots.place(['a', 'b', 'c'])).toEqual(['slot-2', 'slot-0', 'slot-1']);
  });

  it('answers unique keys for any sequence of windows, and a row staying in view keeps its key', () => {
    // Windows may overlap, lie far apart or be empty, so both short scrolls and long jumps are
    // covered.
    const windows = fc.array(
      fc.record({
        from: fc.nat(60),
        length: fc.integer({ min: 0, max: 25 }),
      }),
      { minLength: 1, maxLength: 30 },
    );
    fc.assert(
      fc.property(windows, (steps) => {
        const slots = new RowSlots();
        // Holds the previous window only: a row that left the view and comes back later may get
        // another slot.
        let before = new Map<string, string>();
        // With windows of 3, 7 and 5 rows the widest is 7, so the slot numbers must stay within 0
        // to 6.
        let widest = 0;
        for (const step of steps) {
          widest = Math.max(widest, step.length);
          const keys = range(step.from, step.from + step.length);
          const placed = slots.place(keys);
          expect(new Set(placed).size).toBe(placed.length);
          const now = new Map(keys.map((key, i) => [key, placed[i]!]));
          for (const [key, element] of now) {
            if (before.has(key)) expect(element).toBe(before.get(key));
          }
          // No more slots than the widest window needs.
          for (const element of placed) expect(Number(element.slice(5))).toBeLessThan(widest);
          before = now;
        }
      }),
    );
  });

  it('draws the rows in the order of the last drawing while the list moves, in list order at rest', () => {
    const slots = new RowSlots();
    // Pairs each row with its slot in drawing order, as in "3:slot-0". `order` answers indexes
    // into `placed`, and the same index finds the row's key.
    const drawn = (keys: string[], moving: boolean) => {
      const placed = slots.place(keys);
      return slots.order(placed, moving).map((i) => `${keys[i]}:${placed[i]}`);
    };
    expect(drawn(range(0, 3), true)).toEqual(['0:slot-0', '1:slot-1', '2:slot-2']);
    // Rows 0 and 1 went; their elements show 3 and 4 where they are in the document.
    expect(drawn(range(2, 5), true)).toEqual(['3:slot-0', '4:slot-1', '2:slot-2']);
    // A wider window adds an element after the others.
    expect(drawn(range(3, 7), true)).toEqual(['3:slot-0', '4:slot-1', '5:slot-2', '6:slot-3']);
    // Rows 3 and 4 left slots 0 and 1 to rows 7 and 8. The elements stay put, so 7 and 8 are drawn
    // ahead of 5 and 6.
    expect(drawn(range(5, 9), true)).toEqual(['7:slot-0', '8:slot-1', '5:slot-2', '6:slot-3']);
    // At rest the document follows the list again.
    expect(drawn(range(5, 9), false)).toEqual(['5:slot-2', '6:slot-3', '7:slot-0', '8:slot-1']);
  });

  it('while moving, never changes the order of the elements that stay drawn', () => {
    const windows = fc.array(fc.record({ from: fc.nat(60), length: fc.integer({ min: 0, max: 25 }) }), {
      minLength: 1,
      maxLength: 30,
    });
    fc.assert(
      fc.property(windows, (steps) => {
        const slots = new RowSlots();
        let before: string[] = [];
        for (const step of steps) {
          const keys = range(step.from, step.from + step.length);
          const placed = slots.place(keys);
          const order = slots.order(placed, true);
          // Each row drawn once.
          expect([...order].sort((a, b) => a - b)).toEqual(keys.map((_, i) => i));
          // Elements drawn both before and now must come first, in their old order, with added
          // ones after them. If slots 0, 1, 2 were drawn and slot 1 is no longer used, the new
          // order has to begin with 0, 2.
          const now = order.map((i) => placed[i]!);
          const stayed = new Set(now);
          const kept = before.filter((element) => stayed.has(element));
          expect(now.slice(0, kept.length)).toEqual(kept);
          before = now;
        }
      }),
    );
  });
});
