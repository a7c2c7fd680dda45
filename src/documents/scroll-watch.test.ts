/*
 * Drives a scroll watcher with a bare event target and fake timers, collecting what the listener
 * and the virtualizer's callback hear. Each test gets its own watch, so no pending rest leaks
 * between them. Time moves only by `advanceTimersByTime`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Virtualizer } from '@tanstack/react-virtual';
import { Delays } from '../core/delays';
import { watchScroll } from './scroll-watch';

describe('watchScroll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const watch = () => {
    const element = new EventTarget() as EventTarget & { scrollTop: number };
    element.scrollTop = 0;
    const told: boolean[] = [];
    const reports: [number, boolean][] = [];
    const stop = watchScroll(new Delays(), (moving) => told.push(moving))(
      { scrollElement: element } as unknown as Virtualizer<HTMLDivElement, Element>,
      (offset, moving) => reports.push([offset, moving]),
    )!;
    // The position is set before the event, because the watcher reads `scrollTop` while handling
    // it.
    const step = (to: number) => {
      element.scrollTop = to;
      element.dispatchEvent(new Event('scroll'));
    };
    return { told, reports, stop, step };
  };

  it('tells each step at once and the rest 150 ms after the last one', () => {
    const { told, reports, step } = watch();
    step(100);
    vi.advanceTimersByTime(100);
    step(200);
    // The step at 100 ms cancelled the rest due at 150 and set one for 250; this stops at 249.
    vi.advanceTimersByTime(149);
    expect(told).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(told).toEqual([true, true, false]);
    expect(reports).toEqual([
      [100, true],
      [200, true],
      [200, false],
    ]);
  });

  it('ends a scroll for the listener when the watch stops in the middle of it', () => {
    const { told, stop, step } = watch();
    step(100);
    stop();
    // Stopping told the rest at once; running on shows that the cancelled timer adds no second
    // `false`.
    vi.advanceTimersByTime(1000);
    expect(told).toEqual([true, false]);
    // At rest already: nothing more to tell.
    const idle = watch();
    idle.stop();
    expect(idle.told).toEqual([]);
  });
});
