/**
 * Folding: the form text and queries are compared in. Each UTF-16 unit maps to at most one unit,
 * so a folded position leads back to its character in the original: full-width Latin letters,
 * digits and signs become their ASCII forms, Traditional characters their Simplified ones, letters
 * lower case, and white space and control characters go (OCR breaks lines in the middle of words).
 */

/** Unit to unit for the whole Basic Multilingual Plane; 0 drops the unit. */
export type FoldTable = Uint16Array;

const DROPPED = 0;

function isDropped(unit: number): boolean {
  return (
    unit <= 0x20 ||
    (unit >= 0x7f && unit <= 0xa0) ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200f) ||
    (unit >= 0x2028 && unit <= 0x202f) ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

/** The table from the Traditional/Simplified pairs (same positions of the two strings). */
export function buildFoldTable(traditional: string, simplified: string): FoldTable {
  const table = new Uint16Array(0x10000);
  for (let unit = 0; unit < 0x10000; unit += 1) table[unit] = unit;
  for (let i = 0; i < traditional.length; i += 1) {
    table[traditional.charCodeAt(i)] = simplified.charCodeAt(i);
  }
  for (let unit = 0; unit < 0x10000; unit += 1) {
    if (isDropped(unit)) {
      table[unit] = DROPPED;
      continue;
    }
    // Surrogates stay as they are: a character beyond the plane keeps both of its halves.
    if (unit >= 0xd800 && unit <= 0xdfff) continue;
    let folded = table[unit] as number;
    if (folded >= 0xff01 && folded <= 0xff5e) folded -= 0xfee0;
    const lower = String.fromCharCode(folded).toLowerCase();
    if (lower.length === 1) folded = lower.charCodeAt(0);
    table[unit] = folded;
  }
  return table;
}

const CHUNK = 0x2000;

/** The folded form of `text`. */
export function fold(text: string, table: FoldTable): string {
  const out = new Uint16Array(Math.min(text.length, CHUNK));
  let result = '';
  let n = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = table[text.charCodeAt(i)] as number;
    if (unit === DROPPED) continue;
    out[n] = unit;
    n += 1;
    if (n === CHUNK) {
      result += String.fromCharCode.apply(null, out as unknown as number[]);
      n = 0;
    }
  }
  return n === 0
    ? result
    : result + String.fromCharCode.apply(null, out.subarray(0, n) as unknown as number[]);
}

/** The folded form and, for each of its units, the index of the unit of `text` it came from. */
export function foldWithOrigins(text: string, table: FoldTable): { folded: string; origins: number[] } {
  const units: number[] = [];
  const origins: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const unit = table[text.charCodeAt(i)] as number;
    if (unit === DROPPED) continue;
    units.push(unit);
    origins.push(i);
  }
  let folded = '';
  for (let i = 0; i < units.length; i += CHUNK) {
    folded += String.fromCharCode.apply(null, units.slice(i, i + CHUNK));
  }
  return { folded, origins };
}
