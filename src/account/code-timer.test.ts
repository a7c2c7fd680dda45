/*
 * Checks the resend countdown under fake timers, so a minute passes at once. Each test records the
 * text of every announced stage in order, then compares the last text, the number of texts or the
 * timers left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeTimer, countdownText, type CodeTimerStage } from './code-timer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The countdown texts the page shows, one per announced stage. */
function texts(timer: CodeTimer): string[] {
  const seen: string[] = [];
  timer.stage.subscribe((stage: CodeTimerStage) => seen.push(countdownText(stage)));
  return seen;
}

describe('CodeTimer', () => {
  it('shows nothing for one second, then （59s） down to （0s） a second each, then "重新获取"', () => {
    const timer = new CodeTimer();
    const seen = texts(timer);
    timer.start();
    // One entry, not two: subscribing does not announce the stage the timer already has.
    expect(seen).toEqual(['']);
    vi.advanceTimersByTime(999);
    expect(seen).toEqual(['']);
    vi.advanceTimersByTime(1);
    expect(seen.at(-1)).toBe('（59s）');
    vi.advanceTimersByTime(59_000);
    expect(seen.at(-1)).toBe('（0s）');
    expect(timer.remaining).toBe(0);
    vi.advanceTimersByTime(1_000);
    expect(seen.at(-1)).toBe('重新获取');
    // 62 is one empty text, 60 counts from 59 to 0, and "重新获取".
    expect(seen).toHaveLength(62);
    // The ticker has stopped: nothing more is announced.
    vi.advanceTimersByTime(10_000);
    expect(seen).toHaveLength(62);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts at 60 with one ticker when started again while counting', () => {
    const timer = new CodeTimer();
    const seen = texts(timer);
    timer.start();
    vi.advanceTimersByTime(30_000);
    // Thirty ticks from 60 leave 30.
    expect(seen.at(-1)).toBe('（30s）');
    timer.start();
    expect(seen.at(-1)).toBe('');
    vi.advanceTimersByTime(1_000);
    // One tick per second: a second ticker would have counted twice.
    expect(seen.at(-1)).toBe('（59s）');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('announces nothing after it is stopped', () => {
    const timer = new CodeTimer();
    const seen = texts(timer);
    timer.start();
    vi.advanceTimersByTime(3_000);
    timer.stop();
    vi.advanceTimersByTime(120_000);
    expect(seen.at(-1)).toBe('（57s）');
    // Three ticks, 60 to 57; stopping neither resets the stage nor moves it to `finished`.
    expect(timer.stage.value).toEqual({ kind: 'counting', seconds: 57 });
  });
});
