/*
 * Tests searching records by folded name and text, the folding itself, and indexing that can be
 * overtaken. Queries go through `hits`, which answers positions in the indexed array, so the order
 * of the records decides the expected numbers. The matching cases share one index built up front,
 * while the other search tests build their own because they depend on what was indexed or asked
 * before.
 */
import { describe, expect, it } from 'vitest';
import { foldTableSource } from '../../../scripts/fold-table-source';
import { makeRecord } from '../testing/fixtures';
import { buildFoldTable, fold } from './fold';
import { SIMPLIFIED, TRADITIONAL } from './fold-table';
import { RecordSearch, loadRecordSearch } from './record-search';

const table = buildFoldTable(TRADITIONAL, SIMPLIFIED);

const TEXTS = [
  '关于开展办公室安全检查的通知\n各部门：为进一步加强安全管理',
  '會議紀要：討論軟體開發進度與測試報告',
  'Invoice No. ABC-2024 总计 ￥１２８.００',
  '发票号码 ＡＢＣ－２０２４',
];

describe('matching a query against record texts', () => {
  // Null means the query folds to nothing and no filter applies; an empty array means a real query
  // that no record holds. The mixed query folds to 软件开发 but the text to 软体开发: folding swaps
  // characters, not words.
  const cases: Array<[string, string, number[] | null]> = [
    ['plain Simplified', '安全检查', [0]],
    ['Traditional query, Simplified text', '安全檢查', [0]],
    ['Simplified query, Traditional text', '会议纪要', [1]],
    ['mixed forms on both sides', '軟件开發', []],
    ['Traditional query, Traditional text', '測試報告', [1]],
    ['case', 'invoice no', [2]],
    ['upper case against lower', 'INVOICE', [2]],
    ['full-width text, half-width query', 'abc-2024', [2, 3]],
    ['half-width text, full-width query', 'ＩＮＶＯＩＣＥ', [2]],
    ['full-width digits', '128.00', [2]],
    ['across the join of two OCR lines', '通知各部门', [0]],
    ['a space the text does not have', '安全 检查', [0]],
    ['empty query', '', null],
    ['white space only', ' \u3000\n', null],
    ['longer than any text', '关于开展办公室安全检查的通知各部门：为进一步加强安全管理还有更多的字', []],
    ['no such word', '合同', []],
  ];
  const search = new RecordSearch(table);
  // Started once while the tests are collected; every case awaits this same promise before it
  // asks.
  const indexed = search.index(TEXTS.map((scanResult, i) => makeRecord({ time: i + 1, scanResult })));

  it.each(cases)('%s: %j', async (_, query, expected) => {
    expect(await indexed).toBe(true);
    expect(search.hits(query)).toEqual(expected);
  });

  it('matches the name as well as the text, and a query never spans the two', async () => {
    const names = new RecordSearch(table);
    await names.index([
      makeRecord({ time: 1, name: '合同草案', scanResult: '甲方乙方' }),
      makeRecord({ time: 2, name: '1700000000000', scanResult: '合同' }),
    ]);
    expect(names.hits('合同')).toEqual([0, 1]);
    expect(names.hits('草案')).toEqual([0]);
    // Name and text are searched as separate strings, so the end of one never joins the start of
    // the other.
    expect(names.hits('草案甲方')).toEqual([]);
  });

  it('answers a narrower query from the last hits and a wider one from every record', async () => {
    const s = new RecordSearch(table);
    await s.index(['甲乙', '甲丙', '丁'].map((scanResult, i) => makeRecord({ time: i, scanResult })));
    expect(s.hits('甲')).toEqual([0, 1]);
    // 甲乙 contains the last query 甲, so only records 0 and 1 are scanned. 丁 does not contain 甲乙, so
    // the next query goes through all three again.
    expect(s.hits('甲乙')).toEqual([0]);
    expect(s.hits('丁')).toEqual([2]);
    expect(s.hits('甲')).toEqual([0, 1]);
  });
});

describe('folding', () => {
  it.each([
    ['臺灣資訊', '台湾资讯'],
    ['ＡＢＣ　ｄｅｆ！', 'abcdef!'],
    ['Ärger ÉCOLE', 'ärgerécole'],
    ['第一行\r\n第二行\t', '第一行第二行'],
    ['😀表情', '😀表情'],
  ])('%j folds to %j', (text, expected) => {
    expect(fold(text, table)).toBe(expected);
  });

  it('folds a long text the same as its pieces', () => {
    // 18,002 units fill two chunks of 8,192 and leave 1,618, so both the full chunks and the
    // remainder are joined.
    const long = '會議'.repeat(9000) + 'ＸＹ';
    expect(fold(long, table)).toBe('会议'.repeat(9000) + 'xy');
  });
});

describe('indexing', () => {
  it('folds in slices and drops a run that a newer one overtook', async () => {
    let clock = 0;
    let pauses = 0;
    const s = new RecordSearch(
      table,
      async () => {
        pauses += 1;
      },
      () => (clock += 5),
    );
    const many = Array.from({ length: 300 }, (_, i) => makeRecord({ time: i, scanResult: `第${i}号` }));
    const first = s.index(many);
    // The first run is still waiting at a pause when this one raises the generation. With a single
    // record this one reaches no pause and finishes; the first then sees a newer generation and
    // leaves the index alone.
    const second = s.index([makeRecord({ time: 1, scanResult: '只有这一条' })]);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(s.size).toBe(1);
    expect(s.hits('这一条')).toEqual([0]);
    expect(await s.index(many)).toBe(true);
    expect(pauses).toBeGreaterThan(0);
    expect(s.hits('第299号')).toEqual([299]);
  });

  it('loads the committed table, which matches what the generator writes from opencc-js', async () => {
    const { readFile } = await import('node:fs/promises');
    const committed = await readFile(new URL('./fold-table.ts', import.meta.url), 'utf8');
    // Compared as whole text, so a change in the generator's output fails here until the table is
    // written again.
    expect(committed).toBe(await foldTableSource());
    const loaded = await loadRecordSearch();
    await loaded.index([makeRecord({ time: 1, scanResult: '简体中文' })]);
    expect(loaded.hits('簡體')).toEqual([0]);
  });
});
