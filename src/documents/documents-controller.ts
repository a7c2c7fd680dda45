import { RecordsChanged, type EventBus } from '../core/event-bus';
import { Holder, type Observable } from '../core/holder';
import { deleteMarkedRecords, deleteRecordAt, renameRecordAt, type RecordEditDeps } from './record-actions';
import type { ScanRecord } from './scan-record';
import type { ScanRecordStore } from './scan-record-store';

export interface DocumentsState {
  /** Every stored record in stored order, each carrying its selection mark. */
  readonly records: readonly ScanRecord[];
  /** Selection mode: marks and the bottom bar shown, swiping off. */
  readonly editMode: boolean;
  readonly allSelected: boolean;
  /** How many records are marked; shown on the delete button. */
  readonly selectedCount: number;
  /** Goes up whenever every open swipe row must close. */
  readonly closeSwipes: number;
}

export interface DocumentsDeps extends RecordEditDeps {
  readonly store: Pick<ScanRecordStore, 'loadAll' | 'saveAll'>;
  readonly events: EventBus;
  /** Opens the result page with the record of a tapped row. */
  openRecord(record: ScanRecord): void;
  /** Told every change of `editMode`, so the home shell hides or shows its tab bar. */
  onEditModeChange(editMode: boolean): void;
}

/** The documents tab: every record, a swipe to rename or delete one, an edit mode to delete several. */
export class DocumentsController {
  private readonly holder: Holder<DocumentsState>;
  private stopListening: (() => void) | null = null;

  constructor(private readonly deps: DocumentsDeps) {
    this.holder = new Holder<DocumentsState>({
      records: deps.store.loadAll(),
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
    this.deps.onEditModeChange(editMode);
  }

  /** The select-all control: marks every record, or none. */
  selectAll(): void {
    const state = this.holder.value;
    if (!state.editMode) return;
    const allSelected = !state.allSelected;
    this.set({
      allSelected,
      records: state.records.map((r) =>
        r.isSelected === allSelected ? r : { ...r, isSelected: allSelected },
      ),
      selectedCount: allSelected ? state.records.length : 0,
    });
  }

  /** A tap on a row: flips its mark in edit mode, otherwise opens the record. */
  tapRow(index: number): void {
    const state = this.holder.value;
    const record = state.records[index];
    if (!record) return;
    if (!state.editMode) {
      this.deps.openRecord(record);
      return;
    }
    const isSelected = !record.isSelected;
    const selectedCount = state.selectedCount + (isSelected ? 1 : -1);
    this.set({
      records: state.records.map((r, i) => (i === index ? { ...r, isSelected } : r)),
      selectedCount,
      allSelected: selectedCount === state.records.length,
    });
  }

  /** The "删除(n)" button: asks, deletes the marked records, leaves edit mode. */
  async deleteMarked(): Promise<void> {
    if (this.holder.value.selectedCount === 0) return;
    const saved = await deleteMarkedRecords(this.deps, () => this.holder.value.records);
    if (!saved) return;
    const state = this.holder.value;
    this.set({ records: saved, closeSwipes: state.closeSwipes + 1 });
    if (state.editMode) this.toggleEditMode();
  }

  /** The "删除" swipe action of the row at `index`. */
  async deleteAt(index: number): Promise<void> {
    if (this.holder.value.editMode) return;
    this.applySaved(await deleteRecordAt(this.deps, () => this.holder.value.records, index));
  }

  /** The "重命名" swipe action of the row at `index`. */
  async renameAt(index: number): Promise<void> {
    if (this.holder.value.editMode) return;
    this.applySaved(await renameRecordAt(this.deps, () => this.holder.value.records, index));
  }

  private applySaved(saved: ScanRecord[] | null): void {
    if (!saved) return;
    this.set({ records: saved, closeSwipes: this.holder.value.closeSwipes + 1 });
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
