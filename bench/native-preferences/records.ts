// The record lists both halves of the benchmark write: the stored form of `size` records of
// `chars` Chinese characters, and that list after one add, one rename and one delete.
import { newScanRecord, serializeRecords, type ScanRecord } from '../../src/documents/scan-record';
import { chineseText } from '../chinese-text';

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
