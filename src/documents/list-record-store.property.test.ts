/*
 * Feeds generated damaged values to the list store and checks that loading yields what can be read
 * and that adding a record does not lose the original. `parseRecords` supplies the expected result
 * both for the first load and for the list after the add. Every run builds its own preferences and
 * store, so nothing carries over between generated values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/event-bus';
import { PreferenceKeys } from '../core/preference-keys';
import { hostileJson, RUNS } from '../core/testing/hostile-input';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { memoryLogger } from '../platform/testing/memory-log';
import { newScanRecord, parseRecords, serializeRecords } from './scan-record';
import { ListRecordStore as ScanRecordStore, UNREADABLE_RECORDS_PREFIX } from './list-record-store';

const KEY = PreferenceKeys.scanRecords;
/**
 * The parsed form of this one-record list is what `hostileJson` starts from.
 */
const VALID = serializeRecords([newScanRecord('第一页', '/p/1.jpg', 1718000000000)]);

/** What may be under the key: a damaged list, or a boolean written by something else. */
const storedValue = fc.oneof(
  { arbitrary: hostileJson(JSON.parse(VALID)), weight: 9 },
  { arbitrary: fc.boolean(), weight: 1 },
);

describe('ListRecordStore on a damaged stored list', () => {
  it('loads what it can, and adding a record keeps the original aside before replacing it', async () => {
    await fc.assert(
      fc.asyncProperty(storedValue, async (original) => {
        const preferences = new MemoryPreferences({ [KEY]: original });
        const store = new ScanRecordStore({
          preferences,
          events: new EventBus(),
          log: memoryLogger(),
          // A fixed clock is enough, as a run expects one backup at most and so needs no second
          // key.
          now: () => 1,
        });
        // A boolean is no text to parse, so it counts as unreadable with no records in it.
        const readable =
          typeof original === 'string' ? parseRecords(original) : { records: [], unreadable: true };
        expect(store.loadAll()).toEqual(readable.records);

        const added = newScanRecord('新的', '/p/new.jpg', 1719000000000);
        await store.add(added);
        // A readable list keeps its stored text behind the new record; an unreadable one is
        // written anew from what could be read (JSON keeps no -0, for one).
        const fresh = { ...added, isNew: false };
        const expected = readable.unreadable
          ? parseRecords(serializeRecords([added, ...readable.records])).records
          : [fresh, ...readable.records];
        expect(store.loadAll()).toEqual(expected);
        const backups = preferences.keys().filter((key) => key.startsWith(UNREADABLE_RECORDS_PREFIX));
        if (!readable.unreadable) {
          expect(backups).toEqual([]);
          return;
        }
        expect(backups).toHaveLength(1);
        // Read with the getter of the original's type, so a stored `false` has to come back as a
        // boolean and not as the text "false".
        const kept =
          typeof original === 'string'
            ? preferences.getString(backups[0]!)
            : preferences.getBool(backups[0]!);
        expect(kept).toBe(original);
      }),
      { numRuns: RUNS },
    );
  });
});
