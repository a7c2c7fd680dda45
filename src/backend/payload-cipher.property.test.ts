/*
 * Puts the cipher through random texts, arbitrary input and genuine messages with one change. One
 * instance under the answer pair does both directions, so round trips need no outside reference.
 * Failures are allowed only as `PayloadCipherError`, and damage that leaves whole blocks may still
 * decrypt to some text, since CBC with padding does not authenticate a message.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyUnits, RUNS, settle } from '../core/testing/hostile-input';
import { decodeBase64, encodeBase64 } from './base64';
import { PayloadCipher, PayloadCipherError } from './payload-cipher';
import { settings } from './testing/fixtures';

const cipher = new PayloadCipher(settings.answerKey, settings.answerIv);

/** A genuine message as bytes, and one change to those bytes. */
const damagedMessage = fc
  .tuple(
    fc.string({ unit: 'binary', maxLength: 80 }),
    fc.oneof(
      fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bit: fc.nat({ max: 7 }) }),
      fc.record({ kind: fc.constant('cut' as const), keep: fc.nat() }),
      fc.record({
        kind: fc.constant('extend' as const),
        extra: fc.uint8Array({ minLength: 1, maxLength: 40 }),
      }),
    ),
  )
  .map(([text, change]) => {
    // The damage is done to the encrypted bytes, not to their base64, so it gets past the base64
    // check and reaches decryption. Even the empty text encrypts to 16 bytes, so the remainders
    // below never divide by zero.
    const bytes = decodeBase64(cipher.encrypt(text));
    if (change.kind === 'flip') {
      const at = change.at % bytes.length;
      bytes[at] = bytes[at]! ^ (1 << change.bit);
      return bytes;
    }
    // The remainder is always less than the length, so at least one byte goes. A cut may leave
    // nothing, or whole blocks: 16 of 32 bytes is still a legal length.
    if (change.kind === 'cut') return bytes.slice(0, change.keep % bytes.length);
    return Uint8Array.from([...bytes, ...change.extra]);
  });

describe('PayloadCipher on hostile input', () => {
  it('gives back every text it encrypted, and pads it to whole blocks', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        const encrypted = cipher.encrypt(text);
        // Padding is always added, so a text that fills its blocks gains another: 15 bytes take
        // one block, 16 bytes take two.
        const blocks = Math.floor(Buffer.byteLength(text, 'utf8') / 16) + 1;
        expect(decodeBase64(encrypted)).toHaveLength(blocks * 16);
        expect(cipher.decrypt(encrypted)).toBe(text);
      }),
      { numRuns: RUNS },
    );
  });

  it('encrypts text with lone surrogates as their UTF-8 replacement', () => {
    fc.assert(
      fc.property(anyUnits(), (text) => {
        expect(cipher.decrypt(cipher.encrypt(text))).toBe(Buffer.from(text, 'utf8').toString('utf8'));
      }),
      { numRuns: RUNS },
    );
  });

  it('raises only PayloadCipherError for any text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyUnits(80),
          fc.uint8Array({ maxLength: 80 }).map(encodeBase64), // valid base64, arbitrary length
          fc.stringMatching(/^[A-Za-z0-9+/=\s_-]{0,60}$/),
        ),
        (text) => {
          const result = settle(() => cipher.decrypt(text), PayloadCipherError);
          if (result.ok) expect(typeof result.value).toBe('string');
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('refuses a damaged message with PayloadCipherError or reads it as some text, never worse', () => {
    fc.assert(
      fc.property(damagedMessage, (bytes) => {
        const result = settle(() => cipher.decrypt(encodeBase64(bytes)), PayloadCipherError);
        // Not whole blocks can never be read; a flipped bit may still leave valid padding.
        if (bytes.length === 0 || bytes.length % 16 !== 0) expect(result.ok).toBe(false);
      }),
      { numRuns: RUNS },
    );
  });
});
