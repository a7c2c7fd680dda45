/*
 * Feeds generated settings text to parseEnvFile and checks two properties: well-formed lines come
 * back with the same names and values in the same order, and arbitrary text either parses to
 * strings or raises the parser's own error. Both build lines from the shared key and value
 * generators and call prototypeIntact after each parse. A fixed example then pins the "__proto__"
 * name.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyUnits, prototypeIntact, prototypeKey, RUNS } from '../src/core/testing/hostile-input';
import { parseEnvFile } from './env-file';

const key = fc.oneof(fc.stringMatching(/^[A-Za-z_][A-Za-z0-9_.-]{0,15}$/), prototypeKey);
// A value is one line; whatever is around it on that line is trimmed away.
const value = anyUnits(30).map((text) => text.replace(/[\r\n]/g, '').trim());
/**
 * Names are unique because a repeated one would overwrite the earlier value, leaving fewer entries
 * than the list.
 */
const entries = fc.uniqueArray(fc.tuple(key, value), { selector: ([name]) => name, maxLength: 8 });

describe('parseEnvFile on hostile input', () => {
  it('reads back every setting it is given, whatever its name, around comments and blank lines', () => {
    fc.assert(
      fc.property(entries, fc.constantFrom('\n', '\r\n'), (list, eol) => {
        // The parser splits at the first "=" only, so "  A = b=c  " reads back as A with "b=c".
        const lines = list.flatMap(([name, text]) => ['# comment', '', `  ${name} = ${text}  `]);
        const parsed = parseEnvFile(lines.join(eol));
        expect(Object.entries(parsed)).toEqual(list);
        expect(prototypeIntact()).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('raises only its own "Malformed settings line" error for any text', () => {
    const line = fc.oneof(
      anyUnits(20),
      fc.tuple(key, value).map(([name, text]) => `${name}=${text}`),
    );
    fc.assert(
      fc.property(fc.array(line, { maxLength: 6 }), (lines) => {
        try {
          const parsed = parseEnvFile(lines.join('\n'));
          for (const entry of Object.values(parsed)) expect(typeof entry).toBe('string');
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          // The instance check alone would also accept a subclass such as TypeError.
          expect((error as Error).constructor).toBe(Error);
          expect((error as Error).message).toMatch(/^Malformed settings line: /);
        }
        expect(prototypeIntact()).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('parseEnvFile examples found by the properties above', () => {
  it('keeps a line named "__proto__" as a setting of that name, leaving the prototype alone', () => {
    const parsed = parseEnvFile('__proto__=x\nA=1');
    expect(Object.entries(parsed)).toEqual([
      ['__proto__', 'x'],
      ['A', '1'],
    ]);
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });
});
