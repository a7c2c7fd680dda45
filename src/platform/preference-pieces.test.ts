/*
 * Checks the planning of piecewise writes without a database: plans from `planWrite` are applied
 * to an in-memory `Rows`, and the result is read back through `readStored`. Each write is planned
 * against the `next` of the plan before it, so a wrong prediction carries into the following
 * writes. Random edit sequences test that values survive and pieces stay within bounds, while
 * fixed cases cover the cost of a write, the choice between plain and piecewise storage, and older
 * or damaged rows. The small layout lets short strings already fall into pieces.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  pieceLayout,
  planWrite,
  readStored,
  split,
  type Committed,
  type PiecePlan,
} from './preference-pieces';

/** The rows of one key as a store keeps them: its own row and its pieces by position. */
class Rows {
  own: unknown = undefined;
  readonly pieces = new Map<number, string>();

  /**
   * Removals must come before the puts, since a position may be reused. When every old piece is
   * replaced, for example, the new ones start again at the first position of the dropped range,
   * and dropping last would delete them.
   */
  apply(plan: PiecePlan): void {
    if (plan.clearPieces) this.pieces.clear();
    if (plan.dropRange) {
      for (const position of [...this.pieces.keys()]) {
        if (position >= plan.dropRange.from && position <= plan.dropRange.to) this.pieces.delete(position);
      }
    }
    for (const piece of plan.puts) this.pieces.set(piece.position, piece.text);
    if (!plan.unchanged) this.own = plan.own;
  }

  /** What a store reads back at its next start. */
  read(): Committed {
    // A Map iterates in insertion order, so a piece put in front of older ones would come last.
    // `readStored` joins pieces in the order given and needs them by position.
    const sorted = [...this.pieces].sort(([a], [b]) => a - b).map(([position, text]) => ({ position, text }));
    return readStored(this.own, sorted);
  }
}

/**
 * Strings over 40 characters go into pieces of at most 16, and a stretch under 4 (16 / 4) is
 * merged with a neighbour. A string of 41 gives ceil(41 / 15) = 3 pieces, of 14, 13 and 14
 * characters.
 */
const layout = pieceLayout(40, 16);

/** Writes `values` in turn through plans, each against what the previous one committed. */
function writeAll(values: Array<string | boolean | undefined>) {
  const rows = new Rows();
  let committed: Committed | undefined;
  const plans: PiecePlan[] = [];
  for (const value of values) {
    const plan = planWrite(committed, value, layout);
    rows.apply(plan);
    plans.push(plan);
    // The next write starts from what this plan predicted, not from the rows read back.
    committed = plan.next;
  }
  return { rows, plans, committed };
}

// Text with pairs and lone ASCII mixed, so cuts land everywhere, inside pairs included.
const text = fc
  .array(fc.constantFrom('a', 'b', '扫', '😀', ','), { maxLength: 300 })
  .map((units) => units.join(''));

type Edit = { at: number; remove: number; insert: string };
const edit = fc.record({ at: fc.nat(), remove: fc.nat({ max: 60 }), insert: text });
const applyEdit = (value: string, { at, remove, insert }: Edit) => {
  // Folds any natural number into 0 to `value.length`, so an edit can also append, and an empty
  // value gives 0. A `remove` reaching past the end is cut short by `slice`.
  const from = at % (value.length + 1);
  return value.slice(0, from) + insert + value.slice(from + remove);
};

describe('planWrite', () => {
  it('reads back every value of any sequence of edits, with pieces of bounded size', () => {
    fc.assert(
      fc.property(text, fc.array(edit, { maxLength: 12 }), (start, edits) => {
        const values = [start];
        for (const e of edits) values.push(applyEdit(values.at(-1)!, e));
        const rows = new Rows();
        let committed: Committed | undefined;
        for (const value of values) {
          const plan = planWrite(committed, value, layout);
          rows.apply(plan);
          committed = plan.next;
          expect(rows.read().value).toBe(value);
          // What the plan predicts must match what a restart would read, in position and length.
          // For a short value both sides are undefined.
          expect(rows.read().pieces).toEqual(committed.pieces);
          for (const piece of rows.pieces.values()) {
            expect(piece.length).toBeLessThanOrEqual(layout.maxChars);
            expect(piece).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
          }
        }
      }),
    );
  });

  it('never cuts a surrogate pair', () => {
    fc.assert(
      fc.property(text, fc.integer({ min: 2, max: 20 }), (value, maxChars) => {
        // With a limit of 2, 'a😀' has three units and planned cuts at 1, 2 and 3. The cut at 2
        // would split the pair and cannot move back without leaving an empty piece, so it moves to
        // 3, giving 'a' and '😀'.
        const pieces = split(value, maxChars);
        expect(pieces.join('')).toBe(value);
        for (const piece of pieces) {
          expect(piece.length).toBeLessThanOrEqual(maxChars);
          expect(piece).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
        }
      }),
    );
  });

  // For the record in front of 400 characters, all old pieces match from the back, shifted by 13.
  // Only value[0, 13) is left, which goes out as one new piece with nothing dropped.
  it.each<[string, (v: string) => string]>([
    ['a record put in front', (v) => `{${'新'.repeat(10)}},${v}`],
    ['a change in the middle', (v) => `${v.slice(0, v.length >> 1)}改名${v.slice((v.length >> 1) + 1)}`],
    ['a record cut from the middle', (v) => v.slice(0, v.length >> 1) + v.slice((v.length >> 1) + 12)],
    ['a change at the end', (v) => `${v.slice(0, -3)}尾]`],
  ])('%s writes at most two pieces, whatever the length', (_, change) => {
    // The same limit at ten times the length shows that the cost does not grow with the value.
    for (const length of [400, 4000]) {
      const original = Array.from({ length: length / 20 }, (_, i) => `{"n":${i}}`.padEnd(20, '字')).join('');
      const { plans } = writeAll([original, change(original)]);
      const last = plans.at(-1)!;
      // Rules out the fallback that clears the key and writes every piece again.
      expect(last.clearPieces).toBe(false);
      expect(last.puts.length, `${length} characters`).toBeLessThanOrEqual(2);
    }
  });

  it('keeps growing the first piece as records go in front, instead of leaving small ones', () => {
    let value = 'x'.repeat(100);
    const values = [value];
    // Each step adds 3 characters, fewer than the minimum of 4, so they are merged into the first
    // piece. That piece starts at 14, reaches 17 and splits into 9 and 8; the 9 then grows through
    // 12 and 15 to 18 and splits again.
    for (let i = 0; i < 60; i += 1) values.push((value = `r${i % 10},${value}`));
    const { rows } = writeAll(values);
    const lengths = [...rows.pieces.values()].map((p) => p.length);
    // Every piece but the first (still growing) is at least half full.
    expect(lengths.slice(1).every((n) => n >= layout.maxChars / 2 - 1)).toBe(true);
  });

  // Each row lists the values written in turn and the fields expected of the last plan. The
  // 50-character strings exceed the limit of 40 and so are kept in pieces.
  it.each<[string, Array<string | boolean | undefined>, Partial<PiecePlan>]>([
    ['a short value', [undefined, 'short'], { clearPieces: false, puts: [], own: 'short' }],
    [
      'a long value that becomes short',
      ['y'.repeat(50), 'short'],
      { clearPieces: true, puts: [], own: 'short' },
    ],
    ['a long value removed', ['y'.repeat(50), undefined], { clearPieces: true, own: undefined }],
    ['the same short value again', ['same', 'same'], { unchanged: true }],
    ['the same long value again', ['y'.repeat(50), 'y'.repeat(50)], { unchanged: true, puts: [] }],
  ])('plans %s', (_, values, expected) => {
    expect(writeAll(values).plans.at(-1)).toMatchObject(expected);
  });

  it('lays a value out afresh over pieces it cannot place', () => {
    // Consistent as an older manifest: 4 characters of head plus one piece of 16 make 20. It
    // therefore reads in full, yet is flagged so that the next write does not build on its pieces.
    const old = readStored({ chunked: 1, length: 20, chunkChars: 16, count: 1, head: 'abcd' }, [
      { position: 0, text: 'e'.repeat(16) },
    ]);
    expect(old).toMatchObject({ value: `abcd${'e'.repeat(16)}`, unknownPieces: true });
    const plan = planWrite(old, 'z'.repeat(50), layout);
    expect(plan.clearPieces).toBe(true);
    expect(plan.puts.map((p) => p.text).join('')).toBe('z'.repeat(50));
  });

  it.each<[string, unknown, Array<{ position: number; text: string }>]>([
    ['one piece missing', { chunked: 2, length: 6, count: 2 }, [{ position: 1, text: 'abc' }]],
    [
      'a piece too short',
      { chunked: 2, length: 6, count: 2 },
      [
        { position: 1, text: 'abc' },
        { position: 2, text: 'de' },
      ],
    ],
    ['a broken manifest', { chunked: 2, count: 1 }, [{ position: 1, text: 'abc' }]],
  ])('reads %s as absent, and its leftovers as pieces to clear', (_, own, pieces) => {
    // The first row fails on the piece count, the second on the total (5 instead of 6), the third
    // because a manifest without a length is not recognised. The flag makes the next write clear
    // the leftovers.
    expect(readStored(own, pieces)).toEqual({ value: undefined, unknownPieces: true });
  });
});
