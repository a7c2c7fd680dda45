import {
  excerptText,
  rowOf,
  type KeptValue,
  type PageRow,
  type RecordPage,
  type RecordRow,
  type RecordsDatabase,
  type RecordWrite,
} from '../records-database';
import type { MemoryPreferences } from './memory-preferences';

interface Entry {
  row: RecordRow;
  text: string;
  folded: string;
  foldedName: string;
  pages: PageRow[];
}

interface Tables {
  records: Map<number, Entry>;
  kept: KeptValue[];
  meta: Map<string, string>;
  lastId: number;
}

const copy = (t: Tables): Tables => ({
  records: new Map([...t.records].map(([id, e]) => [id, { ...e, pages: [...e.pages] }])),
  kept: [...t.kept],
  meta: new Map(t.meta),
  lastId: t.lastId,
});

interface Shared {
  tables: Tables;
  tabs: Set<MemoryRecords>;
}

export interface MemoryRecordsOptions {
  /**
   * The preferences on the same disk: each write is counted with theirs and refused by their
   * knobs (`failNextWrite`, `failWriteNumber`, `fillStorage`...), logged there as "records".
   */
  disk?: MemoryPreferences;
}

/** The key a write of the records database is logged under on its disk's preferences. */
export const RECORDS_WRITE = 'records';

/**
 * The records database in memory, for unit tests: the same behaviour as the two real ones (it
 * runs their shared contract). `failWrites` makes every `write` reject, changing nothing, as a
 * full disk would; `failNextWrite` only the next one. `openTab()` is the same database as
 * another tab of the browser sees it.
 */
export class MemoryRecords implements RecordsDatabase {
  private shared: Shared = {
    tables: { records: new Map(), kept: [], meta: new Map(), lastId: 0 },
    tabs: new Set(),
  };
  private readonly listeners = new Set<() => void>();
  private failing = 0;
  private always = false;
  /** Every write applied, in order (tests read them). */
  readonly writes: RecordWrite[][] = [];

  constructor(private readonly options: MemoryRecordsOptions = {}) {
    this.shared.tabs.add(this);
  }

  private get tables(): Tables {
    return this.shared.tables;
  }

  private set tables(tables: Tables) {
    this.shared.tables = tables;
  }

  /** The same database, as another tab opens it (on the disk of `disk`, when given). */
  openTab(disk = this.options.disk): MemoryRecords {
    const tab = new MemoryRecords({ disk });
    this.shared.tabs.delete(tab);
    tab.shared = this.shared;
    this.shared.tabs.add(tab);
    return tab;
  }

  /** Each shelf's record times, front first, and the keys of its kept values: for tests to compare. */
  shelves(): Record<string, { times: number[]; kept: string[] }> {
    const out: Record<string, { times: number[]; kept: string[] }> = {};
    const shelf = (owner: string) => (out[owner] ??= { times: [], kept: [] });
    for (const e of [...this.tables.records.values()].sort((a, b) => b.row.id - a.row.id))
      shelf(e.row.owner).times.push(e.row.time);
    for (const k of this.tables.kept) shelf(k.owner).kept.push(k.key);
    return out;
  }

  /** Everything stored, as text: equal before and after when nothing changed. */
  snapshot(): string {
    const { records, kept, meta, lastId } = this.tables;
    return JSON.stringify({ records: [...records], kept, meta: [...meta], lastId });
  }

  onExternalWrite(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  failNextWrite(): void {
    this.failing += 1;
  }

  failWrites(on = true): void {
    this.always = on;
  }

  private ordered(owner: string): Entry[] {
    return [...this.tables.records.values()]
      .filter((e) => e.row.owner === owner)
      .sort((a, b) => b.row.id - a.row.id);
  }

  private page(entries: Entry[], before: number | null | undefined, limit: number): RecordPage {
    const from = entries.filter((e) => before === null || before === undefined || e.row.id < before);
    const rows = from.slice(0, limit).map((e) => e.row);
    return { rows, next: from.length > limit ? rows.at(-1)!.id : null };
  }

  async rows(
    owner: string,
    { before, limit }: { before?: number | null; limit: number },
  ): Promise<RecordPage> {
    return this.page(this.ordered(owner), before, limit);
  }

  async count(owner: string): Promise<number> {
    return this.ordered(owner).length;
  }

  async byTimes(owner: string, times: readonly number[]): Promise<RecordRow[]> {
    const wanted = new Set(times);
    return this.ordered(owner)
      .filter((e) => wanted.has(e.row.time))
      .map((e) => e.row);
  }

  async text(id: number): Promise<string | null> {
    return this.tables.records.get(id)?.text ?? null;
  }

  async texts(ids: readonly number[]): Promise<Map<number, string>> {
    const found = new Map<number, string>();
    for (const id of ids) {
      const e = this.tables.records.get(id);
      if (e) found.set(id, e.text);
    }
    return found;
  }

  async pages(id: number): Promise<PageRow[]> {
    return [...(this.tables.records.get(id)?.pages ?? [])].sort((a, b) => a.position - b.position);
  }

  async namesPicture(picture: string): Promise<boolean> {
    for (const e of this.tables.records.values()) {
      if (e.row.picPath === picture || e.pages.some((p) => p.picture === picture)) return true;
    }
    return this.tables.kept.some((k) => typeof k.value === 'string' && k.value.includes(picture));
  }

  async search(
    owner: string,
    foldedQuery: string,
    { before, limit }: { before?: number | null; limit: number },
  ): Promise<RecordPage> {
    const hits = this.ordered(owner).filter(
      (e) => e.folded.includes(foldedQuery) || e.foldedName.includes(foldedQuery),
    );
    return this.page(hits, before, limit);
  }

  async kept(owner?: string): Promise<KeptValue[]> {
    return this.tables.kept.filter((k) => owner === undefined || k.owner === owner).map((k) => ({ ...k }));
  }

  async meta(key: string): Promise<string | null> {
    return this.tables.meta.get(key) ?? null;
  }

  async lastId(): Promise<number> {
    return this.tables.lastId;
  }

  async write(writes: readonly RecordWrite[], options: { unless?: string } = {}): Promise<boolean> {
    // As the real ones: the answer comes after a turn of the event loop, never in the same tick.
    await Promise.resolve();
    if (options.unless !== undefined && this.tables.meta.has(options.unless)) return false;
    if (this.always || this.failing > 0) {
      if (this.failing > 0) this.failing -= 1;
      throw new Error('MemoryRecords: write refused');
    }
    const { disk } = this.options;
    if (disk && !(await disk.admit(RECORDS_WRITE)))
      throw new Error('MemoryRecords: write refused', { cause: disk.lastRefusal() });
    const next = copy(this.tables);
    for (const write of writes) apply(next, write);
    this.tables = next;
    this.writes.push([...writes]);
    for (const tab of this.shared.tabs) {
      if (tab === this) continue;
      setTimeout(() => {
        for (const listener of [...tab.listeners]) listener();
      }, 0);
    }
    return true;
  }

  async close(): Promise<void> {}
}

function apply(t: Tables, write: RecordWrite): void {
  switch (write.kind) {
    case 'put': {
      const { record } = write;
      t.records.set(record.id, {
        row: rowOf(record),
        text: record.text,
        folded: record.folded,
        foldedName: record.foldedName,
        pages: (record.pages ?? []).map((p) => ({ ...p, recordId: record.id })),
      });
      t.lastId = Math.max(t.lastId, record.id);
      return;
    }
    case 'rename': {
      const e = t.records.get(write.id);
      if (e)
        t.records.set(write.id, { ...e, row: { ...e.row, name: write.name }, foldedName: write.foldedName });
      return;
    }
    case 'text': {
      const e = t.records.get(write.id);
      if (e)
        t.records.set(write.id, {
          ...e,
          text: write.text,
          folded: write.folded,
          row: { ...e.row, textLength: write.text.length, excerpt: excerptText(write.text) },
        });
      return;
    }
    case 'remove':
      t.records.delete(write.id);
      return;
    case 'reown':
      for (const [id, e] of t.records)
        if (e.row.owner === write.from) t.records.set(id, { ...e, row: { ...e.row, owner: write.to } });
      t.kept = t.kept.map((k) => (k.owner === write.from ? { ...k, owner: write.to } : k));
      return;
    case 'clearOwner':
      for (const [id, e] of t.records) if (e.row.owner === write.owner) t.records.delete(id);
      t.kept = t.kept.filter((k) => k.owner !== write.owner);
      return;
    case 'keep':
      t.kept.push({ ...write.kept });
      return;
    case 'meta':
      if (write.value === null) t.meta.delete(write.key);
      else t.meta.set(write.key, write.value);
      return;
  }
}
