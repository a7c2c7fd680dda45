import { RecordsChanged, type EventBus } from '../core/event-bus';
import { Holder, type Observable } from '../core/holder';
import { errorKind } from '../platform/log';
import { deleteMarkedRecords, deleteRecordAt, renameRecordAt, type RecordEditDeps } from './record-actions';
import type { ScanRecord } from './scan-record';
import type { ScanRecordStore } from './scan-record-store';
import { recordKeys } from './row-keys';
import { loadRecordSearch, type RecordSearch } from './search/record-search';

export interface DocumentsState {
  /** Every stored record in stored order, each carrying its selection mark. */
  readonly records: readonly ScanRecord[];
  /** What the search field holds. */
  readonly query: string;
  /** The rows shown: the records the query finds, in stored order (all of them without a query). */
  readonly rows: readonly ScanRecord[];
  /**
   * The key of the row at an index of `rows`: its record's time ("time#n" for the n-th later
   * record of the same time), the same under any query. Worked out per row asked, so a keystroke
   * costs nothing per row not drawn.
   */
  readonly rowKey: (index: number) => string;
  /** The loaded search once a query was typed; it makes the rows' excerpts. */
  readonly search: RecordSearch | null;
  /** Selection mode: marks and the bottom bar shown, swiping off. */
  readonly editMode: boolean;
  readonly allSelected: boolean;
  /** How many records are marked; shown on the delete button. */
  readonly selectedCount: number;
  /** Goes up whenever every open swipe row must close. */
  readonly closeSwipes: number;
}

export interface DocumentsDeps extends RecordEditDeps {
  readonly store: Pick<ScanRecordStore, 'loadAll' | 'rename' | 'remove'>;
  readonly events: EventBus;
  /** Opens the result page with the record of a tapped row. */
  openRecord(record: ScanRecord): void;
  /** Told every change of `editMode`, so the home shell hides or shows its tab bar. */
  onEditModeChange(editMode: boolean): void;
  /** Writes the records into one PDF; true once it is written. */
  exportRecords?(records: readonly ScanRecord[]): Promise<boolean>;
  /** The search with its folding table; loaded at the first query. */
  loadSearch?(): Promise<RecordSearch>;
}

/** The documents tab: every record, a swipe to rename or delete one, an edit mode to delete several. */
export class DocumentsController {
  private readonly holder: Holder<DocumentsState>;
  private stopListening: (() => void) | null = null;
  /** Positions in `records` of the rows shown; null when every record shows. */
  private shown: number[] | null = null;
  private searchLoad: Promise<RecordSearch> | null = null;
  /** Goes up whenever the records come from the store or a save (a mark leaves texts alone). */
  private version = 0;
  /** The version the search last folded, or is folding. */
  private indexedVersion = -1;
  private indexing: Promise<boolean> | null = null;
  private refiltering: Promise<void> | null = null;
  /** The key of each stored position, for the records of `version`. */
  private keyAt: (position: number) => string;

  constructor(private readonly deps: DocumentsDeps) {
    const records = deps.store.loadAll();
    this.keyAt = recordKeys(records);
    this.holder = new Holder<DocumentsState>({
      records,
      query: '',
      rows: records,
      rowKey: this.keyAt,
      search: null,
      editMode: false,
      allSelected: false,
      selectedCount: 0,
      closeSwipes: 0,
    });
  }

  get state(): Observable<DocumentsState> {
    return this.holder;
  }

  /** Starts listening to `RecordsChanged` (and reloads, in case a change came in meanwhile); returns the stop. */
  start(): () => void {
    this.stopListening?.();
    this.stopListening = this.deps.events.subscribe(RecordsChanged, () => this.reload());
    this.reload();
    return () => {
      this.stopListening?.();
      this.stopListening = null;
    };
  }

  /**
   * The stored list again. Fresh records carry no marks, so the count and the select-all control
   * start over with them: a count kept from before would offer to delete records no longer marked.
   */
  reload(): void {
    const state = this.holder.value;
    const records = this.deps.store.loadAll();
    // An empty list stays "all selected" once chosen, as select-all left it.
    this.set({ records, selectedCount: 0, allSelected: records.length === 0 && state.allSelected });
    this.listChanged(state.rows);
  }

  /**
   * The search field changed. Rows that the new query hides lose their marks in edit mode, so
   * "删除(n)" and "导出(n)" count and act on exactly the marks in sight; rows that stay keep theirs.
   * Settles once the rows shown answer the query (at once when the list is already folded).
   */
  setQuery(query: string): Promise<void> {
    this.set({ query });
    const search = this.holder.value.search;
    if (search ? search.foldQuery(query) === '' : query.trim() === '') {
      this.showRows(null);
      return Promise.resolve();
    }
    if (search && this.indexedVersion === this.version && this.indexing === null) {
      this.showRows(search.hits(query));
      return Promise.resolve();
    }
    return this.refilter();
  }

  /** The field got focus: load and fold ahead of the first letter. */
  prepareSearch(): void {
    void this.ensureSearch()
      .then((search) => this.ensureIndexed(search))
      .catch((error: unknown) => this.deps.log.warn(`search unavailable (${errorKind(error)})`));
  }

  /** The edit icon. Leaving edit mode clears every mark. */
  toggleEditMode(): void {
    const state = this.holder.value;
    const editMode = !state.editMode;
    this.set({
      editMode,
      closeSwipes: state.closeSwipes + 1,
      ...(editMode ? {} : { ...unmarked(state.records) }),
    });
    if (!editMode) this.set({ rows: this.rowsOf(this.holder.value.records) });
    this.deps.onEditModeChange(editMode);
  }

  /** The select-all control: marks every row shown, or none. */
  selectAll(): void {
    const state = this.holder.value;
    if (!state.editMode) return;
    const allSelected = !state.allSelected;
    const shown = this.shown === null ? null : new Set(this.shown);
    const records = state.records.map((r, i) => {
      const isSelected = allSelected && (shown === null || shown.has(i));
      return r.isSelected === isSelected ? r : { ...r, isSelected };
    });
    this.set({
      allSelected,
      records,
      rows: this.rowsOf(records),
      selectedCount: allSelected ? state.rows.length : 0,
    });
  }

  /** A tap on the row at `index` of the rows shown: flips its mark in edit mode, otherwise opens the record. */
  tapRow(index: number): void {
    const state = this.holder.value;
    const at = this.recordIndex(index);
    const record = state.records[at];
    if (!record) return;
    if (!state.editMode) {
      this.deps.openRecord(record);
      return;
    }
    const isSelected = !record.isSelected;
    const selectedCount = state.selectedCount + (isSelected ? 1 : -1);
    const records = state.records.map((r, i) => (i === at ? { ...r, isSelected } : r));
    this.set({
      records,
      rows: this.rowsOf(records),
      selectedCount,
      allSelected: selectedCount === state.rows.length,
    });
  }

  /** The "导出(n)" button: the marked records, in list order, as one PDF; leaves edit mode once written. */
  async exportMarked(): Promise<void> {
    const state = this.holder.value;
    if (state.selectedCount === 0 || !this.deps.exportRecords) return;
    const written = await this.deps.exportRecords(state.records.filter((r) => r.isSelected));
    if (written && this.holder.value.editMode) this.toggleEditMode();
  }

  /** The "删除(n)" button: asks, deletes the marked records, leaves edit mode. */
  async deleteMarked(): Promise<void> {
    if (this.holder.value.selectedCount === 0) return;
    const saved = await deleteMarkedRecords(this.deps, () => this.holder.value.records);
    if (!saved) return;
    const state = this.holder.value;
    this.set({ records: saved, closeSwipes: state.closeSwipes + 1 });
    this.listChanged(state.rows);
    if (state.editMode) this.toggleEditMode();
  }

  /** The "删除" swipe action of the row at `index` of the rows shown. */
  async deleteAt(index: number): Promise<void> {
    if (this.holder.value.editMode) return;
    const at = this.recordIndex(index);
    this.applySaved(await deleteRecordAt(this.deps, () => this.holder.value.records, at));
  }

  /** The "重命名" swipe action of the row at `index` of the rows shown. */
  async renameAt(index: number): Promise<void> {
    if (this.holder.value.editMode) return;
    const at = this.recordIndex(index);
    this.applySaved(await renameRecordAt(this.deps, () => this.holder.value.records, at));
  }

  private applySaved(saved: ScanRecord[] | null): void {
    if (!saved) return;
    const rows = this.holder.value.rows;
    this.set({ records: saved, closeSwipes: this.holder.value.closeSwipes + 1 });
    this.listChanged(rows);
  }

  private recordIndex(rowIndex: number): number {
    return this.shown === null ? rowIndex : (this.shown[rowIndex] ?? -1);
  }

  private rowsOf(records: readonly ScanRecord[]): readonly ScanRecord[] {
    return this.shown === null ? records : this.shown.map((i) => records[i] as ScanRecord);
  }

  /**
   * The records were replaced. Under a query, the rows that were shown stay shown (found again
   * by their time) until the search has folded the new list and answers exactly.
   */
  private listChanged(previousRows: readonly ScanRecord[]): void {
    this.version += 1;
    const state = this.holder.value;
    this.keyAt = recordKeys(state.records);
    if (this.shown === null) {
      this.set({ rows: state.records, rowKey: this.keyAt });
      return;
    }
    const times = new Set(previousRows.map((r) => r.time));
    this.shown = state.records.flatMap((r, i) => (times.has(r.time) ? [i] : []));
    this.set({ rows: this.rowsOf(state.records), rowKey: this.rowKeyOf(this.shown) });
    void this.refilter();
  }

  /** Shows the rows at `shown` (null: all), unmarking in edit mode the records that drop out of sight. */
  private showRows(shown: number[] | null): void {
    this.shown = shown;
    const state = this.holder.value;
    // Nothing marked (the usual keystroke): the list stays the very same, nothing made per record.
    const marked = state.records.some((r) => r.isSelected);
    const records = marked ? this.unmarkHidden(state.records, shown) : state.records;
    let selectedCount = 0;
    if (marked) for (const r of records) if (r.isSelected) selectedCount += 1;
    const rows = this.rowsOf(records);
    this.set({
      records,
      rows,
      rowKey: this.rowKeyOf(shown),
      selectedCount,
      allSelected: state.editMode && rows.length > 0 && selectedCount === rows.length,
    });
  }

  /** The records with the marks of those outside `shown` taken off (null: all shown). */
  private unmarkHidden(records: readonly ScanRecord[], shown: number[] | null): readonly ScanRecord[] {
    const visible = shown === null ? null : new Set(shown);
    return records.map((r, i) =>
      !r.isSelected || visible === null || visible.has(i) ? r : { ...r, isSelected: false },
    );
  }

  private rowKeyOf(shown: readonly number[] | null): (index: number) => string {
    const keyAt = this.keyAt;
    return shown === null ? keyAt : (index) => keyAt(shown[index] ?? -1);
  }

  private ensureSearch(): Promise<RecordSearch> {
    this.searchLoad ??= (this.deps.loadSearch ?? loadRecordSearch)().then((search) => {
      this.set({ search });
      return search;
    });
    return this.searchLoad;
  }

  /** Folds the current records unless that is done or under way; true once they are folded. */
  private async ensureIndexed(search: RecordSearch): Promise<boolean> {
    if (this.indexedVersion !== this.version) {
      this.indexedVersion = this.version;
      const run = search.index(this.holder.value.records);
      this.indexing = run;
      void run.then(() => {
        if (this.indexing === run) this.indexing = null;
      });
    }
    return this.indexing === null ? true : this.indexing;
  }

  /**
   * Loads and folds what is missing, then filters by the query of that moment. Keystrokes while
   * it waits join the run under way, so the folding's end costs one scan, not one per keystroke.
   */
  private refilter(): Promise<void> {
    this.refiltering ??= this.waitAndFilter().finally(() => {
      this.refiltering = null;
    });
    return this.refiltering;
  }

  private async waitAndFilter(): Promise<void> {
    try {
      const search = await this.ensureSearch();
      for (;;) {
        const version = this.version;
        const done = await this.ensureIndexed(search);
        // The list changed meanwhile: fold it again (a run is overtaken only by a newer list).
        if (this.version !== version || !done) continue;
        break;
      }
      void this.setQuery(this.holder.value.query);
    } catch (error) {
      this.deps.log.warn(`search unavailable (${errorKind(error)})`);
    }
  }

  private set(change: Partial<DocumentsState>): void {
    this.holder.set({ ...this.holder.value, ...change });
  }
}

function unmarked(
  records: readonly ScanRecord[],
): Pick<DocumentsState, 'records' | 'selectedCount' | 'allSelected'> {
  return {
    records: records.some((r) => r.isSelected)
      ? records.map((r) => (r.isSelected ? { ...r, isSelected: false } : r))
      : records,
    selectedCount: 0,
    allSelected: false,
  };
}
