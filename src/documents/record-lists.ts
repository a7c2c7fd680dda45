import type { RecordChange } from '../core/event-bus';
import type { PreferencesStore } from '../platform/preferences';
import { parseRecords, serializeRecords, type ScanRecord } from './scan-record';

/**
 * A store refused a write; nothing was changed under `key` (a preference key, or
 * `RECORDS_DATABASE` for a write of the records database).
 */
export class StoreWriteError extends Error {
  constructor(
    readonly key: string,
    readonly operation: 'set' | 'remove',
    /** What the platform refused it with, when the store knows (a full disk, say). */
    cause?: unknown,
  ) {
    super(`the store refused to ${operation} "${key}"`, { cause });
    this.name = 'StoreWriteError';
  }
}

export interface ListKeys {
  /** The key of the list itself. */
  list: string;
  /** The prefix of the keys holding copies of its unreadable versions. */
  copies: string;
}

/**
 * Moves one list and its copies to other keys: every value is written at the target before
 * its source is removed, so a refused step (`StoreWriteError`) leaves it readable where it was.
 * A list already at the target is merged, never replaced. Answers whether there was anything.
 */
export async function moveList(
  store: PreferencesStore,
  from: ListKeys,
  to: ListKeys,
  now: () => number,
): Promise<boolean> {
  const copies = store.keys().filter((key) => key.startsWith(from.copies));
  if (!store.contains(from.list) && copies.length === 0) return false;
  for (const key of copies) {
    const value = store.getString(key) ?? store.getBool(key);
    if (value !== null) await keepCopy(store, to.copies, key.slice(from.copies.length), value);
    if (!(await store.remove(key))) throw new StoreWriteError(key, 'remove');
  }
  if (store.contains(from.list)) {
    const source = store.getString(from.list) ?? store.getBool(from.list);
    if (source !== null) await mergeInto(store, to, source, now);
    if (!(await store.remove(from.list))) throw new StoreWriteError(from.list, 'remove');
  }
  return true;
}

/** Writes `source` (a stored list value) at `to.list`, in front of what is already there. */
async function mergeInto(
  store: PreferencesStore,
  to: ListKeys,
  source: string | boolean,
  now: () => number,
): Promise<void> {
  const write = async (value: string | boolean) => {
    const ok =
      typeof value === 'string' ? await store.setString(to.list, value) : await store.setBool(to.list, value);
    if (!ok) throw new StoreWriteError(to.list, 'set');
  };
  const target = store.contains(to.list) ? (store.getString(to.list) ?? store.getBool(to.list)) : null;
  if (target === null) {
    await write(source);
    return;
  }
  const sourceList = typeof source === 'string' ? parseRecords(source) : { records: [], unreadable: true };
  const targetList = typeof target === 'string' ? parseRecords(target) : { records: [], unreadable: true };
  // What cannot be read goes on as a copy of its own, so the merge loses nothing.
  if (sourceList.unreadable) await keepCopy(store, to.copies, String(now()), source);
  if (targetList.unreadable) await keepCopy(store, to.copies, String(now()), target);
  await write(serializeRecords(mergeRecords(sourceList.records, targetList.records)));
}

/** Stores `value` under `prefix` + `suffix`, unless a copy there already holds it. */
async function keepCopy(
  store: PreferencesStore,
  prefix: string,
  suffix: string,
  value: string | boolean,
): Promise<void> {
  const holds = (key: string) => (store.getString(key) ?? store.getBool(key)) === value;
  if (store.keys().some((key) => key.startsWith(prefix) && holds(key))) return;
  const base = `${prefix}${suffix}`;
  let key = base;
  for (let n = 1; store.contains(key); n += 1) key = `${base}-${n}`;
  const ok = typeof value === 'string' ? await store.setString(key, value) : await store.setBool(key, value);
  if (!ok) throw new StoreWriteError(key, 'set');
}

/**
 * `first` in front of `second`, newest first, one record per `time` (a record found in both,
 * after a move that stopped half way, counts once, as `first` has it).
 */
function mergeRecords(first: readonly ScanRecord[], second: readonly ScanRecord[]): ScanRecord[] {
  const seen = new Set<number>();
  const merged: ScanRecord[] = [];
  for (const record of [...first, ...second]) {
    if (seen.has(record.time)) continue;
    seen.add(record.time);
    merged.push(record);
  }
  // Stable: records of equal age keep the order above.
  return merged.sort((a, b) => b.time - a.time);
}

/** What turned `before` into `after`, record by record (named by `time`). */
export function changeBetween(before: readonly ScanRecord[], after: readonly ScanRecord[]): RecordChange {
  const old = new Map(before.map((r) => [r.time, r]));
  const now = new Map(after.map((r) => [r.time, r]));
  return {
    added: after.filter((r) => !old.has(r.time)).map((r) => r.time),
    renamed: after.filter((r) => old.has(r.time) && old.get(r.time)!.name !== r.name).map((r) => r.time),
    removed: before.filter((r) => !now.has(r.time)).map((r) => r.time),
    edited: after
      .filter((r) => old.has(r.time) && old.get(r.time)!.scanResult !== r.scanResult)
      .map((r) => r.time),
  };
}

/** `one` (a list of one record) put in front of a non-empty JSON list, without reading the list. */
export function prepend(one: string, list: string): string {
  const text = list.trim();
  if (text === '[]') return one;
  return `[${one.slice(1, -1)},${text.slice(1)}`;
}
