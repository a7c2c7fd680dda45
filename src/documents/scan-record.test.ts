// A zone without daylight saving, so the table below is the same on every machine.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import {
  formatShowTime,
  newScanRecord,
  parseRecords,
  serializeRecords,
  type ScanRecord,
} from './scan-record';

/**
 * A valid record with both flags false, so it equals its own read-back; fields given by the caller
 * are spread last and win. 1718000000000 is 06:13:20 UTC, hence 14:13 in the test zone.
 */
const record = (fields: Partial<ScanRecord> = {}): ScanRecord => ({
  name: '1718000000000',
  showTime: '2024/06/10 14:13',
  time: 1718000000000,
  scanResult: '文字',
  picPath: '/data/pic.jpg',
  isNew: false,
  isSelected: false,
  ...fields,
});

describe('formatShowTime', () => {
  // getTimezoneOffset is UTC minus local time in minutes, so UTC+8 gives -480. If the zone setting
  // had no effect, this case fails too and explains the failures in the table below.
  it('runs in the zone the table assumes', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
  });

  // The first column only names the case; the third is what gets formatted. The year 999 row is
  // built from local parts, since the zone's offset that far back need not be exactly eight hours.
  it.each([
    ['2024-06-10T01:05:00Z', '2024/06/10 09:05', Date.parse('2024-06-10T01:05:00Z')],
    ['2024-06-09T16:00:00Z', '2024/06/10 00:00', Date.parse('2024-06-09T16:00:00Z')], // still the 9th in UTC: local date counts
    ['2024-12-31T15:59:59.999Z', '2024/12/31 23:59', Date.parse('2024-12-31T15:59:59.999Z')], // seconds cut, never rounded
    ['2025-01-01T03:04:00Z', '2025/01/01 11:04', Date.parse('2025-01-01T03:04:00Z')],
    ['local 999-03-04 07:08', '0999/03/04 07:08', new Date(999, 2, 4, 7, 8).getTime()], // the year keeps four digits
  ])('%s shows as %s', (_instant, expected, ms) => {
    expect(formatShowTime(ms)).toBe(expected);
  });
});

describe('newScanRecord', () => {
  it('is named after its creation time in milliseconds and marked new', () => {
    const made = newScanRecord('第一行第二行', '/storage/DCIM/a.jpg', 1718000000000);
    expect(made).toEqual({
      name: '1718000000000',
      showTime: '2024/06/10 14:13',
      time: 1718000000000,
      scanResult: '第一行第二行',
      picPath: '/storage/DCIM/a.jpg',
      isNew: true,
      isSelected: false,
    });
  });

  it('truncates a fractional clock to whole milliseconds', () => {
    // The cut comes before name and showTime are derived, so the digits in name match time. A
    // fraction left in time would make serializeRecords refuse the record.
    expect(newScanRecord('', '/p', 1718000000000.9)).toMatchObject({
      time: 1718000000000,
      name: '1718000000000',
    });
  });
});

describe('serializeRecords', () => {
  it('writes the five keys in their order, compact, Chinese unescaped, without the flags', () => {
    const list = [
      record({ name: '合同', scanResult: '第一行\n"引号"\\', isNew: true, isSelected: true }),
      record({ name: '1717999999999', time: 1717999999999, showTime: '2024/06/10 14:13', scanResult: '' }),
    ];
    // Comparing the whole string pins key order, spacing and escaping at once. The flags are true
    // on the first record to show that they are left out even when set.
    expect(serializeRecords(list)).toBe(
      '[{"name":"合同","showTime":"2024/06/10 14:13","time":1718000000000,"scanResult":"第一行\\n\\"引号\\"\\\\","picPath":"/data/pic.jpg"},' +
        '{"name":"1717999999999","showTime":"2024/06/10 14:13","time":1717999999999,"scanResult":"","picPath":"/data/pic.jpg"}]',
    );
  });

  it('writes an empty list as []', () => {
    expect(serializeRecords([])).toBe('[]');
  });

  it('escapes a lone surrogate so the text survives a UTF-8 store and reads back the same', () => {
    // The first half of a surrogate pair stands here without its second half, next to a complete
    // emoji: the half must come out as six ASCII characters, the emoji unchanged.
    const broken = record({ scanResult: 'a\ud83d b 😀' });
    const text = serializeRecords([broken]);
    expect(text).toContain('"scanResult":"a\\ud83d b 😀"');
    expect(Buffer.from(text, 'utf8').toString('utf8')).toBe(text);
    expect(parseRecords(text).records[0]?.scanResult).toBe('a\ud83d b 😀');
  });

  it.each([Number.NaN, 1.5, Number.POSITIVE_INFINITY])('refuses a record whose time is %s', (time) => {
    // The bad record comes second, so a good one ahead of it must not let part of the list out:
    // the throw ends the call before JSON.stringify runs. Unchecked, NaN and Infinity would be
    // written as null, which the reader rejects.
    expect(() => serializeRecords([record(), record({ time })])).toThrow(TypeError);
  });
});

describe('parseRecords', () => {
  const good = '{"name":"a","showTime":"2024/06/10 14:13","time":1,"scanResult":"文","picPath":"/p"}';

  it('reads every element in stored order, with both flags false and extra keys ignored', () => {
    const text = `[${good},{"picPath":"/q","scanResult":"字","time":2,"showTime":"s","name":"b","extra":[1]}]`;
    expect(parseRecords(text)).toEqual({
      records: [
        {
          name: 'a',
          showTime: '2024/06/10 14:13',
          time: 1,
          scanResult: '文',
          picPath: '/p',
          isNew: false,
          isSelected: false,
        },
        {
          name: 'b',
          showTime: 's',
          time: 2,
          scanResult: '字',
          picPath: '/q',
          isNew: false,
          isSelected: false,
        },
      ],
      unreadable: false,
    });
  });

  it('reads back what serializeRecords wrote', () => {
    // Comparing with the input itself works because record() leaves both flags false; a flag set
    // to true would come back false.
    const list = [record({ name: '合同' }), record({ scanResult: '😀\u2028' })];
    expect(parseRecords(serializeRecords(list)).records).toEqual(list);
  });

  it('reads [] as an empty, readable list', () => {
    expect(parseRecords('[]')).toEqual({ records: [], unreadable: false });
  });

  it.each([
    ['a missing key', '{"name":"x","showTime":"s","time":1,"scanResult":"r"}'],
    ['a numeric name', '{"name":1,"showTime":"s","time":1,"scanResult":"r","picPath":"/p"}'],
    ['a null text', '{"name":"x","showTime":"s","time":1,"scanResult":null,"picPath":"/p"}'],
    ['a time given as text', '{"name":"x","showTime":"s","time":"1","scanResult":"r","picPath":"/p"}'],
    ['a fractional time', '{"name":"x","showTime":"s","time":1.5,"scanResult":"r","picPath":"/p"}'],
    ['a non-object', '"x"'],
    ['null', 'null'],
    ['a nested list', '[]'],
  ])('skips an element with %s and keeps the others', (_case, element) => {
    // The element under test sits between two good ones, so a reader that stopped at the first bad
    // one would lose the second "a". Two records from three elements make unreadable true.
    const { records, unreadable } = parseRecords(`[${good},${element},${good}]`);
    expect(records.map((r) => r.name)).toEqual(['a', 'a']);
    expect(unreadable).toBe(true);
  });

  // The last case is valid JSON, but its value is a string that merely looks like a list; the
  // content of that string is not parsed again.
  it.each([
    ['not JSON', '[{"name":'],
    ['empty', ''],
    ['an object', `{"list":[${good}]}`],
    ['null', 'null'],
    ['a string', '"[]"'],
  ])('yields no records for a value that is %s', (_case, text) => {
    expect(parseRecords(text)).toEqual({ records: [], unreadable: true });
  });
});
