/*
 * Checks how benchmark figures are judged and printed, on made-up values, so no benchmark has to
 * run. `figure` turns a value with its floor and target into a verdict and a ratio, and
 * `failedFigure` makes the row of a benchmark that threw; both kinds of row then go through
 * `formatTable` and `summary`. The flag helpers are checked on plain argument lists: one joins
 * values to their flags, the other reads the CPU rates from the joined form.
 */
import { describe, expect, it } from 'vitest';
import {
  atRate,
  cpuRates,
  failedFigure,
  figure,
  formatTable,
  joinFlagValues,
  summary,
  type FigureInput,
} from '../bench/table.ts';

describe('figure', () => {
  // Columns: the case, what it changes in the default input, the verdict and the ratio. Limits are
  // inclusive, and a null verdict means there was no target to meet.
  it.each<[string, Partial<FigureInput>, boolean | null, number | undefined]>([
    ['at the upper limit', { value: 300, target: { atMost: 300 } }, true, undefined],
    ['over the upper limit', { value: 300.1, target: { atMost: 300 } }, false, undefined],
    ['at the lower limit', { value: 5, target: { atLeast: 5 } }, true, undefined],
    ['under the lower limit', { value: 4.9, target: { atLeast: 5 } }, false, undefined],
    ['at the ratio', { value: 20, floor: 10, target: { ratioAtMost: 2 } }, true, 2],
    // A small value does not pass when its floor is smaller still.
    ['over the ratio', { value: 3, floor: 1, target: { ratioAtMost: 2 } }, false, 3],
    ['against a floor of 0', { value: 3, floor: 0, target: { ratioAtMost: 2 } }, false, Infinity],
    ['not measured, upper limit', { value: Number.NaN, target: { atMost: 300 } }, false, undefined],
    ['not measured, lower limit', { value: Number.NaN, target: { atLeast: 5 } }, false, undefined],
    ['shown with its floor only', { value: 12, floor: 4 }, null, 3],
  ])('%s', (_, input, pass, ratio) => {
    // The case is spread last, so its value replaces the default 0, even when it is NaN.
    const result = figure({ name: 'x', value: 0, unit: 'ms', ...input });
    expect(result.pass).toBe(pass);
    // The ratio is value over floor, 20 / 10 = 2, and stays undefined without a floor. A floor of
    // 0 gives Infinity, which fails any ratio target.
    expect(result.ratio).toBe(ratio);
  });

  it('names its target in the unit of the value', () => {
    expect(figure({ name: 'a', value: 1, unit: 'ms', target: { atMost: 1400 } }).target).toBe('≤ 1,400 ms');
    expect(figure({ name: 'b', value: 1, unit: 'kB', target: { atLeast: 2 } }).target).toBe('≥ 2 kB');
    expect(figure({ name: 'c', value: 1, unit: 'ms', floor: 1, target: { ratioAtMost: 1.5 } }).target).toBe(
      '≤ 1.5× floor',
    );
    expect(figure({ name: 'd', value: 1, unit: 'ms' }).target).toBe('—');
  });

  it('refuses a ratio target without a floor', () => {
    // The message has to carry the figure's name, so the faulty one can be found among many.
    expect(() => figure({ name: 'loadAll', value: 1, unit: 'ms', target: { ratioAtMost: 2 } })).toThrow(
      /loadAll/,
    );
  });
});

describe('formatTable and summary', () => {
  // One row for each outcome: no target, missed (25 / 10 = 2.5 against 2), met (1,234.5 under
  // 2,000), not measured, and a benchmark that threw.
  const figures = [
    {
      ...figure({ name: 'floor', value: 10, unit: 'ms', detail: '9.0–11.0', floor: 10 }),
      bench: 'store',
    },
    {
      ...figure({ name: 'loadAll', value: 25, unit: 'ms', floor: 10, target: { ratioAtMost: 2 } }),
      bench: 'store',
    },
    { ...figure({ name: 'size', value: 1234.5, unit: 'kB', target: { atMost: 2000 } }), bench: 'startup' },
    { ...figure({ name: 'paint', value: Number.NaN, unit: 'ms' }), bench: 'startup' },
    failedFigure('ocr', new Error('recogniser did not load\n    at stack line')),
  ];

  it('prints one aligned row per figure, the benchmark named once per group', () => {
    const lines = formatTable(figures).split('\n');
    // The two extra lines are the heading and the rule under it.
    expect(lines).toHaveLength(2 + figures.length);
    // A set of line lengths with a single member means that every line is equally wide.
    expect(new Set(lines.map((line) => line.length)).size).toBe(1);
    // Splitting at the bars leaves a piece outside the first and the last one; slice(1, -1) drops
    // both.
    const cells = lines.slice(2).map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );
    // Only the first line of an error's message reaches the table, as a line break would split the
    // row.
    expect(cells).toEqual([
      ['store', 'floor', '10.0 ms (9.0–11.0)', '—', '1.00×', ''],
      ['', 'loadAll', '25.0 ms', '≤ 2× floor', '2.50×', 'MISSED'],
      ['startup', 'size', '1,234.5 kB', '≤ 2,000 kB', '—', 'ok'],
      ['', 'paint', '—', '—', '—', ''],
      ['ocr', 'did not finish', 'recogniser did not load', '—', '—', 'FAILED'],
    ]);
  });

  it.each([
    ['a miss and a failure', figures, '1 of 2 targets met, 1 missed, 1 benchmark failed', false],
    ['a failure alone', [figures[0]!, figures[4]!], '0 of 0 targets met, 1 benchmark failed', false],
    ['every target met', figures.slice(2, 4), '1 of 1 targets met', true],
  ])('sums up %s', (_, rows, text, ok) => {
    // Rows without a target are not counted: size and paint together give 1 of 1. A failed
    // benchmark makes the run not ok even when no target was missed.
    expect(summary(rows)).toEqual({ text, ok });
  });
});

describe('flags', () => {
  it.each([
    ['a value after its flag', ['--cpu', '4'], ['--cpu=4']],
    [
      'a list after its flag',
      ['documents', '--cpu', '1,4', '--runs=3'],
      ['documents', '--cpu=1,4', '--runs=3'],
    ],
    ['a written-out value', ['--cpu=4', 'startup'], ['--cpu=4', 'startup']],
    // A name after a switch is a benchmark to run, not the switch's value.
    [
      'a name after a switch',
      ['--ionic-side-effect-free', 'startup'],
      ['--ionic-side-effect-free', 'startup'],
    ],
    ['a flag at the end', ['startup', '--cpu'], ['startup', '--cpu']],
    ['two flags in a row', ['--a', '--b', '2'], ['--a', '--b=2']],
  ])('joins %s', (_, args, joined) => {
    // In these rows a value that begins with a digit is joined to the flag before it, and other
    // words are left alone.
    expect(joinFlagValues(args)).toEqual(joined);
  });

  it.each([
    ['no --cpu', [], [1]],
    ['one rate', ['--cpu=4'], [1, 4]],
    ['several, unordered', ['--runs=3', '--cpu=6,4'], [1, 4, 6]],
    ['only this speed', ['--cpu=1'], [1]],
  ])('measures at %s', (_, argv, rates) => {
    // Full speed, 1, is in each result as the base to compare with; the rates come back ascending
    // and without a second 1.
    expect(cpuRates(argv)).toEqual(rates);
  });

  it.each([['--cpu=0.5'], ['--cpu=fast'], ['--cpu=']])('refuses %s', (arg) => {
    // A rate has to be a number of at least 1, since it says how many times slower the CPU runs.
    expect(() => cpuRates([arg])).toThrow(/--cpu/);
  });

  it('names the rate only when the run has more than one', () => {
    expect(atRate('login page', 4, [1, 4])).toBe('login page [4×]');
    expect(atRate('login page', 1, [1])).toBe('login page');
  });
});
