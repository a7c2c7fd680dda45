import { errorKind, type Logger } from '../platform/log';
import type { LoadingService } from '../ui/common/loading-indicator';
import type { ToastService } from '../ui/common/toast';
import type { ScanRecord } from './scan-record';
import type { ScanRecordStore } from './scan-record-store';

/** Shown when the store refused to save a rename or a deletion; the list stays as it was. */
export const SAVE_FAILED = '保存失败，请重试';

/** The record sheets as the tabs use them; pages pass the real sheets, tests pass answers. */
export interface RecordSheets {
  /** True only when the user confirmed. */
  confirmDelete(): Promise<boolean>;
  /** The new name, or undefined when the sheet closed without one. */
  rename(currentName: string): Promise<string | undefined>;
}

export interface RecordEditDeps {
  readonly store: Pick<ScanRecordStore, 'saveAll'>;
  readonly sheets: RecordSheets;
  readonly loading: LoadingService;
  readonly toast: ToastService;
  readonly log: Logger;
  /** Deletes the app's own pictures no stored list names; told the pictures of deleted records. */
  readonly pictures?: { release(paths: readonly string[]): Promise<void> };
}

/**
 * Where `record` sits in `list` now. A reload while a sheet was open may have moved rows, so the
 * row is found again by its identity (`time`), preferring the position it had.
 */
function positionOf(list: readonly ScanRecord[], record: ScanRecord, index: number): number {
  if (list[index]?.time === record.time) return index;
  return list.findIndex((r) => r.time === record.time);
}

type SaveDeps = Pick<RecordEditDeps, 'store' | 'loading' | 'toast' | 'log'>;

/** Saves `next` with the loading indicator up; false (and a message) when the store refused. */
async function save(deps: SaveDeps, next: ScanRecord[], what: string): Promise<boolean> {
  deps.loading.show();
  try {
    await deps.store.saveAll(next);
    return true;
  } catch (error) {
    deps.log.warn(`RecordActions.${what} failed (${errorKind(error)})`);
    deps.toast.show(SAVE_FAILED);
    return false;
  } finally {
    deps.loading.dismiss();
  }
}

/**
 * Asks, then saves the caller's list without the row at `index`. `current` reads the caller's
 * latest list when the answer comes. Answers the saved list, or null when nothing changed
 * (cancelled, the row is gone, or the store refused).
 */
export async function deleteRecordAt(
  deps: RecordEditDeps,
  current: () => readonly ScanRecord[],
  index: number,
): Promise<ScanRecord[] | null> {
  const record = current()[index];
  if (!record) return null;
  if (!(await deps.sheets.confirmDelete())) return null;
  const list = current();
  const at = positionOf(list, record, index);
  if (at < 0) return null;
  const next = list.filter((_, i) => i !== at);
  if (!(await save(deps, next, 'delete'))) return null;
  releasePictures(deps, [list[at]!]);
  return next;
}

/**
 * Asks for a new name for the row at `index` and saves the caller's list with it, also when it
 * equals the old name. Answers the saved list, or null when nothing changed.
 */
export async function renameRecordAt(
  deps: RecordEditDeps,
  current: () => readonly ScanRecord[],
  index: number,
): Promise<ScanRecord[] | null> {
  const record = current()[index];
  if (!record) return null;
  const name = await deps.sheets.rename(record.name);
  if (name === undefined) return null;
  const list = current();
  const at = positionOf(list, record, index);
  if (at < 0) return null;
  const next = list.map((r, i) => (i === at ? { ...r, name } : r));
  return (await save(deps, next, 'rename')) ? next : null;
}

/**
 * Stores `text` as the record's text in the stored list, the record found by its identity
 * (`time`). False, with "保存失败，请重试", when the record is no longer stored or the store refused.
 */
export async function saveRecordText(
  deps: SaveDeps & { readonly store: Pick<ScanRecordStore, 'loadAll' | 'saveAll'> },
  record: ScanRecord,
  text: string,
): Promise<boolean> {
  const list = deps.store.loadAll();
  const at = list.findIndex((r) => r.time === record.time);
  if (at < 0) {
    deps.log.warn('RecordActions.saveText: the record is no longer stored');
    deps.toast.show(SAVE_FAILED);
    return false;
  }
  return save(
    deps,
    list.map((r, i) => (i === at ? { ...r, scanResult: text } : r)),
    'saveText',
  );
}

/** Asks, then saves the caller's list without its marked rows. Answers the saved list, or null. */
export async function deleteMarkedRecords(
  deps: RecordEditDeps,
  current: () => readonly ScanRecord[],
): Promise<ScanRecord[] | null> {
  if (!(await deps.sheets.confirmDelete())) return null;
  const list = current();
  const next = list.filter((r) => !r.isSelected);
  if (!(await save(deps, next, 'deleteMarked'))) return null;
  releasePictures(
    deps,
    list.filter((r) => r.isSelected),
  );
  return next;
}

/** In the background: the flow goes on while the files go (the owner logs its own failures). */
function releasePictures(deps: RecordEditDeps, removed: readonly ScanRecord[]): void {
  if (removed.length > 0) void deps.pictures?.release(removed.map((r) => r.picPath));
}
