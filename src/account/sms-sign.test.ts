/*
 * Checks the SMS signature against a second computation with Node's MD5, the random string with
 * generators of known output, and the request fields for agreement with their own signature.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { settings } from '../backend/testing/fixtures';
import { makeRandStr, RAND_STR_ALPHABET, smsRequestFields, smsSign, type SmsSignTexts } from './sms-sign';

/** The backend's side of the check, with Node's own MD5. */
function expectedSign(texts: SmsSignTexts, phone: string, randStr: string, time: number): string {
  // The order and the "86" are written out here instead of taken from the code under test, so a
  // change to either one there fails the comparison.
  const [a, b, c, d] = texts;
  return createHash('md5')
    .update(`${a}${phone}${b}${randStr}${c}${time}${d}86`, 'utf8')
    .digest('hex')
    .toUpperCase();
}

/**
 * A different letter for each text, so exchanged texts give a different string to sign.
 */
const TEXTS: SmsSignTexts = ['AAAAAA', 'BBBBBBB', 'CCCCCCCCC', 'DDDDDD'];

describe('smsSign', () => {
  it.each<[SmsSignTexts, string, string, number]>([
    [TEXTS, '13800138000', 'abcde12345678900', 1714528800000],
    [settings.smsSignTexts, '13800138000', '0000000000000000', 1714528800000],
    [settings.smsSignTexts, '19999999999', 'eeeeeeeeeeeeeeee', 9999999999999],
    // Non-ASCII fixed texts are signed as UTF-8 bytes, not as UTF-16 units.
    [
      ['签名文本甲乙', '七个字的文本呀', '九个字的签名文本啊', '最后的文本吧'],
      '13800138000',
      'a1b2c3d4e5123456',
      1,
    ],
  ])('signs %j + %s + %s + %s like the backend', (texts, phone, randStr, time) => {
    const sign = smsSign(texts, phone, randStr, time);
    expect(sign).toMatch(/^[0-9A-F]{32}$/);
    expect(sign).toBe(expectedSign(texts, phone, randStr, time));
  });

  it('puts every part in its place: swapping two parts changes the signature', () => {
    const base = smsSign(TEXTS, '13800138000', 'abcde12345678900', 1714528800000);
    // The letters of the first two texts trade places while the lengths stay 6 and 7, so only the
    // content differs.
    expect(
      smsSign(['BBBBBB', 'AAAAAAA', 'CCCCCCCCC', 'DDDDDD'], '13800138000', 'abcde12345678900', 1714528800000),
    ).not.toBe(base);
    expect(smsSign(TEXTS, '13800138001', 'abcde12345678900', 1714528800000)).not.toBe(base);
  });
});

describe('makeRandStr', () => {
  // The index is floor(random * 15), capped at 14. 0 gives index 0, "a"; 0.9999999 gives 14, the
  // final "0"; 1 would give 15 and is capped to 14; 5 / 15 gives 5, the "1" after the five
  // letters.
  it.each([
    [() => 0, 'aaaaaaaaaaaaaaaa'],
    [() => 0.9999999, '0000000000000000'],
    [() => 1, '0000000000000000'], // a generator answering its upper bound stays inside the alphabet
    [() => 5 / 15, '1111111111111111'],
  ])('maps the generator onto the alphabet (%#)', (random, expected) => {
    expect(makeRandStr(random)).toBe(expected);
  });

  it('draws 16 characters from "abcde1234567890" and reaches every one of them', () => {
    const seen = new Set<string>();
    // 200 texts make 3200 draws over 15 characters, about 213 for each, so the chance of one never
    // turning up is negligible.
    for (let i = 0; i < 200; i++) {
      const text = makeRandStr();
      expect(text).toMatch(/^[abcde1234567890]{16}$/);
      for (const ch of text) seen.add(ch);
    }
    expect([...seen].sort().join('')).toBe([...RAND_STR_ALPHABET].sort().join(''));
  });
});

describe('smsRequestFields', () => {
  it('sends the time in milliseconds and signs with the same time and randStr it sends', () => {
    // The fraction is cut off before signing. Otherwise ".7" would be part of the signed text.
    const fields = smsRequestFields(settings.smsSignTexts, '13800138000', 1714528800123.7);
    expect(fields).toMatchObject({ ccode: '86', phone: '13800138000', time: 1714528800123 });
    // Thirteen digits means milliseconds; seconds would have ten.
    expect(String(fields.time)).toHaveLength(13);
    // Recomputed from the returned `time` and `randStr`, so signing with other values than those
    // sent would show.
    expect(fields.sign).toBe(expectedSign(settings.smsSignTexts, '13800138000', fields.randStr, fields.time));
  });
});
