import { describe, expect, it } from 'vitest';
import { checkNewName, cutInsertion, limitName } from './record-name';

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
    // Invisible and direction characters alone would give an invisible or reversed title.
    ['\u200B\u200B', { kind: 'empty' }],
    ['\u202E\u2066 \u200D\u2069\uFEFF', { kind: 'empty' }],
    ['\u202E合同\u202C', { kind: 'accepted', name: '合同' }],
    ['👨‍👩‍👧', { kind: 'accepted', name: '👨‍👩‍👧' }], // the joiners inside an emoji stay
  ])('answers %j with %j', (input, expected) => expect(checkNewName(input)).toEqual(expected));
});

describe('cutInsertion', () => {
  it.each([
    ['abcdef', 3, 'abc'],
    ['abc', 3, 'abc'],
    ['abc', 0, ''],
    ['报告（第一版）', 4, '报告'], // the closer would be cut: the opener goes too
    ['报告（第一版）', 7, '报告（第一版）'],
    ['《合同》附件', 4, '《合同》'], // closed within what is kept
    ['a(b[c]d)e', 6, 'a'], // the outer pair is cut open, the inner one closed
    ['"引用"后', 2, ''], // a straight quote opens and closes
    ['（未闭合的括号', 3, '（未闭'], // never closed at all: not the cut's doing
    ['😀e\u0301😀', 2, '😀e\u0301'], // whole characters, an accent with its letter
  ])('%j with room for %i is %j', (inserted, room, expected) =>
    expect(cutInsertion(inserted, room)).toBe(expected),
  );
});
