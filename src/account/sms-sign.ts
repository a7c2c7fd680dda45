import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Only mainland numbers are offered: the country code of every phone request. */
export const COUNTRY_CODE = '86';

/** The characters "randStr" is drawn from, as the backend checks them. */
export const RAND_STR_ALPHABET = 'abcde1234567890';
export const RAND_STR_LENGTH = 16;

/** The four fixed texts agreed with the backend, in signing order (`AppSettings.smsSignTexts`). */
export type SmsSignTexts = readonly [string, string, string, string];

/** 16 characters, each drawn uniformly from `RAND_STR_ALPHABET`. `random` answers [0, 1). */
export function makeRandStr(random: () => number = Math.random): string {
  let text = '';
  for (let i = 0; i < RAND_STR_LENGTH; i++) {
    // min() keeps a generator that answers exactly 1 inside the alphabet.
    const index = Math.min(Math.floor(random() * RAND_STR_ALPHABET.length), RAND_STR_ALPHABET.length - 1);
    text += RAND_STR_ALPHABET[index];
  }
  return text;
}

/**
 * The request signature: MD5 of A + phone + B + randStr + C + time + D + "86" (UTF-8), as 32
 * upper-case hexadecimal digits.
 */
export function smsSign(texts: SmsSignTexts, phone: string, randStr: string, time: number): string {
  const [a, b, c, d] = texts;
  const signing = `${a}${phone}${b}${randStr}${c}${String(time)}${d}${COUNTRY_CODE}`;
  return bytesToHex(md5(utf8ToBytes(signing))).toUpperCase();
}

// A type, not an interface: it goes to the backend client as a plain field map.
export type SmsRequestFields = {
  readonly ccode: string;
  readonly phone: string;
  readonly time: number;
  readonly randStr: string;
  readonly sign: string;
};

/** The fields of "/v1/svc/sms"; the same time and randStr go into the signature and the request. */
export function smsRequestFields(
  texts: SmsSignTexts,
  phone: string,
  now: number = Date.now(),
  random: () => number = Math.random,
): SmsRequestFields {
  const time = Math.trunc(now);
  const randStr = makeRandStr(random);
  return { ccode: COUNTRY_CODE, phone, time, randStr, sign: smsSign(texts, phone, randStr, time) };
}
