/**
 * One recognition as the app keeps it. The five text/number fields are stored; `isNew` and
 * `isSelected` live only in memory and are false on every record read back from the store.
 * Records carry no id: operations address them by position, list rows key them by `time`.
 */
export interface ScanRecord {
  /** Title in lists and on the result page; the creation time's digits until renamed. Not unique. */
  readonly name: string;
  /** Creation time in local time as "YYYY/MM/DD hh:mm". */
  readonly showTime: string;
  /** Creation time in milliseconds since the epoch. */
  readonly time: number;
  /** The recognised text; never changed after creation. */
  readonly scanResult: string;
  /** The picture the text came from, exactly as the camera or album gave it. */
  readonly picPath: string;
  /** True only on the record the recognition flow just made and hands to the result page. */
  readonly isNew: boolean;
  /** Selection mark of the documents list in edit mode. */
  readonly isSelected: boolean;
  /**
   * Set only on a fresh record whose reader was unsure of some line, for the result page to say
   * so; never stored.
   */
  readonly doubtful?: boolean;
}

/** A freshly recognised record: named after its creation time, marked new. */
export function newScanRecord(text: string, picPath: string, now: number = Date.now()): ScanRecord {
  const time = Math.trunc(now);
  return {
    name: String(time),
    showTime: formatShowTime(time),
    time,
    scanResult: text,
    picPath,
    isNew: true,
    isSelected: false,
  };
}

/** `ms` in local time as "YYYY/MM/DD hh:mm", every part zero-padded, hours 00-23. */
export function formatShowTime(ms: number): string {
  const date = new Date(ms);
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}/${pad(date.getMonth() + 1)}/${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** The stored keys, in the order they are written. */
const STORED_KEYS = ['name', 'showTime', 'time', 'scanResult', 'picPath'] as const;

/**
 * The stored form of a list: a compact JSON array of objects with exactly the five stored keys
 * in their fixed order, non-ASCII text unescaped. A lone UTF-16 surrogate (half of a broken
 * emoji, say) is written as a \u escape, which reads back to the same text; written raw it
 * would not survive a UTF-8 store. Throws `TypeError` for a record that would not read back,
 * so the store never writes a list it cannot load.
 */
export function serializeRecords(list: readonly ScanRecord[]): string {
  const stored = list.map((record, index) => {
    if (!isStoredRecord(record))
      throw new TypeError(`serializeRecords: record ${index} has a wrongly typed field`);
    return {
      name: record.name,
      showTime: record.showTime,
      time: record.time,
      scanResult: record.scanResult,
      picPath: record.picPath,
    };
  });
  return JSON.stringify(stored);
}

export interface ParsedRecords {
  /** Every readable element, in stored order, with both flags false. */
  readonly records: ScanRecord[];
  /**
   * True when the text held anything that was not read: it is not JSON, not an array, or an
   * element lacks a key or has a wrongly typed one. Writing `records` back would then lose data.
   */
  readonly unreadable: boolean;
}

/**
 * Reads a stored list. Never throws: an element missing a stored key or holding a wrong type is
 * skipped, a text that is not a JSON array yields no records; either way `unreadable` is set.
 * Keys other than the stored five are ignored.
 */
export function parseRecords(text: string): ParsedRecords {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { records: [], unreadable: true };
  }
  if (!Array.isArray(value)) return { records: [], unreadable: true };
  const records: ScanRecord[] = [];
  for (const element of value as unknown[]) {
    if (isStoredRecord(element)) records.push(asRead(element));
  }
  return { records, unreadable: records.length !== value.length };
}

/** The record as a stored list gives it back: its five stored fields, both flags false. */
export function asRead(record: Omit<ScanRecord, 'isNew' | 'isSelected'>): ScanRecord {
  const { name, showTime, time, scanResult, picPath } = record;
  return { name, showTime, time, scanResult, picPath, isNew: false, isSelected: false };
}

/** A whole in-memory record: the stored fields by the rules above, and both flags. */
export function isScanRecord(value: unknown): value is ScanRecord {
  if (!isStoredRecord(value)) return false;
  const flags = value as Partial<Record<'isNew' | 'isSelected', unknown>>;
  return typeof flags.isNew === 'boolean' && typeof flags.isSelected === 'boolean';
}

type StoredRecord = Pick<ScanRecord, (typeof STORED_KEYS)[number]>;

function isStoredRecord(value: unknown): value is StoredRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const fields = value as Record<string, unknown>;
  // Own keys only: "name" must not come from a prototype.
  if (!STORED_KEYS.every((key) => Object.hasOwn(fields, key))) return false;
  return (
    typeof fields.name === 'string' &&
    typeof fields.showTime === 'string' &&
    typeof fields.time === 'number' &&
    Number.isInteger(fields.time) &&
    typeof fields.scanResult === 'string' &&
    typeof fields.picPath === 'string'
  );
}
