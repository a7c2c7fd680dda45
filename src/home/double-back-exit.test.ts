/*
 * Checks the timing rule of the back key against a clock the test sets by hand, so nothing waits
 * for real time. A list of press times goes in, and the answers, the hints shown and the number of
 * exits come out.
 */
import { describe, expect, it } from 'vitest';
import { DOUBLE_BACK_HINT, DoubleBackExit } from './double-back-exit';

function pressesAt(times: readonly number[]) {
  let now = 0;
  const toasts: string[] = [];
  let exits = 0;
  const exit = new DoubleBackExit({
    toast: { show: (text) => toasts.push(text) },
    // Counts calls instead of closing anything, so the answers can be checked against what was
    // really asked of the app.
    exitApp: () => (exits += 1),
    now: () => now,
  });
  const answers = times.map((time) => {
    // The clock moves before the press because press() reads it once at its start.
    now = time;
    return exit.press();
  });
  return { answers, toasts, exits };
}

describe('DoubleBackExit', () => {
  it.each<[string, number[], Array<'exit' | 'refused'>]>([
    ['a second press after 1.5 s', [0, 1500], ['refused', 'exit']],
    ['a second press at exactly 2 s', [0, 2000], ['refused', 'exit']], // the window is inclusive
    ['a second press 1 ms too late', [0, 2001], ['refused', 'refused']],
    ['a second press after 2.5 s', [0, 2500], ['refused', 'refused']],
    // The late press starts a new window, so a third one soon after it leaves.
    ['a third press 1 s after a late second', [0, 2500, 3500], ['refused', 'refused', 'exit']],
  ])('%s', (_case, times, expected) => {
    const { answers, exits } = pressesAt(times);
    expect(answers).toEqual(expected);
    expect(exits).toBe(expected.filter((a) => a === 'exit').length);
  });

  it('warns with the hint on every refused press', () => {
    const { toasts } = pressesAt([0, 2500]);
    // The second press comes 2500 ms after the first, past the 2000 ms window, so it warns again.
    expect(toasts).toEqual([DOUBLE_BACK_HINT, DOUBLE_BACK_HINT]);
    expect(DOUBLE_BACK_HINT).toBe('再点击一次退出应用程序');
  });
});
