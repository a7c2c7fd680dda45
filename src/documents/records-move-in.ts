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
 * Moves the old stored lists into the database, once. The rows and the mark go in one
 * transaction; only after it committed are the old keys removed, so a refused write (it rejects)
 * leaves every list where it was and the app can go on with them. A start that finds the mark
 * set only removes what the last one left: an interrupted move either never committed (and runs
 * again whole) or is finished, and never doubles a record. Runs as the only writer across tabs.
 * Answers 'moved' when this run moved lists, 'finished' when it only removed old keys left
 * behind, 'nothing' when there was nothing to do.
 */
export function moveIn(deps: MoveInDeps): Promise<MoveInResult> {
  const { preferences, database } = deps;
  return preferences.exclusive(async () => {
    const values = oldListValues(preferences);
    const mark = await database.meta(MOVED_IN_KEY);
    if (mark !== null) {
      // Only keys that were moved: anything else under the old names is not in the database.
      const moved = new Set(movedKeys(mark));
      const left = values.filter((value) => moved.has(value.key));
      await removeOld(preferences, left);
      return left.length > 0 ? 'finished' : 'nothing';
    }
    // Nothing to move: nothing written, and a start that finds old lists later still moves them.
    if (values.length === 0) return 'nothing';
    deps.progress?.(0);
    const writes = moveInWrites(values, deps.fold, await database.lastId());
    const done: RecordWrite = {
      kind: 'meta',
      key: MOVED_IN_KEY,
      value: JSON.stringify(values.map((v) => v.key)),
    };
    const moved = await database.write([...writes, done], { unless: MOVED_IN_KEY });
    deps.progress?.(1);
    // Another tab moved them meanwhile: its removals may still be under way, so leave them to it.
    if (!moved) return 'nothing';
    await removeOld(preferences, values);
    return 'moved';
  });
}

function movedKeys(mark: string): string[] {
  try {
    const keys: unknown = JSON.parse(mark);
    return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

/** Removes the old keys; a refused removal rejects, and the next start removes the rest. */
async function removeOld(store: PreferencesStore, values: readonly OldValue[]): Promise<void> {
  for (const { key } of values) {
    if (!(await store.remove(key))) throw new StoreWriteError(key, 'remove', store.lastRefusal?.());
  }
}
