import { describe, expect, it } from 'vitest';
import { recordKeys } from './row-keys';
import { makeRecord } from './testing/fixtures';

describe('recordKeys', () => {
  it('keys each record by its time, a repeated time by its occurrence, in stored order', () => {
    // Deliberately not side by side: a copy of an old record can sit anywhere in the list.
    const records = [5, 7, 5, 9, 5].map((time) => makeRecord({ time }));
    const key = recordKeys(records);
    expect([0, 1, 2, 3, 4].map(key)).toEqual(['5', '7', '5#1', '9', '5#2']);
    expect(key(5)).toBe('#5');
  });
});
