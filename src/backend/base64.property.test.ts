import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyUnits, RUNS, settle } from '../core/testing/hostile-input';
import { Base64Error, decodeBase64, encodeBase64 } from './base64';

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

  it('raises only Base64Error, and reads only what is standard padded base64', () => {
    const nearBase64 = fc.stringMatching(/^[A-Za-z0-9+/=_\- \n]{0,24}$/);
    fc.assert(
      fc.property(
        fc.oneof(
          anyUnits(30),
          nearBase64,
          fc.uint8Array({ maxLength: 18 }).map(encodeBase64),
          fc.uint8Array({ maxLength: 18 }).map((bytes) => encodeBase64(bytes).replace(/=+$/, '')),
        ),
        (text) => {
          const result = settle(() => decodeBase64(text), Base64Error);
          if (!result.ok) return;
          expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
          expect(text.length % 4).toBe(0);
          // Node drops the leftover bits of the last quad the same way.
          expect(result.value).toEqual(new Uint8Array(Buffer.from(text, 'base64')));
        },
      ),
      { numRuns: RUNS },
    );
  });
});
