/*
 * Drives `LiveOutline` with rendered frames and a hand-run clock, so its timing and its handling
 * of missed pages can be checked without real timers. `live` feeds the frames in order to the real
 * `detectPage`; a test calls `start`, then `step` for each frame, and reads the state or the
 * pending waits. `steadied` is tested directly with fixed corners.
 */
import { describe, expect, it } from 'vitest';
import type { Pixels } from '../platform/picture-pixels';
import { detectPage } from './detector';
import { LIVE_INTERVAL, LiveOutline, steadied } from './live-outline';
import type { Quad } from './quad';
import { distance } from './quad';
import { NO_PAGE_SCENES, SCENES, renderScene } from './testing/scenes';

/** Runs scheduled work by hand, on a clock of its own. */
function manualClock() {
  let time = 0;
  const queue: Array<{ at: number; run: () => void }> = [];
  return {
    now: () => time,
    schedule: (run: () => void, ms: number) => {
      const entry = { at: time + ms, run };
      queue.push(entry);
      return () => queue.splice(queue.indexOf(entry), 1);
    },
    /** Runs the next scheduled call and lets its awaits settle; `spend` is the time it takes. */
    async step(spend = 0) {
      // Takes the entry queued first, not the one due first; the two agree because `LiveOutline`
      // has one call pending at a time here.
      const entry = queue.shift();
      if (!entry) return false;
      time = Math.max(time, entry.at);
      entry.run();
      // `run` has already read its start time and paused at its first await, so the time added
      // here is what it measures as spent.
      time += spend;
      // The awaits for the frame and the detection take several microtask turns before the next
      // call is scheduled.
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
      return true;
    },
    pending: () => queue.map((e) => e.at - time),
  };
}

const page = renderScene(SCENES[1]!);
const table = renderScene(NO_PAGE_SCENES[0]!);

function live(frames: Array<Pixels | null>) {
  const clock = manualClock();
  let index = 0;
  // The last frame repeats once the list is used up, and the requested side is ignored, so frames
  // keep their own size.
  const source = { previewFrame: async () => frames[Math.min(index++, frames.length - 1)] ?? null };
  const outline = new LiveOutline({
    detector: { detect: async (raster) => detectPage(raster)?.quad ?? null },
    schedule: clock.schedule,
    now: clock.now,
  });
  return {
    outline: { state: outline.state, start: () => outline.start(source), stop: () => outline.stop() },
    clock,
  };
}

describe('LiveOutline', () => {
  it('outlines the page of each frame, in the frame’s pixels', async () => {
    const { outline, clock } = live([page]);
    outline.start();
    await clock.step();
    const { frame, quad } = outline.state.value;
    expect(frame).toEqual({ width: 600, height: 800 });
    const worst = Math.max(...quad!.map((p, i) => distance(p, SCENES[1]!.page![i]!)));
    expect(worst).toBeLessThan(5);
  });

  it('keeps the outline through two frames without a page and drops it at the third', async () => {
    const { outline, clock } = live([page, table, table, table]);
    outline.start();
    const seen: boolean[] = [];
    for (let i = 0; i < 4; i += 1) {
      await clock.step();
      seen.push(outline.state.value.quad !== null);
    }
    expect(seen).toEqual([true, true, true, false]);
  });

  it.each([
    ['a quick detection waits out the rest of the interval', 20, LIVE_INTERVAL - 20],
    ['a slow one is followed at once, never queued', 150, 0],
  ])('%s', async (_, spend, wait) => {
    const { outline, clock } = live([page]);
    outline.start();
    await clock.step(spend);
    // 80 − 20 leaves 60 ms, while 80 − 150 is raised to 0; the single entry shows that no second
    // call piled up.
    expect(clock.pending()).toEqual([wait]);
  });

  it('stops asking for frames once stopped', async () => {
    // A null frame is not counted as a miss but still schedules the next call, which gives `stop`
    // something to cancel.
    const { outline, clock } = live([null]);
    outline.start();
    await clock.step();
    outline.stop();
    expect(clock.pending()).toEqual([]);
    expect(await clock.step()).toBe(false);
  });
});

describe('steadied', () => {
  const frame = { width: 600, height: 800 };
  const last: Quad = [
    { x: 100, y: 100 },
    { x: 500, y: 100 },
    { x: 500, y: 700 },
    { x: 100, y: 700 },
  ];
  const shifted = (dx: number): Quad => last.map((p) => ({ x: p.x + dx, y: p.y })) as unknown as Quad;

  // The limit is 3 % of the diagonal, hypot(600, 800) = 1000, so 30 pixels: a shift of 10 is
  // averaged to 5, one of 40 is taken whole.
  it.each([
    ['a tremor is halved', { frame, quad: last }, frame, shifted(10), shifted(5)],
    ['a real move is followed at once', { frame, quad: last }, frame, shifted(40), shifted(40)],
    ['the first outline stands as found', { frame: null, quad: null }, frame, shifted(10), shifted(10)],
    [
      'a frame of another size starts again',
      { frame: { width: 480, height: 640 }, quad: last },
      frame,
      shifted(10),
      shifted(10),
    ],
  ])('%s', (_, before, size, quad, expected) => {
    expect(steadied(before, size, quad)).toEqual(expected);
  });
});
