/*
 * Checks the codec against Node's over random bytes and over text that is almost base64. Encodings
 * are either left alone or disturbed by `spread`, which inserts layout that must be ignored or a
 * foreign character that must be refused. The last property turns the question round: whatever the
 * decoder accepts must be strict base64 once layout is removed, and must give Node's bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyUnits, RUNS, settle } from '../core/testing/hostile-input';
import { Base64Error, decodeBase64, encodeBase64 } from './base64';

/** Where a line break, space or tab may stand: any set of positions, each with a run of them. */
const layoutRuns = fc.array(fc.tuple(fc.nat(), fc.stringMatching(/^[\r\n\t ]{1,3}$/)), { maxLength: 8 });

function spread(text: string, runs: ReadonlyArray<readonly [number, string]>): string {
  let out = text;
  for (const [at, run] of runs) {
    // The modulus is one more than the length, so a run can also land at the very end: for "QUJD",
    // position 9 becomes 9 % 5 = 4, after the "D". The length is taken anew for each run, since
    // the text grows.
    const i = at % (out.length + 1);
    out = out.slice(0, i) + run + out.slice(i);
  }
  return out;
}

/** One UTF-16 unit that is neither the alphabet, "=" nor layout. */
const foreignUnit = fc
  .integer({ min: 0, max: 0xffff })
  .map((u) => String.fromCharCode(u))
  .filter((c) => !/[A-Za-z0-9+/=\r\n\t ]/.test(c));

describe('base64 on hostile input', () => {
  it('decodes every encoding back to its bytes, as Node encodes them', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(decodeBase64(text)).toEqual(bytes);
      }),
      { numRuns: RUNS },
    );
  });

  it('reads an encoding the same wherever line breaks, spaces and tabs stand in it', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 60 }), layoutRuns, (bytes, runs) => {
        expect(decodeBase64(spread(encodeBase64(bytes), runs))).toEqual(bytes);
      }),
      { numRuns: RUNS },
    );
  });

  it('refuses an encoding with any other character put anywhere in it', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 30 }), fc.nat(), foreignUnit, (bytes, at, unit) => {
        expect(() => decodeBase64(spread(encodeBase64(bytes), [[at, unit]]))).toThrow(Base64Error);
      }),
      { numRuns: RUNS },
    );
  });

  it('raises only Base64Error, and reads only what is standard padded base64 once laid out', () => {
    // URL-safe letters, stray "=" and white space outside the four layout characters are mixed in,
    // because purely random text would seldom come near the border between accepted and refused.
    const nearBase64 = fc.stringMatching(/^[A-Za-z0-9+/=_\- \n\r\t\f\v\u00a0]{0,24}$/);
    fc.assert(
      fc.property(
        fc.oneof(
          anyUnits(30),
          nearBase64,
          fc.uint8Array({ maxLength: 18 }).map(encodeBase64),
          fc.uint8Array({ maxLength: 18 }).map((bytes) => encodeBase64(bytes).replace(/=+$/, '')),
          fc
            .tuple(fc.uint8Array({ maxLength: 18 }), layoutRuns)
            .map(([b, runs]) => spread(encodeBase64(b), runs)),
        ),
        (text) => {
          const result = settle(() => decodeBase64(text), Base64Error);
          // Refusing is a valid outcome here; the checks below bind only text that was accepted.
          if (!result.ok) return;
          const compact = text.replace(/[\r\n\t ]/g, '');
          expect(compact).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
          // The pattern alone would let "Q=" through; the length rule excludes it.
          expect(compact.length % 4).toBe(0);
          // Node drops the leftover bits of the last quad the same way.
          expect(result.value).toEqual(new Uint8Array(Buffer.from(text, 'base64')));
        },
      ),
      { numRuns: RUNS },
    );
  });
});
