import { PreferenceKeys } from '../core/preference-keys';
import type { PreferencesStore } from '../platform/preferences';
import {
  CURRENT_SHELF,
  type KeptValue,
  type RecordInput,
  type RecordsDatabase,
  type RecordWrite,
} from '../platform/records-database';
import { StoreWriteError } from './record-lists';
import { parseRecords, type ScanRecord } from './scan-record';

const KEY = PreferenceKeys.scanRecords;
const UNREADABLE = '_unreadable_';

/** The database's mark that the lists of the preferences were moved in (their keys, as JSON). */
export const MOVED_IN_KEY = 'moved_in';

/** Where an old key's value belongs. */
interface OldValue {
  key: string;
  owner: string;
  /** A copy of an unreadable list: kept as it is, never shown. */
  copy: boolean;
  value: string | boolean;
}

/**
 * The keys of the old stored lists: the current one, every user's set-aside one and the copies
 * of unreadable versions of either, each with the shelf it belongs on.
 */
export function oldListValues(store: PreferencesStore): OldValue[] {
  const found: OldValue[] = [];
  for (const key of store.keys()) {
    const value = store.getString(key) ?? store.getBool(key);
    if (value === null) continue;
    if (key === KEY) {
      found.push({ key, owner: CURRENT_SHELF, copy: false, value });
      continue;
    }
    if (!key.startsWith(`${KEY}_`)) continue;
    const rest = key.slice(KEY.length + 1);
    if (`_${rest}`.startsWith(UNREADABLE)) {
      found.push({ key, owner: CURRENT_SHELF, copy: true, value });
      continue;
    }
    const at = rest.indexOf(UNREADABLE);
    if (at > 0) found.push({ key, owner: rest.slice(0, at), copy: true, value });
    else if (rest.length > 0) found.push({ key, owner: rest, copy: false, value });
  }
  // The current list first, then by key: the order ids are handed out in never depends on the store.
  return found.sort((a, b) => Number(b.key === KEY) - Number(a.key === KEY) || (a.key < b.key ? -1 : 1));
}

/**
 * The writes that put every old list in the database: each readable record as a row on its
 * owner's shelf, the front of each list with the largest id; every value that did not read whole
 * (and every copy of one) kept as it was, so the move loses nothing. Ids start above `lastId`.
 */
export function moveInWrites(
  values: readonly OldValue[],
  fold: (text: string) => string,
  lastId: number,
): RecordWrite[] {
  const writes: RecordWrite[] = [];
  let next = lastId;
  for (const old of values) {
    const kept: KeptValue = { key: old.key, owner: old.owner, value: old.value };
    if (old.copy || typeof old.value !== 'string') {
      writes.push({ kind: 'keep', kept });
      continue;
    }
    const { records, unreadable } = parseRecords(old.value);
    if (unreadable) writes.push({ kind: 'keep', kept });
    const top = next + records.length;
    records.forEach((record, index) => {
      writes.push({ kind: 'put', record: recordInputOf(record, top - index, old.owner, fold) });
    });
    next = top;
  }
  return writes;
}

/** A record of the stored list as the database's row `id` on `owner`'s shelf. */
export function recordInputOf(
  record: ScanRecord,
  id: number,
  owner: string,
  fold: (text: string) => string,
): RecordInput {
  return {
    id,
    owner,
    time: record.time,
    name: record.name,
    showTime: record.showTime,
    picPath: record.picPath,
    pageCount: 1,
    text: record.scanResult,
    folded: fold(record.scanResult),
    foldedName: fold(record.name),
  };
}

export interface MoveInDeps {
  preferences: PreferencesStore;
  database: RecordsDatabase;
  /** The search's folding. */
  fold: (text: string) => string;
  /** Told how far the move is, from 0 to 1, for a long one's indicator. */
  progress?: (done: number) => void;
}

export type MoveInResult = 'moved' | 'finished' | 'nothing';

/**
 * Moves the old stored lists into the database. The rows and the mark go in one transaction;
 * only after it committed are the old keys removed, so a refused write (it rejects) leaves every
 * list where it was and the app can go on with them. The mark names each key moved with a
 * fingerprint of its value: a start that finds a key as it was moved only removes it (an
 * interrupted move never doubles a record), while a value written under an old name since (by an
 * earlier version run again, or by the app on the old lists after a refused start) is new and
 * moves in too. Runs as the only writer across tabs. Answers 'moved' when this run moved lists,
 * 'finished' when it only removed old keys left behind, 'nothing' when there was nothing to do.
 */
export function moveIn(deps: MoveInDeps): Promise<MoveInResult> {
  const { preferences, database } = deps;
  return preferences.exclusive(async () => {
    const values = oldListValues(preferences);
    // Nothing to move: nothing written, and a start that finds old lists later still moves them.
    if (values.length === 0) return 'nothing';
    const mark = await database.meta(MOVED_IN_KEY);
    const moved = mark === null ? [] : movedEntries(mark);
    const wasMoved = (value: OldValue) =>
      moved.some(
        (entry) => entry.key === value.key && (entry.sum === null || entry.sum === fingerprint(value.value)),
      );
    const fresh = values.filter((value) => !wasMoved(value));
    if (fresh.length > 0) {
      deps.progress?.(0);
      const writes = moveInWrites(fresh, deps.fold, await database.lastId());
      const entries = [
        ...moved,
        ...fresh.map((value) => ({ key: value.key, sum: fingerprint(value.value) })),
      ];
      const done: RecordWrite = { kind: 'meta', key: MOVED_IN_KEY, value: JSON.stringify(entries) };
      // The first move is once only even should two tabs get here together.
      const wrote = await database.write([...writes, done], mark === null ? { unless: MOVED_IN_KEY } : {});
      deps.progress?.(1);
      // Another tab moved them meanwhile: its removals may still be under way, so leave them to it.
      if (!wrote) return 'nothing';
    }
    await removeOld(preferences, values);
    return fresh.length > 0 ? 'moved' : 'finished';
  });
}

interface MovedEntry {
  key: string;
  /** The moved value's fingerprint; null for a mark that named keys only. */
  sum: string | null;
}

function movedEntries(mark: string): MovedEntry[] {
  try {
    const entries: unknown = JSON.parse(mark);
    if (!Array.isArray(entries)) return [];
    return entries.flatMap((entry): MovedEntry[] => {
      if (typeof entry === 'string') return [{ key: entry, sum: null }];
      const { key, sum } = (entry ?? {}) as { key?: unknown; sum?: unknown };
      return typeof key === 'string' && typeof sum === 'string' ? [{ key, sum }] : [];
    });
  } catch {
    return [];
  }
}

/** The value's length and a 32-bit hash of it: tells a moved value from one written since. */
function fingerprint(value: string | boolean): string {
  const text = typeof value === 'string' ? `s${value}` : `b${value}`;
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return `${text.length}:${hash >>> 0}`;
}

/** Removes the old keys; a refused removal rejects, and the next start removes the rest. */
async function removeOld(store: PreferencesStore, values: readonly OldValue[]): Promise<void> {
  for (const { key } of values) {
    if (!(await store.remove(key))) throw new StoreWriteError(key, 'remove', store.lastRefusal?.());
  }
}
