import { EventBus } from '../../core/event-bus';
import { PreferenceKeys } from '../../core/preference-keys';
import { memoryLogger } from '../../platform/testing/memory-log';
import { MemoryPreferences } from '../../platform/testing/memory-preferences';
import { MemoryRecords } from '../../platform/testing/memory-records';
import { RecordingLoading } from '../../ui/common/testing/recording-loading';
import { RecordingToast } from '../../ui/common/testing/recording-toast';
import type { RecordSheets } from '../record-actions';
import { formatShowTime, serializeRecords, type ScanRecord } from '../scan-record';
import { ScanRecordStore } from '../scan-record-store';

const BASE_TIME = 1718000000000;

/** A stored record; `time` and the name default to a fixed instant. */
export function makeRecord(fields: Partial<ScanRecord> = {}): ScanRecord {
  const time = fields.time ?? BASE_TIME;
  return {
    name: String(time),
    showTime: formatShowTime(time),
    time,
    scanResult: `第${time}页的文字`,
    picPath: `/data/pictures/${time}.jpg`,
    isNew: false,
    isSelected: false,
    ...fields,
  };
}

/** `count` stored records, newest first, one minute apart. */
export function makeRecords(count: number): ScanRecord[] {
  return Array.from({ length: count }, (_, i) => makeRecord({ time: BASE_TIME + (count - i) * 60_000 }));
}

/** Sheets that answer from queues the test fills; an empty queue answers like a dismissed sheet. */
export class ScriptedSheets implements RecordSheets {
  readonly deleteAnswers: boolean[] = [];
  readonly renameAnswers: Array<string | undefined> = [];
  /** The names the rename sheet was opened with. */
  readonly renameShownWith: string[] = [];
  deleteAsked = 0;

  async confirmDelete(): Promise<boolean> {
    this.deleteAsked += 1;
    return this.deleteAnswers.shift() ?? false;
  }

  async rename(currentName: string): Promise<string | undefined> {
    this.renameShownWith.push(currentName);
    return this.renameAnswers.shift();
  }
}

/**
 * An open store over memory preferences and a memory records database, `records` planted as an
 * earlier version stored them (so they come in through the move-in).
 */
export async function openStore(
  preferences: MemoryPreferences,
  events: EventBus = new EventBus(),
  log = memoryLogger(),
  database = new MemoryRecords({ disk: preferences }),
) {
  const store = new ScanRecordStore({ preferences, openDatabase: async () => database, events, log });
  await store.open();
  return { store, database };
}

/** A store over memory preferences holding `records`, with what a tab controller needs around it. */
export async function recordsWorld(records: readonly ScanRecord[]) {
  const preferences = new MemoryPreferences({ [PreferenceKeys.scanRecords]: serializeRecords(records) });
  const events = new EventBus();
  const log = memoryLogger();
  const { store, database } = await openStore(preferences, events, log);
  // What start-up wrote (the move-in) is not the test's.
  preferences.writes.length = 0;
  return {
    preferences,
    database,
    events,
    log,
    store,
    sheets: new ScriptedSheets(),
    loading: new RecordingLoading(),
    toast: new RecordingToast(),
  };
}

/** Lets queued event deliveries (a microtask after publish) run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
