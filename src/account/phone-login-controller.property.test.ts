import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyUnits, RUNS } from '../core/testing/hostile-input';
import { PHONE_LENGTH, phoneInputValue } from './phone-login-controller';

/** What ends up pasted into the number field: digits amid separators, letters and other scripts' digits. */
const pasted = fc.string({
  unit: fc.oneof(
    fc.constantFrom('0', '1', '5', '9', '-', ' ', '+', '(', ')'),
    fc.constantFrom('１', '٣', '߂', '\u00b2'), // digits of other scripts and a superscript: not ASCII digits
    anyUnits(1),
  ),
  maxLength: 40,
});

describe('phone number filter on hostile input', () => {
  it('keeps the first 11 ASCII digits and nothing else', () => {
    fc.assert(
      fc.property(pasted, (text) => {
        const digits = Array.from(text).filter((c) => c >= '0' && c <= '9');
        const kept = phoneInputValue(text);
        expect(kept).toMatch(/^[0-9]*$/);
        expect(kept).toBe(digits.slice(0, PHONE_LENGTH).join(''));
        expect(phoneInputValue(kept)).toBe(kept);
      }),
      { numRuns: RUNS },
    );
  });
});
