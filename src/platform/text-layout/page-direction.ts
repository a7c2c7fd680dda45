import { MIN_CONFIDENCE, type Piece } from './page-layout';

/**
 * A page's direction as the OCR service reports it: 0 upright, 1, 2, 3 turned 90°, 180°, 270°
 * anticlockwise, so a quarter turn clockwise per step sets it upright.
 */
export type PageDirection = 0 | 1 | 2 | 3;

/**
 * Below this score a reading is weak enough to try the other turns: a page upside down reads as a
 * few odd characters at 0.5–0.7, an upright printed page at 0.9 and more.
 */
export const WEAK_READING = 0.8;

/**
 * Whether the page may lie turned: most of its boxes stand upright (lines running down a page
 * turned a quarter; boxes read as nothing count too), no box was read with confidence, or what was
 * read scores weakly (a page upside down reads as a few odd characters).
 */
export function mayBeTurned(pieces: readonly Piece[]): boolean {
  if (!pieces.some((piece) => piece.confidence >= MIN_CONFIDENCE && piece.text.trim() !== '')) return true;
  if (readingScore(pieces) < WEAK_READING) return true;
  return pieces.filter(standing).length * 2 > pieces.length;
}

/** A box at least one and a half times taller than wide (on the page: readers order corners differently). */
function standing(piece: Piece): boolean {
  const xs = piece.box.map((p) => p[0]);
  const ys = piece.box.map((p) => p[1]);
  return Math.max(...ys) - Math.min(...ys) >= 1.5 * (Math.max(...xs) - Math.min(...xs));
}

/**
 * How well a turn of the page read: the characters' mean confidence, nothing read scoring 0.
 * Standing lines count as unread: both readers turn such a box to read it, and read a page lying
 * on its side well, but as lines running down it.
 */
export function readingScore(pieces: readonly Piece[]): number {
  let sum = 0;
  let count = 0;
  for (const piece of pieces) {
    const length = [...piece.text.trim()].length;
    if (!standing(piece)) sum += piece.confidence * length;
    count += length;
  }
  return count === 0 ? 0 : sum / count;
}

/**
 * Reads the page upright: as it lies, and when it may be turned, also turned a quarter, a half and
 * three quarters clockwise, keeping the reading with the best score. `read(turn)` reads the page
 * turned `turn` quarters clockwise.
 */
export async function readUpright<T extends readonly Piece[]>(
  read: (turn: PageDirection) => Promise<T>,
): Promise<{ direction: PageDirection; pieces: T }> {
  let best = { direction: 0 as PageDirection, pieces: await read(0) };
  if (!mayBeTurned(best.pieces)) return best;
  let bestScore = readingScore(best.pieces);
  for (const direction of [1, 2, 3] as const) {
    const pieces = await read(direction);
    const score = readingScore(pieces);
    if (score > bestScore) {
      best = { direction, pieces };
      bestScore = score;
    }
  }
  return best;
}
