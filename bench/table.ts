// The figures every benchmark returns and the one table `npm run bench` prints. Plain TypeScript
// with no browser or build imports, so the unit tests can load it.

/** What a figure must stay within. A ratio target compares the figure with its floor. */
export type Target = { atMost: number } | { atLeast: number } | { ratioAtMost: number };

export interface Figure {
  /** Which benchmark measured it; the collector fills it in. */
  bench?: string;
  name: string;
  /** NaN when there is nothing to show (a benchmark that failed). */
  value: number;
  unit: string;
  /** Decimal places of the value. */
  digits: number;
  /** Spread or context shown after the value, e.g. the min–max of the runs. */
  detail?: string;
  /** Readable form of the target; "—" when the figure is shown for information only. */
  target: string;
  /** What the same work costs at its cheapest, in the figure's unit. */
  floor?: number;
  /** value / floor. */
  ratio?: number;
  /** Met, missed, or null without a target. */
  pass: boolean | null;
  /** Set on the row that stands for a benchmark that did not finish. */
  failed?: string;
}

export interface FigureInput {
  name: string;
  value: number;
  unit: string;
  digits?: number;
  detail?: string;
  target?: Target;
  floor?: number;
}

/** A number with thousands separators and a fixed number of decimals. */
export const formatNumber = (value: number, digits: number) =>
  value.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function targetText(target: Target | undefined, unit: string): string {
  if (!target) return '—';
  if ('ratioAtMost' in target) return `≤ ${target.ratioAtMost}× floor`;
  if ('atMost' in target) return `≤ ${target.atMost.toLocaleString('en')} ${unit}`;
  return `≥ ${target.atLeast.toLocaleString('en')} ${unit}`;
}

/** A measured figure, judged against its target. A value that is not a number never passes. */
export function figure(input: FigureInput): Figure {
  const { target, floor } = input;
  const ratio = floor === undefined ? undefined : input.value / floor;
  let pass: boolean | null = null;
  if (target && 'ratioAtMost' in target) {
    if (ratio === undefined) throw new Error(`${input.name}: a ratio target needs a floor`);
    pass = ratio <= target.ratioAtMost;
  } else if (target && 'atMost' in target) {
    pass = input.value <= target.atMost;
  } else if (target) {
    pass = input.value >= target.atLeast;
  }
  return {
    name: input.name,
    value: input.value,
    unit: input.unit,
    digits: input.digits ?? 1,
    ...(input.detail === undefined ? {} : { detail: input.detail }),
    target: targetText(target, input.unit),
    ...(floor === undefined ? {} : { floor, ratio }),
    pass,
  };
}

/** The row standing for a benchmark that threw or ran out of time. */
export function failedFigure(bench: string, error: unknown): Figure {
  const message = error instanceof Error ? error.message : String(error);
  return {
    bench,
    name: 'did not finish',
    value: Number.NaN,
    unit: '',
    digits: 0,
    target: '—',
    pass: false,
    failed: message.split('\n')[0]!,
  };
}

function valueText(f: Figure): string {
  if (f.failed !== undefined) return f.failed;
  if (Number.isNaN(f.value)) return '—';
  const value = Number.isFinite(f.value) ? formatNumber(f.value, f.digits) : String(f.value);
  const main = f.unit ? `${value} ${f.unit}` : value;
  return f.detail ? `${main} (${f.detail})` : main;
}

function mark(f: Figure): string {
  if (f.failed !== undefined) return 'FAILED';
  if (f.pass === null) return '';
  return f.pass ? 'ok' : 'MISSED';
}

/** One Markdown table of every figure, the benchmark named on the first row of its group. */
export function formatTable(figures: readonly Figure[]): string {
  const header = ['benchmark', 'figure', 'value', 'target', 'ratio to floor', 'result'];
  const lines = figures.map((f, i) => [
    i > 0 && figures[i - 1]!.bench === f.bench ? '' : (f.bench ?? ''),
    f.name,
    valueText(f),
    f.target,
    f.ratio === undefined ? '—' : `${formatNumber(f.ratio, 2)}×`,
    mark(f),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const row = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [row(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.map(row)].join('\n');
}

/** One line under the table: how many targets were met, missed, and how many benchmarks failed. */
export function summary(figures: readonly Figure[]): { text: string; ok: boolean } {
  const failed = figures.filter((f) => f.failed !== undefined).length;
  const targeted = figures.filter((f) => f.failed === undefined && f.pass !== null);
  const missed = targeted.filter((f) => f.pass === false).length;
  const parts = [`${targeted.length - missed} of ${targeted.length} targets met`];
  if (missed) parts.push(`${missed} missed`);
  if (failed) parts.push(`${failed} benchmark${failed === 1 ? '' : 's'} failed`);
  return { text: parts.join(', '), ok: failed === 0 && missed === 0 };
}
