/**
 * The records database: a row per record, its full text apart, its pages in a table of their own.
 * Two implementations with the same behaviour: SQLite tables on the device
 * (`records-sqlite.ts`), IndexedDB object stores in the browser (`records-idb.ts`).
 *
 * Rows are ordered by `id`: a larger id is nearer the front of its owner's list (newest first).
 * `owner` is the shelf a record is on: `CURRENT_SHELF` for the list the app shows, a user's id
 * for a list set aside at the end of their session, so setting aside and restoring is one update
 * of the owner.
 */

/** The owner of the records the app shows now. */
export const CURRENT_SHELF = '';

/** The latest schema; `openRecords*` bring an older database up to it, step by step. */
export const RECORDS_SCHEMA_VERSION = 2;

/** Characters of a record's text kept in its row, for the lists. */
export const EXCERPT_CHARS = 120;

export interface RecordRow {
  /** Unique and never reused; orders the rows (larger = nearer the front). */
  readonly id: number;
  readonly owner: string;
  /** Creation time in milliseconds since the epoch. */
  readonly time: number;
  readonly name: string;
  readonly showTime: string;
  /** The record's (first) picture. */
  readonly picPath: string;
  readonly pageCount: number;
  /** Length of the full text, in UTF-16 units. */
  readonly textLength: number;
  /** The text's first `EXCERPT_CHARS` units. */
  readonly excerpt: string;
}

/** One page of a record of several pages; a record of one picture has none (its row says it all). */
export interface PageRow {
  readonly recordId: number;
  readonly position: number;
  readonly picture: string;
  readonly text: string;
  /** The outline's corners as JSON, or null for the whole picture. */
  readonly corners: string | null;
  readonly filter: string;
  /** Quarter turns clockwise. */
  readonly turn: number;
}

/** A whole record to put: its row, full text, the text in search form, and its pages. */
export interface RecordInput extends Omit<RecordRow, 'textLength' | 'excerpt'> {
  readonly text: string;
  /** The text as the search compares it (see the documents' folding). */
  readonly folded: string;
  /** The name as the search compares it. */
  readonly foldedName: string;
  readonly pages?: readonly PageRow[];
}

/**
 * A stored value the app could not read (a damaged list of an earlier version), kept as it was
 * so that nothing is ever destroyed by a write of ours. `key` is where it came from.
 */
export interface KeptValue {
  readonly key: string;
  readonly owner: string;
  readonly value: string | boolean;
}

/** One change; a `write` applies a list of them in one transaction. */
export type RecordWrite =
  | { readonly kind: 'put'; readonly record: RecordInput }
  | { readonly kind: 'rename'; readonly id: number; readonly name: string; readonly foldedName: string }
  | { readonly kind: 'text'; readonly id: number; readonly text: string; readonly folded: string }
  | { readonly kind: 'remove'; readonly id: number }
  /** Every record and kept value of `from` moves to `to`. */
  | { readonly kind: 'reown'; readonly from: string; readonly to: string }
  /** Every record and kept value of `owner` goes. */
  | { readonly kind: 'clearOwner'; readonly owner: string }
  | { readonly kind: 'keep'; readonly kept: KeptValue }
  | { readonly kind: 'meta'; readonly key: string; readonly value: string | null };

export interface RecordPage {
  /** At most `limit` rows of the owner, front first. */
  readonly rows: RecordRow[];
  /** Pass as `before` for the rows after these; null at the end. */
  readonly next: number | null;
}

export interface RecordsDatabase {
  /** The owner's rows in list order, from the front, or from just after the row `before`. */
  rows(owner: string, options: { before?: number | null; limit: number }): Promise<RecordPage>;
  count(owner: string): Promise<number>;
  /** The owner's rows of these creation times (renames and deletes name records by time). */
  byTimes(owner: string, times: readonly number[]): Promise<RecordRow[]>;
  text(id: number): Promise<string | null>;
  /** The full texts of these records, in one read (an id not stored is left out). */
  texts(ids: readonly number[]): Promise<Map<number, string>>;
  pages(id: number): Promise<PageRow[]>;
  /** Whether any record or page of any owner names `picture` (an index look-up). */
  namesPicture(picture: string): Promise<boolean>;
  /**
   * The owner's rows whose folded name or text holds `foldedQuery`, in list order, at most
   * `limit` from the front or from just after the row `before`: the rows walk newest first and
   * the walk stops once the page is full, so a query that finds much answers early.
   */
  search(
    owner: string,
    foldedQuery: string,
    options: { before?: number | null; limit: number },
  ): Promise<RecordPage>;
  kept(owner?: string): Promise<KeptValue[]>;
  meta(key: string): Promise<string | null>;
  /** The largest id given so far (0 when none): new records take larger ones. */
  lastId(): Promise<number>;
  /**
   * Applies `writes` in one transaction: all of them or, when it rejects, none. With `unless`,
   * does nothing and resolves false when the meta key `unless` is already set (checked inside
   * the same transaction, so two tabs never both do it).
   */
  write(writes: readonly RecordWrite[], options?: { unless?: string }): Promise<boolean>;
  /**
   * Tells `listener` after another tab of the app committed a write (never this one's own);
   * returns the function that stops it. Absent where no other tab shares the database.
   */
  onExternalWrite?(listener: () => void): () => void;
  close(): Promise<void>;
}

/** Thrown at open when the database was written by a newer build than this one. */
export class RecordsSchemaTooNew extends Error {
  constructor(readonly found: number) {
    super(`records database at schema ${found}, this build knows ${RECORDS_SCHEMA_VERSION}`);
    this.name = 'RecordsSchemaTooNew';
  }
}

/** The row a `put` stores for `record`. */
export function rowOf(record: RecordInput): RecordRow {
  const { id, owner, time, name, showTime, picPath, pageCount, text } = record;
  return {
    id,
    owner,
    time,
    name,
    showTime,
    picPath,
    pageCount,
    textLength: text.length,
    excerpt: excerptText(text),
  };
}

/** The first `EXCERPT_CHARS` units, without cutting a surrogate pair in two. */
export function excerptText(text: string): string {
  if (text.length <= EXCERPT_CHARS) return text;
  const end = /[\uD800-\uDBFF]/.test(text[EXCERPT_CHARS - 1]!) ? EXCERPT_CHARS - 1 : EXCERPT_CHARS;
  return text.slice(0, end);
}
