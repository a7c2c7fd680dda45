import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { memoryLogger } from '../platform/testing/memory-log';
import { AppState } from './app-state';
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

const userId = fc.option(fc.maxSafeInteger(), { nil: null });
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
        expect(id === null || Number.isInteger(id)).toBe(true);
        expect(value === null || typeof value === 'string').toBe(true);
        expect(Object.keys(result.value).sort()).toEqual(['token', 'userId']);
      }),
      { numRuns: RUNS },
    );
  });

  it('gives AppState.currentUser a whole user or StoredDataError, caching only what it read', async () => {
    const stored = fc.oneof(
      { arbitrary: hostileJson({ userId: 42, token: 'tok' }), weight: 9 },
      { arbitrary: fc.boolean(), weight: 1 }, // a boolean under the key, written by something else
    );
    await fc.assert(
      fc.asyncProperty(stored, async (value) => {
        const prefs = new MemoryPreferences({ [PreferenceKeys.login]: value });
        const state = new AppState({
          openPreferences: async () => prefs,
          log: memoryLogger(),
          loginHeaders: new Map(),
        });
        await state.openPreferences();
        const first = settle(() => state.currentUser(), StoredDataError);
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
        expect(result.value).toEqual({
          userId: answer.userVo.userId ?? null,
          token: answer.userTokenVo.token ?? null,
        });
      }),
      { numRuns: RUNS },
    );
  });
});
