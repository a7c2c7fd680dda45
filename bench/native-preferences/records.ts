// The record lists both halves of the benchmark write: the stored form of `size` records of
// `chars` Chinese characters, and that list after one add, one rename and one delete.
import { newScanRecord, serializeRecords, type ScanRecord } from '../../src/documents/scan-record';

/** Deterministic common CJK characters, different for every record, so nothing is shared. */
function chineseText(seed: number, length: number): string {
  let state = (seed * 2654435761 + 1) >>> 0;
  const codes = new Array<number>(length);
  for (let i = 0; i < length; i += 1) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    codes[i] = 0x4e00 + (state % (0x9fa5 - 0x4e00));
  }
  return String.fromCharCode(...codes);
}

export type Change = 'add' | 'rename' | 'delete';

export const CHANGES: ReadonlyArray<{ change: Change; label: string }> = [
  { change: 'add', label: 'add (a record in front)' },
  { change: 'rename', label: 'rename (the middle record)' },
  { change: 'delete', label: 'delete (the oldest record)' },
];

export interface Lists {
  original: string;
  changed: Record<Change, string>;
}

/** The list and its three changed forms, as the record store would write them. */
export function recordLists(size: number, chars: number): Lists {
  const start = Date.UTC(2024, 0, 1);
  // Newest first, as stored.
  const list: ScanRecord[] = Array.from({ length: size }, (_, i) =>
    newScanRecord(
      chineseText(i, chars),
      `/data/user/0/cn.docscan.ocr/files/pictures/${i}.jpg`,
      start + (size - i) * 60_000,
    ),
  );
  const extra = newScanRecord(
    chineseText(size + 1, chars),
    '/data/user/0/cn.docscan.ocr/files/pictures/new.jpg',
  );
  const middle = size >> 1;
  return {
    original: serializeRecords(list),
    changed: {
      add: serializeRecords([extra, ...list]),
      rename: serializeRecords(list.map((r, i) => (i === middle ? { ...r, name: '合同 第二版' } : r))),
      delete: serializeRecords(list.slice(0, -1)),
    },
  };
}
