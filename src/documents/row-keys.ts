import type { ScanRecord } from './scan-record';

/**
 * A key for each position of `records`: the record's time, or "time#n" for the n-th later record
 * of a time already seen (two recognitions within one millisecond, or an imported copy). A row
 * keeps its key, and an open swipe its row, whatever the query shows. A position outside the
 * list gets "#position".
 */
export function recordKeys(records: readonly ScanRecord[]): (position: number) => string {
  const seen = new Map<number, number>();
  // Only repeated times get an entry: most lists have none.
  let repeats: Map<number, number> | null = null;
  for (let i = 0; i < records.length; i += 1) {
    const time = (records[i] as ScanRecord).time;
    const n = seen.get(time);
    seen.set(time, (n ?? 0) + 1);
    if (n !== undefined) (repeats ??= new Map()).set(i, n);
  }
  return (position) => {
    const time = records[position]?.time;
    if (time === undefined) return `#${position}`;
    const n = repeats?.get(position);
    return n === undefined ? String(time) : `${time}#${n}`;
  };
}
