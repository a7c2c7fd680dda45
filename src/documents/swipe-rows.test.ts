import { describe, expect, it } from 'vitest';
import { endsOpen, swipeOffset } from './swipe-rows';

const WIDTH = 120;

describe('swipeOffset', () => {
  it.each([
    // start, finger's move, where the content sits
    [0, -50, -50],
    [0, 30, 0], // nothing to reveal on the left
    [0, -120, -120],
    [0, -200, -140], // a quarter of the move past the actions
    [-120, 40, -80], // an open cell pulled back
    [-120, 200, 0],
    [-120, -40, -130],
  ])('from %d moved %d sits at %d', (start, moved, offset) => {
    expect(swipeOffset(start, moved, WIDTH)).toBe(offset);
  });
});

describe('endsOpen', () => {
  it.each([
    // offset, velocity (px/ms), open?
    [-61, 0, true],
    [-59, 0, false],
    [-20, -0.5, true], // a flick to the left opens from anywhere
    [-110, 0.5, false], // and one to the right shuts
    [-100, -0.1, true],
    [-10, 0.29, false],
  ])('let go at %d moving %d: open %s', (offset, velocity, open) => {
    expect(endsOpen(offset, velocity, WIDTH)).toBe(open);
  });
});
