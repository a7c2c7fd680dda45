/**
 * How a preferences store keeps long strings (the record list reaches 12 M characters at 10,000
 * records) so that a change writes a few pieces instead of the whole value. Shared by the
 * IndexedDB store of the browser and the SQLite store of the device; each maps a `PiecePlan` onto
 * its own rows and runs it in one transaction.
 *
 * A long value is a manifest under the key itself plus pieces under (key, position), read in
 * position order. Pieces have any length up to `maxChars`; positions are sparse integers, so
 * pieces can be put between two others without renumbering the rest. A write compares the new
 * string with the committed one from both ends, keeps every piece that is still there whole (its
 * text may have moved: only the order matters) and writes only the stretch between them, so a
 * record put in front, renamed or deleted anywhere costs one or two pieces whatever the length.
 */

export type Value = string | boolean;

export interface PieceLayout {
  /** Strings longer than this are kept in pieces; shorter ones under the key itself. */
  above: number;
  /** The longest piece written. */
  maxChars: number;
  /**
   * A stretch shorter than this is written together with a neighbouring piece, so edits never
   * leave a trail of tiny pieces (a record put in front grows the first piece until it splits).
   */
  minChars: number;
}

export function pieceLayout(above: number, maxChars: number): PieceLayout {
  if (!(maxChars >= 2 && above >= maxChars)) throw new RangeError(`bad piece layout ${above}/${maxChars}`);
  return { above, maxChars, minChars: Math.max(1, Math.floor(maxChars / 4)) };
}

/** What the key's own row holds for a value in pieces. */
export interface Manifest {
  chunked: 2;
  /** Of the whole value, in UTF-16 units. */
  length: number;
  /** How many pieces the value has. */
  count: number;
}

/**
 * The layout an earlier build of the browser store wrote: the first `length % chunkChars`
 * characters in `head`, then `count` pieces of `chunkChars` at positions counted from the end.
 * Read so that its values survive; rewritten as a `Manifest` at the key's next write.
 */
interface LegacyManifest {
  chunked: 1;
  length: number;
  chunkChars: number;
  count: number;
  head: string;
}

export interface Piece {
  position: number;
  text: string;
}

interface Placed {
  position: number;
  length: number;
}

/** What a store knows of a key as committed: the value, and where its pieces lie. */
export interface Committed {
  value: Value | undefined;
  /** The pieces of `value` in order, when it is kept in pieces of a layout this code wrote. */
  pieces?: readonly Placed[];
  /**
   * The key may have pieces this code cannot place (an earlier layout, unreadable leftovers, or
   * a write whose outcome is unknown): the next write clears them and lays the value out afresh.
   */
  unknownPieces?: boolean;
}

/** The row changes that take a key from its committed value to a new one, in this order. */
export interface PiecePlan {
  /** Remove every piece of the key. */
  clearPieces: boolean;
  /** Remove the pieces at positions from `from` to `to`, both included. */
  dropRange: { from: number; to: number } | null;
  /** Put these pieces (after the removals: a position may be reused). */
  puts: Piece[];
  /** What the key's own row holds afterwards; undefined removes it. */
  own: Value | Manifest | undefined;
  /** True when nothing changes at all. */
  unchanged: boolean;
  /** What the store knows of the key once the plan committed. */
  next: Committed;
}

// Positions are safe integers: a fresh layout starts in the middle of their range, spaced widely,
// so about four million pieces can be put in front, behind, and 30 times halved between two.
const START = 2 ** 52;
const SPACING = 2 ** 30;

/** Whether a row under a key's own name is a manifest (of either layout). */
export function isManifest(value: unknown): value is Manifest | LegacyManifest {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as {
    chunked?: unknown;
    length?: number;
    count?: number;
    chunkChars?: number;
    head?: unknown;
  };
  if (!Number.isSafeInteger(m.length) || !Number.isSafeInteger(m.count) || m.count! < 0) return false;
  if (m.chunked === 2) return true;
  return (
    m.chunked === 1 &&
    Number.isSafeInteger(m.chunkChars) &&
    m.chunkChars! > 0 &&
    typeof m.head === 'string' &&
    m.length === m.head.length + m.count! * m.chunkChars!
  );
}

/**
 * Reads one key back: its own row (a plain value, a manifest, or anything else) and its pieces in
 * position order. A value whose pieces do not add up reads as absent, like any other junk; its
 * leftovers then go at the key's next write.
 */
export function readStored(own: unknown, pieces: readonly Piece[]): Committed {
  if (typeof own === 'string' || typeof own === 'boolean') {
    return pieces.length === 0 ? { value: own } : { value: own, unknownPieces: true };
  }
  if (isManifest(own)) {
    const value = own.chunked === 2 ? joinPieces(own, pieces) : joinLegacy(own, pieces);
    if (value === null) return { value: undefined, unknownPieces: true };
    if (own.chunked === 1) return { value, unknownPieces: true };
    return { value, pieces: pieces.map((p) => ({ position: p.position, length: p.text.length })) };
  }
  return pieces.length === 0 ? { value: undefined } : { value: undefined, unknownPieces: true };
}

function joinPieces(manifest: Manifest, pieces: readonly Piece[]): string | null {
  if (pieces.length !== manifest.count) return null;
  const value = pieces.map((p) => p.text).join('');
  return value.length === manifest.length ? value : null;
}

function joinLegacy(manifest: LegacyManifest, pieces: readonly Piece[]): string | null {
  const byIndex = new Map(pieces.map((p) => [p.position, p.text]));
  const parts = [manifest.head];
  for (let i = manifest.count - 1; i >= 0; i -= 1) {
    const piece = byIndex.get(i);
    if (piece?.length !== manifest.chunkChars) return null;
    parts.push(piece);
  }
  return parts.join('');
}

/** Plans the write of `value` (undefined removes the key) over what is committed under it. */
export function planWrite(
  old: Committed | undefined,
  value: Value | undefined,
  layout: PieceLayout,
): PiecePlan {
  const hadPieces = old?.pieces !== undefined || old?.unknownPieces === true;
  if (typeof value !== 'string' || value.length <= layout.above) {
    return {
      clearPieces: hadPieces,
      dropRange: null,
      puts: [],
      own: value,
      unchanged: !hadPieces && old?.value === value && value !== undefined,
      next: { value },
    };
  }
  if (old?.pieces && old.unknownPieces !== true && typeof old.value === 'string') {
    const plan = planChange(old.value, old.pieces, value, layout);
    if (plan) return plan;
  }
  return fresh(value, layout, hadPieces);
}

/** Every piece written anew at fresh positions (after clearing whatever the key had). */
function fresh(value: string, layout: PieceLayout, clear: boolean): PiecePlan {
  const texts = split(value, layout.maxChars);
  const puts = texts.map((text, i) => ({ position: START + i * SPACING, text }));
  return {
    clearPieces: clear,
    dropRange: null,
    puts,
    own: manifestOf(value, puts.length),
    unchanged: false,
    next: { value, pieces: puts.map((p) => ({ position: p.position, length: p.text.length })) },
  };
}

const manifestOf = (value: string, count: number): Manifest => ({ chunked: 2, length: value.length, count });

/** The plan that keeps every old piece still found whole at either end; null when positions run out. */
function planChange(
  oldValue: string,
  pieces: readonly Placed[],
  value: string,
  layout: PieceLayout,
): PiecePlan | null {
  const n = pieces.length;
  const offsets: number[] = [];
  let offset = 0;
  for (const piece of pieces) {
    offsets.push(offset);
    offset += piece.length;
  }
  const delta = value.length - oldValue.length;
  const same = (i: number, at: number) => {
    const { length } = pieces[i]!;
    // V8 compares slices of flat strings in bulk and stops at a difference: comparing the whole
    // 23 MB record list this way costs a few milliseconds, a charCodeAt loop ten times that.
    return (
      at >= 0 &&
      at + length <= value.length &&
      value.slice(at, at + length) === oldValue.slice(offsets[i]!, offsets[i]! + length)
    );
  };

  // Pieces 0..first-1 are kept at the front and cover value[0, start); last+1..n-1 at the back cover value[end, length).
  let first = 0;
  let start = 0;
  while (first < n && same(first, offsets[first]!)) {
    start += pieces[first]!.length;
    first += 1;
  }
  if (first === n && start === value.length) {
    return {
      clearPieces: false,
      dropRange: null,
      puts: [],
      own: manifestOf(value, n),
      unchanged: true,
      next: { value, pieces },
    };
  }
  let last = n - 1;
  let end = value.length;
  while (last >= first && offsets[last]! + delta >= start && same(last, offsets[last]! + delta)) {
    end = offsets[last]! + delta;
    last -= 1;
  }
  // A short stretch goes out together with a neighbour (the one behind first), never on its own.
  while (end - start > 0 && end - start < layout.minChars && (last + 1 < n || first > 0)) {
    if (last + 1 < n) {
      last += 1;
      end += pieces[last]!.length;
    } else {
      first -= 1;
      start -= pieces[first]!.length;
    }
  }

  const texts = end > start ? split(value.slice(start, end), layout.maxChars) : [];
  const low = first > 0 ? pieces[first - 1]!.position : null;
  const high = last + 1 < n ? pieces[last + 1]!.position : null;
  const positions = placeBetween(low, high, texts.length);
  if (positions === null) return null;
  const puts = texts.map((text, i) => ({ position: positions[i]!, text }));
  const kept = [
    ...pieces.slice(0, first),
    ...puts.map((p) => ({ position: p.position, length: p.text.length })),
    ...pieces.slice(last + 1),
  ];
  return {
    clearPieces: false,
    dropRange: first <= last ? { from: pieces[first]!.position, to: pieces[last]!.position } : null,
    puts,
    own: manifestOf(value, kept.length),
    unchanged: false,
    next: { value, pieces: kept },
  };
}

/** `count` increasing safe integers strictly between `low` and `high` (null: open end); null when there is no room. */
function placeBetween(low: number | null, high: number | null, count: number): number[] | null {
  if (count === 0) return [];
  let positions: number[];
  if (low === null && high === null) positions = Array.from({ length: count }, (_, i) => START + i * SPACING);
  else if (low === null) positions = Array.from({ length: count }, (_, i) => high! - (count - i) * SPACING);
  else if (high === null) positions = Array.from({ length: count }, (_, i) => low + (i + 1) * SPACING);
  else {
    const gap = high - low;
    if (gap <= count) return null;
    positions = Array.from({ length: count }, (_, i) => low + Math.floor(((i + 1) * gap) / (count + 1)));
  }
  const ok = positions.every(
    (p, i) =>
      Number.isSafeInteger(p) &&
      p > 0 &&
      (i === 0 ? low === null || p > low : p > positions[i - 1]!) &&
      (high === null || p < high),
  );
  return ok ? positions : null;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * `text` in as few near-equal pieces of at most `maxChars` as possible. A cut never falls inside
 * a surrogate pair: a store that keeps UTF-8 (SQLite) would turn each half into U+FFFD.
 */
export function split(text: string, maxChars: number): string[] {
  if (text.length <= maxChars) return text.length === 0 ? [] : [text];
  // One unit of room in each piece for a cut moved off a surrogate pair.
  const count = Math.ceil(text.length / (maxChars - 1));
  const pieces: string[] = [];
  let from = 0;
  for (let i = 1; i <= count; i += 1) {
    let to = i === count ? text.length : Math.round((i * text.length) / count);
    if (to < text.length && isHighSurrogate(text.charCodeAt(to - 1))) to += to > from + 1 ? -1 : 1;
    if (to > from) pieces.push(text.slice(from, to));
    from = to;
  }
  return pieces;
}
