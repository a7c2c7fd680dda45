import { describe, expect, it } from 'vitest';
import { checkNewName, limitName } from './record-name';

describe('limitName', () => {
  it.each([
    ['1718000000000', '1718000000000'], // a creation name is kept whole
    ['1718000000000abcdefgh', '1718000000000abcdefg'], // input beyond the 20th character is dropped
    ['一二三四五六七八九十一二三四五六七八九十多', '一二三四五六七八九十一二三四五六七八九十'],
    ['😀'.repeat(21), '😀'.repeat(20)], // an emoji is one character, never cut in half
    ['e\u0301'.repeat(21), 'e\u0301'.repeat(20)], // a letter with its accent counts once
  ])('cuts %j to %j', (input, expected) => expect(limitName(input)).toBe(expected));
});

describe('checkNewName', () => {
  it.each([
    ['  合同  ', { kind: 'accepted', name: '合同' }],
    ['合同', { kind: 'accepted', name: '合同' }], // the unchanged name is returned as it is
    ['\t 合 同 \n', { kind: 'accepted', name: '合 同' }], // blanks inside stay
    ['', { kind: 'empty' }],
    ['   \u3000', { kind: 'empty' }], // an ideographic space is white space too
  ])('answers %j with %j', (input, expected) => expect(checkNewName(input)).toEqual(expected));
});
