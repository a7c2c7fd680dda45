import { MIN_CONFIDENCE, type Piece } from './page-layout';

/**
 * A line read with less confidence than this may have lost characters: printed pages read at 0.95
 * and more per line, while a line with characters the models do not know (a traditional page)
 * reads at 0.8–0.9 with them left out.
 */
export const DOUBTFUL_LINE = 0.9;

/**
 * Whether the reading may have lost text: a line read with doubt, or a box that held text but was
 * left out for its low confidence.
 */
export function mayHaveLost(
  lines: readonly { readonly confidence: number }[],
  pieces: readonly Piece[] = [],
): boolean {
  return (
    lines.some((line) => line.confidence < DOUBTFUL_LINE) ||
    pieces.some((piece) => piece.confidence < MIN_CONFIDENCE && piece.text.trim() !== '')
  );
}
