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

/**
 * The command line with `--name value` written as `--name=value`, so `--cpu 4` and `--cpu=4` read
 * the same. Only a number (or a list of them) is taken as a value: anything else after a flag
 * stays a word of its own, such as a benchmark's name.
 */
export function joinFlagValues(args: readonly string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    const next = args[i + 1];
    if (/^--[^=]+$/.test(arg) && next !== undefined && /^\d[\d.,]*$/.test(next)) {
      joined.push(`${arg}=${next}`);
      i += 1;
    } else joined.push(arg);
  }
  return joined;
}

/**
 * The CPU slow-downs to measure at: always 1 (this machine's own speed), and each rate `--cpu`
 * names (`--cpu=4`, `--cpu=4,6`), in order. Throws on a rate under 1.
 */
export function cpuRates(argv: readonly string[]): number[] {
  const given = argv.find((arg) => arg.startsWith('--cpu='))?.slice('--cpu='.length);
  const rates = (given ?? '1').split(',').map(Number);
  if (!rates.every((rate) => Number.isFinite(rate) && rate >= 1)) {
    throw new Error(`--cpu takes slow-down factors of at least 1, e.g. --cpu=4 (given ${given})`);
  }
  return [...new Set([1, ...rates])].sort((a, b) => a - b);
}

/** A figure's name with the slow-down it was measured at, when the run measures at more than one. */
export const atRate = (name: string, rate: number, rates: readonly number[]) =>
  rates.length > 1 ? `${name} [${rate}×]` : name;
