import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { exactInteger, exactJsonText, parseExactJson } from './exact-json';
import { anyUnits, hostileJson, RUNS } from './testing/hostile-input';

/** JSON.parse's verdict on a text: its value, or that it threw a SyntaxError. */
function jsonParse(text: string): { value: unknown } | 'SyntaxError' {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (error) {
    if (error instanceof SyntaxError) return 'SyntaxError';
    throw error;
  }
}

function exactParse(text: string): { value: unknown } | 'SyntaxError' {
  try {
    return { value: parseExactJson(text) };
  } catch (error) {
    if (error instanceof SyntaxError) return 'SyntaxError';
    throw error;
  }
}

/** Ways of writing one integer as a JSON number: plain, with a fraction of zeros, with an exponent. */
const writtenInteger = fc
  .tuple(fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }), fc.nat({ max: 30 }), fc.nat({ max: 3 }))
  .map(([n, shift, zeros]) => {
    const sign = n < 0n ? '-' : '';
    const digits = (n < 0n ? -n : n).toString();
    const forms = [
      digits,
      `${digits}.${'0'.repeat(zeros + 1)}`,
      // The same digits with the point moved left and an exponent that puts it back.
      `${digits.slice(0, 1)}.${digits.slice(1) || '0'}e${digits.length - 1}`,
      `${digits}${'0'.repeat(shift)}e-${shift}`,
    ];
    // Zero has one digit only: more would be leading zeros, which JSON does not allow.
    return { n, text: n === 0n ? '0' : sign + forms[(shift + zeros) % forms.length]! };
  });

describe('parseExactJson against JSON.parse', () => {
  it('gives the same value, or the same SyntaxError, for any JSON and any damaged JSON', () => {
    const texts = fc
      .oneof(
        fc.json({ maxDepth: 5 }),
        fc.jsonValue().map((value) => JSON.stringify(value, null, 2)),
        hostileJson({ userVo: { userId: 2 ** 60, nick: '用户' }, userTokenVo: { token: 't' } }),
        anyUnits(),
      )
      // The deep nesting of the damaged texts overflows the comparison itself; a test of its own reads it.
      .filter((text) => text.length < 5_000);
    fc.assert(
      fc.property(texts, (text) => {
        // toEqual, not toStrictEqual: that one compares "constructor" members as if they were classes.
        expect(exactParse(text)).toEqual(jsonParse(text));
      }),
      { numRuns: RUNS * 4 },
    );
  });

  it('reads every integer back exactly, however it is written', () => {
    fc.assert(
      fc.property(writtenInteger, ({ n, text }) => {
        const value = parseExactJson(`{"id":${text}}`) as { id: number };
        expect(value.id).toBe(Number(text));
        expect(exactInteger(value, 'id', value.id)).toBe(n);
        expect(exactJsonText(value)).toBe(JSON.stringify(value));
      }),
      { numRuns: RUNS },
    );
  });
});

describe('exactJsonText', () => {
  it('writes data without bigints as JSON.stringify does, and a bigint as its digits', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.bigInt(), (value, n) => {
        expect(exactJsonText(value)).toBe(JSON.stringify(value));
        expect(exactJsonText({ value, n })).toBe(`{"value":${JSON.stringify(value)},"n":${n}}`);
      }),
      { numRuns: RUNS },
    );
  });
});
