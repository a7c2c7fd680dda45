/*
 * Checks which original characters an excerpt shows for a match found in folded text. Texts go in
 * raw and queries are folded first, with one table for both, since positions in the folded text
 * must lead back to the raw one. One group compares whole excerpts, one expects null, and the last
 * bounds the length.
 */
import { describe, expect, it } from 'vitest';
import { excerptOf } from './excerpt';
import { buildFoldTable, fold } from './fold';
import { SIMPLIFIED, TRADITIONAL } from './fold-table';

const table = buildFoldTable(TRADITIONAL, SIMPLIFIED);
const excerpt = (text: string, query: string) => excerptOf(text, fold(query, table), table);

describe('the excerpt around the first match', () => {
  it.each([
    ['at the start', '安全检查的通知', '安全', { before: '', match: '安全', after: '检查的通知' }],
    [
      'far into the text: eight characters before, with an ellipsis',
      '一二三四五六七八九十安全检查',
      '安全',
      { before: '…三四五六七八九十', match: '安全', after: '检查' },
    ],
    [
      'the original characters of a Traditional query',
      '会议纪要',
      '會議',
      { before: '', match: '会议', after: '纪要' },
    ],
    ['a match across a line break', '通知\n各部门', '知各', { before: '通', match: '知 各', after: '部门' }],
    [
      'line breaks around it become spaces',
      '第一行\n\n第二行\n第三行',
      '二行',
      { before: '第一行 第', match: '二行', after: ' 第三行' },
    ],
    ['full-width text', 'Ｎｏ．１２３', 'no.1', { before: '', match: 'Ｎｏ．１', after: '２３' }],
  ])('%s', (_, text, query, expected) => {
    // In the far match, 安全 sits at 10, so the text before it starts at 10 - 8 = 2, which is 三, and
    // the two characters skipped give the ellipsis.
    expect(excerpt(text, query)).toEqual(expected);
  });

  it.each([
    ['no match', '安全检查', '合同'],
    ['an empty query', '安全检查', ''],
  ])('is null for %s', (_, text, query) => {
    expect(excerpt(text, query)).toBeNull();
  });

  it('keeps the following text to a bounded length', () => {
    const found = excerpt(`关键${'字'.repeat(500)}`, '关键');
    expect(found?.after.length).toBeLessThanOrEqual(40);
  });
});
