import { RecordsChanged, type EventBus } from '../core/event-bus';
import { Holder, type Observable } from '../core/holder';
import { deleteRecordAt, renameRecordAt, type RecordEditDeps } from '../documents/record-actions';
import type { ScanRecord } from '../documents/scan-record';
import type { ScanRecordStore } from '../documents/scan-record-store';

/** How many of the newest records the home tab lists. */
export const RECENT_COUNT = 5;

export interface HomeTabState {
  /** The whole stored list, newest first, as last loaded; changes are saved from this list. */
  readonly records: readonly ScanRecord[];
  /** The rows shown: the newest `RECENT_COUNT` records at most. */
  readonly recent: readonly ScanRecord[];
  /** Goes up after every saved change: the tab then closes every open swipe cell. */
  readonly closeSwipes: number;
}

export interface HomeTabDeps extends RecordEditDeps {
  readonly store: Pick<ScanRecordStore, 'loadAll' | 'rename' | 'remove'>;
  readonly events: EventBus;
}

/** The home tab's records panel: the newest records, mirrored from the store, renamed and deleted in place. */
export class HomeTabController {
  private readonly holder: Holder<HomeTabState>;
  private stopListening: (() => void) | null = null;

  constructor(private readonly deps: HomeTabDeps) {
    this.holder = new Holder(stateOf(deps.store.loadAll(), 0));
  }

  get state(): Observable<HomeTabState> {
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

  reload(): void {
    this.holder.set(stateOf(this.deps.store.loadAll(), this.holder.value.closeSwipes));
  }

  /** The delete swipe action of the row at `index`. */
  async deleteAt(index: number): Promise<void> {
    this.apply(await deleteRecordAt(this.deps, () => this.holder.value.records, index));
  }

  /** The rename swipe action of the row at `index`. */
  async renameAt(index: number): Promise<void> {
    this.apply(await renameRecordAt(this.deps, () => this.holder.value.records, index));
  }

  private apply(saved: ScanRecord[] | null): void {
    // A cancelled sheet leaves everything as it was, the open cell included.
    if (!saved) return;
    this.holder.set(stateOf(saved, this.holder.value.closeSwipes + 1));
  }
}

function stateOf(records: readonly ScanRecord[], closeSwipes: number): HomeTabState {
  return { records, recent: records.slice(0, RECENT_COUNT), closeSwipes };
}
