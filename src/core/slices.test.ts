/*
 * Drives Slices with a hand-moved clock and idle moments released on demand, so slice lengths and
 * waits are checked without real time passing. Tests advance the clock, ask pause whether to go
 * on, and settle its promise through idleComes, hurry or cancel.
 */
import { describe, expect, it } from 'vitest';
import { Slices, SlicesCancelled } from './slices';

/** Slices over a clock the test moves, with idle moments it hands out. */
function setUp(sliceMs = 8) {
  let now = 0;
  const waiting: Array<(lasts?: number) => void> = [];
  const slices = new Slices(
    () => new Promise<number | void>((resolve) => waiting.push(resolve)),
    sliceMs,
    () => now,
  );
  return {
    slices,
    waiting,
    advance: (ms: number) => (now += ms),
    // Empties the queue while resolving it, so a later wait needs an idle moment of its own.
    idleComes: (lasts?: number) => waiting.splice(0).forEach((resolve) => resolve(lasts)),
  };
}

describe('Slices', () => {
  it('goes straight on within a slice, waits for an idle moment after it, then starts a new one', async () => {
    const t = setUp();
    t.advance(5);
    expect(t.slices.pause()).toBeUndefined();
    t.advance(5);
    const wait = t.slices.pause();
    expect(wait).toBeInstanceOf(Promise);
    expect(t.waiting).toHaveLength(1);
    t.idleComes();
    await wait;
    // The new slice began at 10, so at 17 only 7 of its 8 ms are used.
    t.advance(7);
    expect(t.slices.pause()).toBeUndefined();
  });

  // Lengths are held between 8 and 50 ms: 40 stays 40, 200 becomes 50 and 2 becomes 8.
  it.each([
    ['a long idle moment', 40, 39, 40],
    ['one longer than a touch should wait', 200, 49, 50],
    ['one shorter than the least slice', 2, 7, 8],
  ])('makes a slice as long as %s lasts', async (_, lasts, stillGoing, over) => {
    const t = setUp();
    const first = t.slices.next();
    t.idleComes(lasts);
    await first;
    t.advance(stillGoing);
    expect(t.slices.pause()).toBeUndefined();
    t.advance(over - stillGoing);
    expect(t.slices.pause()).toBeInstanceOf(Promise);
  });

  it('once hurried, ends a wait at once and never waits again', async () => {
    const t = setUp();
    const first = t.slices.next();
    t.slices.hurry();
    await first;
    t.advance(100);
    expect(t.slices.pause()).toBeUndefined();
    await t.slices.next();
  });

  it('once cancelled, ends a wait and every later pause with SlicesCancelled', async () => {
    const t = setUp();
    // Past the 8 ms slice; earlier, pause would return undefined and leave no wait to cancel.
    t.advance(10);
    const wait = t.slices.pause();
    t.slices.cancel();
    await expect(wait).rejects.toBeInstanceOf(SlicesCancelled);
    await expect(t.slices.pause()).rejects.toBeInstanceOf(SlicesCancelled);
  });
});
