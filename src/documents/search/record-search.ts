import { Slices } from '../../core/slices';
import type { ScanRecord } from '../scan-record';
import { excerptOf, type Excerpt } from './excerpt';
import { buildFoldTable, fold, type FoldTable } from './fold';
import { SIMPLIFIED, TRADITIONAL } from './fold-table';

/** Gives the main thread back (a macrotask), so typing and drawing go on between slices. */
export type Yield = () => Promise<void>;

const nextTask: Yield = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A slice of folding stays well inside one frame. */
const SLICE_MS = 8;

/**
 * The records' folded names and texts, and the scan of a query over them. Folding is done once
 * per record (a rebuild after a change reuses what it folded before) in slices, and every query
 * is then a plain substring scan: at 10,000 records of 1,000 characters a few milliseconds.
 */
export class RecordSearch {
  private names: string[] = [];
  private texts: string[] = [];
  /** Folded texts by their text, so a rebuild folds only what is new. */
  private cache = new Map<string, string>();
  private generation = 0;
  private last: { query: string; hits: number[] } | null = null;

  constructor(
    private readonly table: FoldTable,
    private readonly pause: Yield = nextTask,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The query as the records are compared with it. */
  foldQuery(query: string): string {
    return fold(query, this.table);
  }

  /**
   * Folds `records` in slices, answering false when a later call overtook this one (its result
   * is then thrown away). Queries before it finishes answer for the records of the call before.
   */
  async index(records: readonly ScanRecord[]): Promise<boolean> {
    this.generation += 1;
    const generation = this.generation;
    const previous = this.cache;
    const cache = new Map<string, string>();
    const names = new Array<string>(records.length);
    const texts = new Array<string>(records.length);
    const slices = new Slices(this.pause, SLICE_MS, this.now);
    for (let i = 0; i < records.length; i += 1) {
      const record = records[i] as ScanRecord;
      const text = record.scanResult;
      let folded = cache.get(text) ?? previous.get(text);
      if (folded === undefined) {
        folded = fold(text, this.table);
        // A text folding to itself is kept once, not twice.
        if (folded === text) folded = text;
      }
      cache.set(text, folded);
      texts[i] = folded;
      names[i] = fold(record.name, this.table);
      const waiting = (i & 63) === 63 ? slices.pause() : undefined;
      if (waiting) {
        await waiting;
        if (generation !== this.generation) return false;
      }
    }
    if (generation !== this.generation) return false;
    this.names = names;
    this.texts = texts;
    this.cache = cache;
    this.last = null;
    return true;
  }

  /** How many records the last finished `index` holds. */
  get size(): number {
    return this.texts.length;
  }

  /**
   * Positions of the records whose name or text holds the query, in order; null for a query that
   * folds to nothing (every record shows).
   */
  hits(query: string): number[] | null {
    const q = this.foldQuery(query);
    if (q === '') return null;
    // A query that holds the last one can only match where the last one did.
    const within = this.last !== null && q.includes(this.last.query) ? this.last.hits : null;
    const hits: number[] = [];
    const { names, texts } = this;
    const found = (i: number) => (texts[i] as string).includes(q) || (names[i] as string).includes(q);
    if (within) {
      for (const i of within) if (found(i)) hits.push(i);
    } else {
      for (let i = 0; i < texts.length; i += 1) if (found(i)) hits.push(i);
    }
    this.last = { query: q, hits };
    return hits;
  }

  /** The line of the record's text around the query's first match; null when only its name matches. */
  excerpt(record: ScanRecord, query: string): Excerpt | null {
    return excerptOf(record.scanResult, this.foldQuery(query), this.table);
  }
}

/** The search with its table. */
export async function loadRecordSearch(): Promise<RecordSearch> {
  return new RecordSearch(buildFoldTable(TRADITIONAL, SIMPLIFIED));
}
