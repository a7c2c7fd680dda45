/*
 * Checks that parsed values equal those of JSON.parse while whole numbers stay readable to the
 * digit, and that bigints are written back as bare digits. Most cases parse a text, then hand the
 * resulting object, a key and the member's current value to `exactInteger` or `exactValue`. The
 * digits are looked up by object identity, so the parsed object itself must be passed on, not a
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { exactInteger, exactJsonText, exactValue, parseExactJson } from './exact-json';

/** The exact integer of `key` in the object a text decodes to. */
function integerIn(text: string, key = 'id'): bigint | null {
  const value = parseExactJson(text) as Record<string, number>;
  return exactInteger(value, key, value[key]!);
}

describe('parseExactJson', () => {
  // Trailing zeros and the exponent are settled together: 123456789012345678900e-2 drops two
  // zeros, giving a scale of -2 + 2 = 0 and an exact integer. 1.5 becomes digits 15 with scale -1,
  // hence null. 1e400 is already refused as Infinity, before its digits are looked up.
  it.each([
    ['{"id":1234567890123456789}', 1234567890123456789n], // JSON.parse: …800
    ['{"id":-1234567890123456789}', -1234567890123456789n],
    ['{"id":9223372036854775807}', 9223372036854775807n],
    ['{"id":12345678901234567890123}', 12345678901234567890123n],
    ['{"id":1.234567890123456789e18}', 1234567890123456789n],
    ['{"id":123456789012345678900e-2}', 1234567890123456789n],
    ['{"id":1e3}', 1000n],
    ['{"id":7.000}', 7n],
    ['{"id":-0}', 0n],
    ['{"id":0.0e5}', 0n],
    ['{"id":1.5}', null],
    ['{"id":12345678901234567.5}', null], // JSON.parse makes it a whole number
    ['{"id":1e-400}', null], // JSON.parse makes it 0
    ['{"id":1e400}', null], // Infinity
  ])('reads %s as the integer %s', (text, expected) => {
    expect(integerIn(text)).toBe(expected);
  });

  it('finds the digits in nested objects and lists, with spaces and escaped keys around them', () => {
    // The escaped key decodes to "id", and the digits are stored under the decoded name.
    const text = ' [ {"a" : [ {"\\u0069d" :\n 1234567890123456789 } ] } , 2 ] ';
    const value = parseExactJson(text) as [{ a: [{ id: number }] }, number];
    expect(value).toStrictEqual(JSON.parse(text));
    const inner = value[0].a[0];
    expect(exactInteger(inner, 'id', inner.id)).toBe(1234567890123456789n);
  });

  it('lets the last of repeated keys win, for the value and for its digits', () => {
    expect(integerIn('{"id":1,"id":1234567890123456789}')).toBe(1234567890123456789n);
    // The string arrives without a written form, so placing it deletes the digits kept for the
    // first "id".
    const replaced = parseExactJson('{"id":1234567890123456789,"id":"x"}') as Record<string, unknown>;
    expect(replaced.id).toBe('x');
    expect(exactValue(replaced, 'id', replaced.id)).toBe('x');
  });

  it('keeps "__proto__" an own member, as JSON.parse does, and leaves the prototype alone', () => {
    const value = parseExactJson('{"__proto__":{"polluted":1},"id":2}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'id']);
    expect(value).toStrictEqual(JSON.parse('{"__proto__":{"polluted":1},"id":2}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The refusal comes from the JSON.parse call made before the walk, which itself takes the text
  // as well formed.
  it.each(['', '{', '{"id":01}', '{"id":1,}', "{'id':1}", '{"id":1} x', '"\\x"', '[1]]'])(
    'refuses %j with the SyntaxError of JSON.parse',
    (text) => {
      expect(() => parseExactJson(text)).toThrow(SyntaxError);
    },
  );

  it('reads nesting far deeper than a recursive reader could', () => {
    const depth = 50_000;
    const value = parseExactJson('{"a":'.repeat(depth) + '1234567890123456789' + '}'.repeat(depth));
    let node = value as Record<string, unknown>;
    // Starts at 1 because the outermost object is already in hand; depth - 1 steps end at the
    // object holding the number.
    for (let i = 1; i < depth; i++) node = node.a as Record<string, unknown>;
    expect(exactInteger(node, 'a', node.a as number)).toBe(1234567890123456789n);
  });
});

describe('exactInteger and exactValue on values that did not come from parseExactJson', () => {
  it('trust a number within 2^53 and nothing beyond it', () => {
    expect(exactInteger({ id: 42 }, 'id', 42)).toBe(42n);
    expect(exactInteger({ id: 2 ** 60 }, 'id', 2 ** 60)).toBeNull();
    expect(exactValue({ id: 2 ** 60 }, 'id', 2 ** 60)).toBe(2 ** 60);
  });

  it('drop the written digits once the member was changed', () => {
    const value = parseExactJson('{"id":1234567890123456789}') as Record<string, number>;
    expect(exactValue(value, 'id', value.id)).toBe(1234567890123456789n);
    // The stored digits stay behind after this assignment, but they read as 1234567890123456800,
    // which no longer equals 2 ** 62, so they are ignored.
    value.id = 2 ** 62;
    expect(exactInteger(value, 'id', value.id)).toBeNull();
    expect(exactValue(value, 'id', value.id)).toBe(2 ** 62);
  });
});

describe('exactJsonText', () => {
  it('writes bigints as bare digits anywhere, and the rest as JSON.stringify does', () => {
    const data = {
      id: 1234567890123456789n,
      list: [-5n, undefined, 'a"b'],
      skip: undefined,
      n: -0,
      at: null,
    };
    expect(exactJsonText(data)).toBe('{"id":1234567890123456789,"list":[-5,null,"a\\"b"],"n":0,"at":null}');
    // A Date is not plain data, so it goes to JSON.stringify whole and its `toJSON` applies.
    expect(exactJsonText(new Date(0))).toBe(JSON.stringify(new Date(0)));
    expect(exactJsonText(undefined)).toBe('null');
  });
});
