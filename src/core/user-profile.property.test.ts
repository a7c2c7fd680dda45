/*
 * Feeds generated input to the readers of the stored user and of the login answer. Undamaged users
 * must survive a round trip through their stored form; damaged input must give either a
 * well-formed user or the one error class that reader may raise. The damaged cases share a
 * pattern: `settle` turns the call into a result, a refusal ends the run, and an accepted user is
 * checked against the input it came from. The login answer is tried both with ids already decoded
 * to numbers and with their digits kept.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { memoryLogger } from '../platform/testing/memory-log';
import { appStateWithRecords } from '../app/testing/test-services';
import { parseExactJson } from './exact-json';
import { DataFormatError } from './json-fields';
import { PreferenceKeys } from './preference-keys';
import {
  anyUnits,
  hostileJson,
  hostileJsonValue,
  prototypeIntact,
  RUNS,
  settle,
} from './testing/hostile-input';
import { parseLoginAnswer, parseStoredUser, StoredDataError, storedUserJson } from './user-profile';

// Every 64-bit id and then some: the stored form keeps any whole number exactly.
const userId = fc.option(fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }), { nil: null });
const token = fc.option(anyUnits(), { nil: null });

describe('stored user on hostile input', () => {
  it('reads back every user it stored', () => {
    fc.assert(
      fc.property(userId, token, (id, text) => {
        const user = { userId: id, token: text };
        expect(parseStoredUser(storedUserJson(user))).toEqual(user);
      }),
      { numRuns: RUNS },
    );
  });

  it('reads a damaged stored user as a whole user or raises StoredDataError', () => {
    fc.assert(
      fc.property(hostileJson({ userId: 42, token: 'tok' }), (text) => {
        const result = settle(() => parseStoredUser(text), StoredDataError);
        expect(prototypeIntact()).toBe(true);
        if (!result.ok) return;
        const { userId: id, token: value } = result.value;
        expect(id === null || typeof id === 'bigint').toBe(true);
        expect(value === null || typeof value === 'string').toBe(true);
        // Exactly the two keys: whatever else the damaged text holds must not come through into
        // the user.
        expect(Object.keys(result.value).sort()).toEqual(['token', 'userId']);
      }),
      { numRuns: RUNS },
    );
  });

  it('gives AppState.currentUser a whole user or StoredDataError, caching only what it read', async () => {
    // Weighted 9 to 1, so about one run in ten stores a boolean where text is expected.
    const stored = fc.oneof(
      { arbitrary: hostileJson({ userId: 42, token: 'tok' }), weight: 9 },
      { arbitrary: fc.boolean(), weight: 1 }, // a boolean under the key, written by something else
    );
    // The property is asynchronous, so `fc.assert` returns a promise; without the await a failing
    // run would not fail this test.
    await fc.assert(
      fc.asyncProperty(stored, async (value) => {
        const prefs = new MemoryPreferences({ [PreferenceKeys.login]: value });
        const { appState: state } = appStateWithRecords({
          openPreferences: async () => prefs,
          log: memoryLogger(),
          loginHeaders: new Map(),
        });
        await state.openPreferences();
        const first = settle(() => state.currentUser(), StoredDataError);
        // The second read must repeat the first, whether that was a user or an error, so a failed
        // read cannot leave something behind that a later one returns.
        const again = settle(() => state.currentUser(), StoredDataError);
        expect(again).toEqual(first);
        if (first.ok) expect(first.value).toEqual(parseStoredUser(value as string));
      }),
      { numRuns: RUNS },
    );
  });

  it('reads a damaged login answer as a user or raises DataFormatError', () => {
    const valid = { userVo: { userId: 7, nick: '用户' }, userTokenVo: { token: 'tok' } };
    fc.assert(
      fc.property(hostileJsonValue(valid), (data) => {
        const result = settle(() => parseLoginAnswer(data), DataFormatError);
        expect(prototypeIntact()).toBe(true);
        if (!result.ok) return;
        const answer = data as { userVo: Record<string, unknown>; userTokenVo: Record<string, unknown> };
        // Reading `userVo` and `userTokenVo` without a check holds only here: `parseLoginAnswer`
        // has accepted the data, and it requires both to be objects.
        const id = answer.userVo.userId;
        // Decoded without its digits, only an id within 2^53 is known exactly, so only that is taken.
        expect(id === undefined || id === null || Number.isSafeInteger(id)).toBe(true);
        expect(result.value).toEqual({
          userId: typeof id === 'number' ? BigInt(id) : null,
          token: answer.userTokenVo.token ?? null,
        });
      }),
      { numRuns: RUNS },
    );
  });

  it('reads a damaged login answer decoded with its digits as a user or raises DataFormatError', () => {
    const valid = { userVo: { userId: 7, nick: '用户' }, userTokenVo: { token: 'tok' } };
    fc.assert(
      fc.property(hostileJson(valid), (text) => {
        let data: unknown;
        // Text that is not JSON has no answer to read, so the run ends before the reader is
        // called.
        try {
          data = parseExactJson(text);
        } catch {
          return;
        }
        const result = settle(() => parseLoginAnswer(data), DataFormatError);
        expect(prototypeIntact()).toBe(true);
        if (!result.ok) return;
        // The same text read with ordinary numbers serves as the reference: 1234567890123456789
        // becomes 1234567890123456800 here, and `Number` of the exact id must round to the same
        // value. The comparison below uses `===` since `toBe` tells -0 from 0.
        const rounded = (JSON.parse(text) as { userVo: { userId?: number | null } }).userVo.userId ?? null;
        const { userId: id } = result.value;
        // The exact id is the one JSON.parse rounds (-0 is 0).
        if (rounded === null) expect(id).toBeNull();
        else expect(Number(id) === rounded).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });
});
