/*
 * Pins the feedback input rules with hand-picked examples, where the expected text can be read
 * beside the typed one. The contact rules work on 16-bit units and filter before cutting; the
 * description rules count whole characters and filter nothing. The last table covers the rule that
 * joins both fields to decide whether the form can be sent.
 */
import { describe, expect, it } from 'vitest';
import {
  canSubmitFeedback,
  descriptionCounter,
  filterContact,
  limitContact,
  limitDescription,
} from './feedback-input';

describe('filterContact', () => {
  // Rows whose typed and kept texts are equal show what passes through untouched.
  it.each([
    ['Chinese ideographs', '张三13800138000', '13800138000'],
    ['an emoji, both halves of it', 'a😀b', 'ab'],
    ['an emoji pasted alone', '👍', ''],
    ['Latin letters and digits', 'Zhang San 138', 'Zhang San 138'],
    ['an e-mail address', 'kefu@example.com', 'kefu@example.com'],
    ['full-width punctuation', '电话：１３８，微信（abc）', '：１３８，（abc）'],
    ['CJK punctuation and quotes', '“好”。', '“”。'],
    ['CR and LF', 'a\r\nb\nc', 'a\r\nb\nc'],
    ['a tab and other control units', 'a\tb\u0001c', 'abc'],
    ['Latin-1 letters above U+00BE', 'café ñ ¼', 'caf  ¼'],
    // The second filter takes only U+4E00–U+9FA5; the first keeps the rest of the block.
    ['ideographs at the edges of the common range', '\u4E00\u9FA5\u9FA6\u3400', '\u9FA6\u3400'],
    ['a lone surrogate half', 'x\uD83Dy', 'xy'],
  ])('drops %s', (_what, typed, kept) => expect(filterContact(typed)).toBe(kept));
});

describe('limitContact', () => {
  it('cuts at 50 after filtering, so removed characters do not count', () => {
    // 80 units in all: 20 from the emoji, then 60 letters. Filtering first leaves 60 letters to
    // cut to 50; cutting first would leave just 30.
    const typed = '😀'.repeat(10) + 'a'.repeat(60);
    expect(limitContact(typed)).toBe('a'.repeat(50));
  });

  it('keeps 50 characters as they are', () => {
    expect(limitContact('1'.repeat(50))).toBe('1'.repeat(50));
  });
});

describe('description', () => {
  it('typing 250 characters keeps 200 and the counter reads 200/200字', () => {
    const kept = limitDescription('问'.repeat(250));
    expect(kept).toBe('问'.repeat(200));
    expect(descriptionCounter(kept)).toBe('200/200字');
  });

  it('counts and cuts by characters, never splitting an emoji', () => {
    // 201 characters but 203 units. Keeping 200 characters gives 201 units, ending in a whole
    // emoji; a cut at 200 units would end in half of one.
    const typed = 'a'.repeat(199) + '😀😀';
    expect(limitDescription(typed)).toBe('a'.repeat(199) + '😀');
    expect(descriptionCounter('😀😀')).toBe('2/200字');
    expect(descriptionCounter('')).toBe('0/200字');
  });

  it('keeps line breaks and spaces in the description', () => {
    expect(limitDescription('第一行\n  第二行 ')).toBe('第一行\n  第二行 ');
  });
});

describe('canSubmitFeedback', () => {
  // The two fields are treated differently: blank text fails as a description but passes as a
  // contact.
  it.each([
    ['', '138', false],
    ['   ', '138', false], // spaces only: the description is trimmed
    ['\n\u3000', '138', false], // so are line breaks and the full-width space
    ['有问题', '', false],
    ['有问题', '   ', true], // the contact is not trimmed for this test
    ['有问题', '138', true],
  ])('description %j with contact %j: %s', (description, contact, expected) =>
    expect(canSubmitFeedback(description, contact)).toBe(expected),
  );
});
