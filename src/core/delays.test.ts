/*
 * Runs Delays on a fake clock to check the order of waits, their cancelling, the number of browser
 * timers used and what happens when a wait throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Delays } from './delays';

// The fake timers replace Date as well as setTimeout, so the default clock of Delays advances
// together with the timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Delays', () => {
  it('runs each wait once it is due, in due order, and never one that was cancelled', () => {
    const delays = new Delays();
    const ran: string[] = [];
    // Due times are 120 for a, 150 for b and 80 for c, so adding c must bring the timer forward.
    // The clock then stops at 90, where only c has run, and at 120, where a follows.
    delays.after(120, () => ran.push('a'));
    vi.advanceTimersByTime(30);
    const stopB = delays.after(120, () => ran.push('b'));
    delays.after(50, () => ran.push('c'));
    stopB();
    vi.advanceTimersByTime(60);
    expect(ran).toEqual(['c']);
    vi.advanceTimersByTime(30);
    expect(ran).toEqual(['c', 'a']);
    vi.advanceTimersByTime(500);
    expect(ran).toEqual(['c', 'a']);
    expect(delays.size).toBe(0);
  });

  it('keeps one browser timer however many rows start and cancel their waits', () => {
    const delays = new Delays();
    const setTimer = vi.spyOn(globalThis, 'setTimeout');
    const ran: number[] = [];
    // A fling: every frame a screenful of rows comes in and the one before leaves.
    let leaving: Array<() => void> = [];
    // The frames span 960 ms. The first timer fires at 120 and finds only the rows started at 112,
    // due at 232; this repeats every 112 ms, giving nine timers for 720 waits.
    for (let frame = 0; frame < 60; frame += 1) {
      leaving.forEach((stop) => stop());
      leaving = Array.from({ length: 12 }, (_, row) => delays.after(120, () => ran.push(frame * 100 + row)));
      vi.advanceTimersByTime(16);
    }
    // About a timer per 120 ms, not one per row.
    expect(setTimer.mock.calls.length).toBeLessThanOrEqual(10);
    expect(ran).toEqual([]);
    // The last screen stays: its rows' waits run.
    vi.advanceTimersByTime(120);
    expect(ran).toHaveLength(12);
    setTimer.mockRestore();
  });

  it('goes on with the other waits when one throws, and lets the error surface', async () => {
    const delays = new Delays();
    const ran: string[] = [];
    const errors: unknown[] = [];
    // Runs the queued rethrow on the spot and collects its error, which would otherwise surface as
    // an uncaught exception and fail the run.
    const queued = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        errors.push(error);
      }
    });
    delays.after(10, () => {
      throw new Error('broken row');
    });
    delays.after(10, () => ran.push('next'));
    // A wait a run adds is kept too.
    delays.after(10, () => delays.after(10, () => ran.push('added')));
    vi.advanceTimersByTime(10);
    expect(ran).toEqual(['next']);
    expect(errors).toEqual([new Error('broken row')]);
    vi.advanceTimersByTime(10);
    expect(ran).toEqual(['next', 'added']);
    queued.mockRestore();
  });
});
