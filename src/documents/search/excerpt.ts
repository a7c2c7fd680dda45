import { foldWithOrigins, type FoldTable } from './fold';

/** One line of a record's text around a match: what comes before, the match, what follows. */
export interface Excerpt {
  /** Starts with "…" when the text goes on before it. */
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

/** Characters kept before the match: few enough that the match stays on a narrow line. */
const BEFORE = 8;
/** More than a line shows; the row cuts it with an ellipsis. */
const AFTER = 40;

/** Runs of white space as one space, so the excerpt is one line. */
const oneLine = (text: string) => text.replace(/\s+/g, ' ');

/**
 * The excerpt around the first place `text` holds the folded query, null when it does not. The
 * match is the original characters (a line break inside it shows as a space).
 */
export function excerptOf(text: string, foldedQuery: string, table: FoldTable): Excerpt | null {
  if (foldedQuery === '') return null;
  const { folded, origins } = foldWithOrigins(text, table);
  const at = folded.indexOf(foldedQuery);
  if (at < 0) return null;
  const start = origins[at] as number;
  const end = (origins[at + foldedQuery.length - 1] as number) + 1;
  // Count visible characters back from the match, so a run of spaces does not eat the context.
  const kept = at - Math.max(0, at - BEFORE);
  const from = kept === 0 ? start : (origins[at - kept] as number);
  const lead = oneLine(text.slice(from, start)).trimStart();
  const before = (at - kept > 0 ? '…' : '') + lead;
  return {
    before,
    match: oneLine(text.slice(start, end)),
    after: oneLine(text.slice(end, end + AFTER)),
  };
}
