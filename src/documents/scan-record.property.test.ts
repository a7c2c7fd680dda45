/*
 * Checks the record list's reader and writer against generated input. Random lists go through
 * serializeRecords and back, damaged JSON goes through parseRecords, and records with one wrong
 * field go to the writer, which must refuse them. For damaged text the expected result is worked
 * out separately by isWholeRecord, so the reader is compared with a second statement of the rule
 * and not with itself.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyUnits, hostileJson, prototypeIntact, RUNS, settle } from '../core/testing/hostile-input';
import { parseRecords, serializeRecords, type ScanRecord } from './scan-record';

const record: fc.Arbitrary<ScanRecord> = fc.record({
  name: anyUnits(20),
  showTime: anyUnits(16),
  time: fc.oneof(fc.maxSafeInteger(), fc.constantFrom(1e20, -1e20)), // whole, though past 2^53
  scanResult: anyUnits(60),
  picPath: anyUnits(30),
  isNew: fc.boolean(),
  isSelected: fc.boolean(),
});

const VALID = [
  {
    name: '1718000000000',
    showTime: '2024/06/10 09:05',
    time: 1718000000000,
    scanResult: '文字',
    picPath: '/p/1.jpg',
  },
  { name: '合同', showTime: '2024/06/09 21:00', time: 1717938000000, scanResult: '', picPath: '/p/2.jpg' },
];

/**
 * Restates the reader's rule independently; if the stored fields or their types change, both must
 * change together. Number.isInteger is false for anything but a number, so time needs no typeof
 * test, and 1e20 passes.
 */
const isWholeRecord = (value: unknown): boolean => {
  const r = value as Record<string, unknown>;
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    ['name', 'showTime', 'scanResult', 'picPath'].every(
      (key) => Object.hasOwn(r, key) && typeof r[key] === 'string',
    ) &&
    Object.hasOwn(r, 'time') &&
    Number.isInteger(r.time)
  );
};

describe('scan record list on hostile input', () => {
  it('reads back every list it wrote, flags cleared, and writes text that survives UTF-8', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 5 }), (list) => {
        const text = serializeRecords(list);
        // Lone surrogates go out as \u escapes, so the stored text is well-formed.
        expect(Buffer.from(text, 'utf8').toString('utf8')).toBe(text);
        expect(parseRecords(text)).toEqual({
          records: list.map((r) => ({ ...r, isNew: false, isSelected: false })),
          unreadable: false,
        });
      }),
      { numRuns: RUNS },
    );
  });

  it('never throws on a damaged list: keeps exactly the whole records and says whether any were lost', () => {
    fc.assert(
      fc.property(hostileJson(VALID), (text) => {
        const { records, unreadable } = parseRecords(text);
        expect(prototypeIntact()).toBe(true);
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          // Stands for text that is not JSON: it is no array, so whole stays empty and unreadable
          // is expected to be true.
          value = undefined;
        }
        const whole = Array.isArray(value) ? (value as unknown[]).filter(isWholeRecord) : [];
        expect(records).toHaveLength(whole.length);
        // With two elements of which one is damaged, whole has 1 entry against a length of 2, so
        // unreadable must be true; an empty array gives 0 against 0 and must be false.
        expect(unreadable).toBe(!Array.isArray(value) || whole.length !== value.length);
        records.forEach((r, i) => {
          const source = whole[i] as Record<string, unknown>;
          expect(r).toEqual({
            name: source.name,
            showTime: source.showTime,
            time: source.time,
            scanResult: source.scanResult,
            picPath: source.picPath,
            isNew: false,
            isSelected: false,
          });
        });
      }),
      { numRuns: RUNS },
    );
  });

  it('refuses to write a record with a wrongly typed field with TypeError only', () => {
    // Neither a text nor a whole number, so wrong for every stored key.
    const wrong = fc.constantFrom(Number.NaN, Infinity, 1.5, null, undefined, true, []);
    fc.assert(
      fc.property(
        record,
        fc.constantFrom('name', 'time', 'picPath', 'scanResult', 'showTime'),
        wrong,
        (r, key, value) => {
          // The computed key comes after the spread and so replaces one good field. With time set
          // to undefined the key is still present, and it is the type check that rejects it.
          const broken = { ...r, [key]: value } as unknown as ScanRecord;
          const result = settle(() => serializeRecords([broken]), TypeError);
          expect(result.ok).toBe(false);
        },
      ),
      { numRuns: RUNS },
    );
  });
});
