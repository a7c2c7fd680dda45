import { errorKind, type Logger } from '../platform/log';
import { isStorageFull } from '../platform/storage-full';
import type { LoadingService } from '../ui/common/loading-indicator';
import type { ToastService } from '../ui/common/toast';
import type { ScanRecord } from './scan-record';
import type { ScanRecordStore } from './scan-record-store';

/** Shown when the store refused to save a rename or a deletion; the list stays as it was. */
export const SAVE_FAILED = '保存失败，请重试';

/** Shown instead when the device had no room for what was written. */
export const STORAGE_FULL = '存储空间不足';

/** `failed`, or `STORAGE_FULL` when the error says the device is full. */
export const failureMessage = (error: unknown, failed: string) =>
  isStorageFull(error) ? STORAGE_FULL : failed;

/** The record sheets as the tabs use them; pages pass the real sheets, tests pass answers. */
export interface RecordSheets {
  /** True only when the user confirmed. */
  confirmDelete(): Promise<boolean>;
  /** The new name, or undefined when the sheet closed without one. */
  rename(currentName: string): Promise<string | undefined>;
}

export interface RecordEditDeps {
  readonly store: Pick<ScanRecordStore, 'loadAll' | 'rename' | 'remove'>;
  readonly sheets: RecordSheets;
  readonly loading: LoadingService;
  readonly toast: ToastService;
  readonly log: Logger;
  /** Deletes the app's own pictures no stored list names; told the pictures of deleted records. */
  readonly pictures?: { release(paths: readonly string[]): Promise<void> };
}

/**
 * Runs one change of the stored list with the loading indicator up. Answers the list as stored
 * afterwards, or null (and a message) when the store refused. The change names its records by
 * `time` and is made to the list as stored, so what another tab (or a reload) changed since the
 * caller's list was loaded stays.
 */
type ChangeDeps = Pick<RecordEditDeps, 'loading' | 'toast' | 'log'> & {
  readonly store: Pick<ScanRecordStore, 'loadAll'>;
};

async function change<T>(
  deps: ChangeDeps,
  what: string,
  run: () => Promise<T>,
): Promise<{ result: T; list: ScanRecord[] } | null> {
  deps.loading.show();
  try {
    const result = await run();
    return { result, list: deps.store.loadAll() };
  } catch (error) {
    deps.log.warn(`RecordActions.${what} failed (${errorKind(error)})`);
    deps.toast.show(SAVE_FAILED);
    return null;
  } finally {
    deps.loading.dismiss();
  }
}

/**
 * Asks, then deletes the record of the row at `index` (`current` reads the caller's latest list
 * when the answer comes). Answers the stored list afterwards, or null when nothing changed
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
  const done = await change(deps, 'delete', () => deps.store.remove([record.time]));
  if (!done) return null;
  releasePictures(deps, done.result);
  return done.list;
}

/**
 * Asks for a new name for the row at `index` and saves it, also when it equals the old name.
 * Answers the stored list afterwards, or null when nothing changed.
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
  // A record deleted meanwhile (here or in another tab) has nothing left to rename.
  const done = await change(deps, 'rename', () => deps.store.rename(record.time, name));
  return done ? done.list : null;
}

/**
 * Stores `text` as the record's text, the record found by its identity (`time`) in the list as
 * stored now. False, with "保存失败，请重试", when the record is no longer stored or the store refused.
 */
export async function saveRecordText(
  deps: ChangeDeps & { readonly store: Pick<ScanRecordStore, 'loadAll' | 'setText'> },
  record: ScanRecord,
  text: string,
): Promise<boolean> {
  const done = await change(deps, 'saveText', () => deps.store.setText(record.time, text));
  if (!done) return false;
  if (done.result) return true;
  deps.log.warn('RecordActions.saveText: the record is no longer stored');
  deps.toast.show(SAVE_FAILED);
  return false;
}

/** Asks, then deletes the marked records. Answers the stored list afterwards, or null. */
export async function deleteMarkedRecords(
  deps: RecordEditDeps,
  current: () => readonly ScanRecord[],
): Promise<ScanRecord[] | null> {
  if (!(await deps.sheets.confirmDelete())) return null;
  const marked = current().filter((r) => r.isSelected);
  const done = await change(deps, 'deleteMarked', () => deps.store.remove(marked.map((r) => r.time)));
  if (!done) return null;
  releasePictures(deps, done.result);
  return done.list;
}

/** In the background: the flow goes on while the files go (the owner logs its own failures). */
function releasePictures(deps: RecordEditDeps, removed: readonly ScanRecord[]): void {
  if (removed.length > 0) void deps.pictures?.release(removed.map((r) => r.picPath));
}
