/**
 * The page's layout from the recogniser's pieces (a box and its reading each): which pieces form a
 * line, in which order the lines are read, and which lines form a paragraph. Shared by the device
 * recogniser and the OCR stand-in, so both give the same text for the same page.
 *
 * Columns: the page is cut into stacked sections, each a run of rows that share an empty vertical
 * strip; a section whose strip has a column of running text on either side is read side by side,
 * left column first, each column laid out again on its own. Anything else (tables, forms, receipts)
 * is read row by row, a row's pieces left to right.
 */
import { mendMarks } from './mend-marks';
import { runsTogether } from './text-join';

export type Point = readonly [number, number];
/** Corners clockwise from the top left. */
export type Quad = readonly [Point, Point, Point, Point];

export interface Piece {
  text: string;
  /** Mean character confidence, 0 to 1. */
  confidence: number;
  box: Quad;
}

export interface LaidOutLine {
  text: string;
  confidence: number;
}

export interface PageLayout {
  /** In reading order. */
  lines: LaidOutLine[];
  /** The indices into `lines` of each paragraph's lines, in reading order. */
  paragraphs: number[][];
}

/** Pieces read with less mean confidence are dropped, as both readers always have. */
export const MIN_CONFIDENCE = 0.5;

// All in units of the page's median text height.
/** The least width of the strip between two columns. */
const GUTTER = 1.2;
/** Pieces of a row this far apart are cells of a table or a form, not words of one line. */
const CELL_GAP = 1.5;
/** A column of running text is at least this wide... */
const COLUMN_WIDTH = 5;
/** ...and most of its pieces fill at least this share of its width. */
const COLUMN_FILL = 0.6;

interface Item {
  text: string;
  confidence: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** The box's own height, across its line: on a slanted photo less than its extent on the page. */
  size: number;
}

interface Row {
  items: Item[];
  left: number;
  right: number;
  top: number;
  bottom: number;
  size: number;
  /** Pieces with a cell's gap between them: a table or form row. */
  cells: boolean;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.floor((sorted.length - 1) / 2)]!;
};
const height = (item: { top: number; bottom: number }) => item.bottom - item.top;
const middle = (item: { top: number; bottom: number }) => (item.top + item.bottom) / 2;

function item(piece: Piece): Item {
  const xs = piece.box.map((p) => p[0]);
  const ys = piece.box.map((p) => p[1]);
  const [a, b, c] = piece.box;
  const side = (p: Point, q: Point) => Math.hypot(q[0] - p[0], q[1] - p[1]);
  return {
    size: Math.min(side(a, b), side(b, c), Math.max(...ys) - Math.min(...ys)),
    text: piece.text.trim(),
    confidence: piece.confidence,
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
  };
}

/** Lines and paragraphs of a page; pieces without confident text are left out. */
export function layOut(pieces: readonly Piece[]): PageLayout {
  const items = pieces
    .filter((piece) => piece.confidence >= MIN_CONFIDENCE && piece.text.trim() !== '')
    .map(item);
  const layout: PageLayout = { lines: [], paragraphs: [] };
  if (items.length === 0) return layout;
  const unit = Math.max(1, median(items.map((i) => i.size)));
  for (const region of regions(items, unit)) {
    const rows = rowsOf(region, unit);
    for (const paragraph of paragraphsOf(rows, unit)) {
      layout.paragraphs.push(
        paragraph.map(
          (row) =>
            layout.lines.push({ text: mendMarks(rowText(row, unit)), confidence: rowConfidence(row) }) - 1,
        ),
      );
    }
  }
  return layout;
}

/** Rows by their middles, top down, each row's pieces left to right. */
function rowsOf(items: Item[], unit: number): Row[] {
  const groups: Item[][] = [];
  for (const it of [...items].sort((a, b) => a.top - b.top)) {
    const group = groups.find((g) => Math.abs(middle(g[0]!) - middle(it)) < unit / 2);
    if (group) group.push(it);
    else groups.push([it]);
  }
  return groups
    .map((group) => {
      group.sort((a, b) => a.left - b.left);
      return {
        items: group,
        left: group[0]!.left,
        right: Math.max(...group.map((i) => i.right)),
        top: Math.min(...group.map((i) => i.top)),
        bottom: Math.max(...group.map((i) => i.bottom)),
        size: median(group.map((i) => i.size)),
        cells: group.some((it, i) => i > 0 && it.left - group[i - 1]!.right >= CELL_GAP * unit),
      };
    })
    .sort((a, b) => a.top - b.top);
}

/** A row's pieces: a space between them, as the reader saw one, except inside Chinese text. */
function rowText(row: Row, unit: number): string {
  let text = '';
  row.items.forEach((it, i) => {
    const wide = i > 0 && it.left - row.items[i - 1]!.right >= CELL_GAP * unit;
    text += i > 0 && (wide || !runsTogether(text, it.text)) ? ` ${it.text}` : it.text;
  });
  return text;
}

function rowConfidence(row: Row): number {
  const length = (it: Item) => Math.max(1, [...it.text].length);
  const total = row.items.reduce((sum, it) => sum + length(it), 0);
  return row.items.reduce((sum, it) => sum + it.confidence * length(it), 0) / total;
}

/** The page's regions in reading order: sections top down, columns left to right within them. */
function regions(items: Item[], unit: number): Item[][] {
  if (items.length < 2) return [items];
  const left = Math.min(...items.map((i) => i.left));
  const right = Math.max(...items.map((i) => i.right));
  const out: Item[][] = [];
  // Sections read row by row follow on from each other: their paragraphs may run across them.
  let flow: Item[] = [];
  for (const section of sections(items, left, right, unit)) {
    const columns = splitColumns(section, unit);
    if (!columns) {
      flow.push(...section);
      continue;
    }
    if (flow.length > 0) out.push(flow);
    flow = [];
    for (const column of columns) out.push(...regions(column, unit));
  }
  if (flow.length > 0) out.push(flow);
  return out;
}

type Interval = readonly [number, number];

/** The empty stretches of [left, right] that no item of the band covers. */
function freeIntervals(band: Item[], left: number, right: number): Interval[] {
  const free: Interval[] = [];
  let from = left;
  for (const it of [...band].sort((a, b) => a.left - b.left)) {
    if (it.left > from) free.push([from, it.left]);
    from = Math.max(from, it.right);
  }
  if (from < right) free.push([from, right]);
  return free;
}

function intersect(a: Interval[], b: Interval[]): Interval[] {
  const out: Interval[] = [];
  for (const [a0, a1] of a)
    for (const [b0, b1] of b) {
      const from = Math.max(a0, b0);
      const to = Math.min(a1, b1);
      if (to > from) out.push([from, to]);
    }
  return out;
}

/** The widest stretch inside (left, right) with content on both sides, if wide enough for a gutter. */
function gutterOf(free: Interval[], left: number, right: number, unit: number): Interval | null {
  let best: Interval | null = null;
  for (const interval of free) {
    if (interval[0] <= left || interval[1] >= right) continue;
    if (interval[1] - interval[0] < GUTTER * unit) continue;
    if (!best || interval[1] - interval[0] > best[1] - best[0]) best = interval;
  }
  return best;
}

/**
 * Horizontal bands (items whose heights overlap, chained), grouped into sections: runs of bands
 * that keep a common gutter. A band without one (a heading across the columns) ends a section.
 */
function sections(items: Item[], left: number, right: number, unit: number): Item[][] {
  const bands: Item[][] = [];
  let bottom = -Infinity;
  for (const it of [...items].sort((a, b) => a.top - b.top)) {
    const overlaps = it.top < bottom - 0.3 * Math.min(height(it), unit);
    if (overlaps) bands.at(-1)!.push(it);
    else bands.push([it]);
    bottom = overlaps ? Math.max(bottom, it.bottom) : it.bottom;
  }
  const out: Item[][] = [];
  let current: Item[] = [];
  let free: Interval[] = [];
  for (const band of bands) {
    const bandFree = freeIntervals(band, left, right);
    const shared = intersect(free, bandFree);
    if (current.length > 0 && gutterOf(shared, left, right, unit)) {
      current.push(...band);
      free = shared;
    } else {
      if (current.length > 0) out.push(current);
      current = [...band];
      free = bandFree;
    }
  }
  out.push(current);
  return out;
}

/** The section's columns, left to right, when its widest gutter has running text on either side. */
function splitColumns(section: Item[], unit: number): Item[][] | null {
  const left = Math.min(...section.map((i) => i.left));
  const right = Math.max(...section.map((i) => i.right));
  const gutter = gutterOf(freeIntervals(section, left, right), left, right, unit);
  if (!gutter) return null;
  const sides = [section.filter((it) => it.right <= gutter[0]), section.filter((it) => it.left >= gutter[1])];
  const runningText = (side: Item[]) => {
    const width = Math.max(...side.map((i) => i.right)) - Math.min(...side.map((i) => i.left));
    const tall = Math.max(...side.map((i) => i.bottom)) - Math.min(...side.map((i) => i.top));
    return (
      width >= COLUMN_WIDTH * unit &&
      tall >= 1.5 * unit &&
      median(side.map((i) => (i.right - i.left) / width)) >= COLUMN_FILL
    );
  };
  return sides.every(runningText) ? sides : null;
}

// "一、", "（二）", "3.", "4)", "•": a list item starts a paragraph of its own.
const LIST_MARK =
  /^([一二三四五六七八九十百]+[、.．]|[（(][一二三四五六七八九十\d]+[)）]|\d+[.．、)）](?!\d)|[•·●○■□▪◆◇※\-–—*]\s?)/u;

/**
 * Paragraphs of one region's rows, from the layout: a wider gap than the rows' usual one, a change
 * of text height, a first-line indent, a short last line, a line set well in (a centred or
 * right-aligned heading, a signature), a list mark, or a table or form row (a paragraph of its own).
 */
function paragraphsOf(rows: Row[], unit: number): Row[][] {
  if (rows.length === 0) return [];
  const left = Math.min(...rows.map((r) => r.left));
  const right = Math.max(...rows.map((r) => r.right));
  const width = right - left;
  const gaps = rows.slice(1).map((row, i) => row.top - rows[i]!.bottom);
  const usualGap = Math.max(0, median(gaps));
  const indented = (row: Row) => row.left - left >= 0.8 * unit;
  const short = (row: Row) => right - row.right > Math.max(2 * unit, 0.15 * width);
  const setIn = (row: Row) =>
    row.left - left > 3 * unit || (row.left - left > 2 * unit && right - row.right > 2 * unit);
  const out: Row[][] = [[rows[0]!]];
  rows.slice(1).forEach((row, i) => {
    const previous = rows[i]!;
    const gap = gaps[i]!;
    const h0 = previous.size;
    const h1 = row.size;
    const newParagraph =
      row.cells ||
      previous.cells ||
      gap > usualGap + 0.6 * unit ||
      gap > 1.5 * unit ||
      Math.abs(h1 - h0) > 0.25 * Math.max(h0, h1) ||
      (indented(row) && !indented(previous)) ||
      short(previous) ||
      setIn(row) ||
      setIn(previous) ||
      LIST_MARK.test(row.items[0]!.text);
    if (newParagraph) out.push([row]);
    else out.at(-1)!.push(row);
  });
  return out;
}
