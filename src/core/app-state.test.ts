/*
 * Tests the application state against in-memory preferences: opening the store, keeping the
 * signed-in user, and publishing device parameters. The user tests compare two places, the stored
 * JSON under `sp_key_login` and the copy the state caches, and check that they agree after refused
 * writes, removals and unreadable data. Reading the user needs an open store first, so tests that
 * start with a read call `openPreferences` beforehand.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesStore } from '../platform/preferences';
import { memoryLogger } from '../platform/testing/memory-log';
import { sampleDeviceInfo } from '../platform/testing/memory-native-channel';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { appStateWithRecords } from '../app/testing/test-services';
import { StoredDataError } from './user-profile';

/**
 * Hands out a promise with its settling functions, so a test can decide when an open finishes. The
 * `!` marks hold because a Promise runs its executor synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * When `open` is given it replaces the default opener, and `prefs` reaches the state only if that
 * function returns it.
 */
function makeState(prefs = new MemoryPreferences(), open?: () => Promise<PreferencesStore>) {
  const log = memoryLogger();
  const { appState: state } = appStateWithRecords({
    openPreferences: open ?? (async () => prefs),
    log,
    loginHeaders: new Map(),
  });
  return { state, prefs, log };
}

describe('AppState.openPreferences', () => {
  it('opens once for callers that arrive while the open is pending, and keeps the store', async () => {
    const prefs = new MemoryPreferences();
    const pending = deferred<PreferencesStore>();
    let opens = 0;
    const { state } = makeState(prefs, () => {
      opens += 1;
      return pending.promise;
    });
    const first = state.openPreferences();
    const second = state.openPreferences();
    // The very same promise is required, not merely an equal result, so the second caller cannot
    // have started an open of its own.
    expect(second).toBe(first);
    pending.resolve(prefs);
    await expect(first).resolves.toBe(prefs);
    // This call comes after the open has finished, and the count below shows that it did not open
    // the store again.
    await expect(state.openPreferences()).resolves.toBe(prefs);
    expect(state.preferences).toBe(prefs);
    expect(opens).toBe(1);
  });

  it('fails every waiting caller when the open fails, and tries again on the next call', async () => {
    const prefs = new MemoryPreferences();
    const answers = [deferred<PreferencesStore>(), deferred<PreferencesStore>()];
    let opens = 0;
    // Each attempt takes the next deferred answer: the first open gets `answers[0]`, the retry
    // `answers[1]`. A third open would find none.
    const { state } = makeState(prefs, () => answers[opens++]!.promise);
    const waiting = [state.openPreferences(), state.openPreferences()];
    answers[0]!.reject(new Error('disk unavailable'));
    for (const call of waiting) await expect(call).rejects.toThrow('disk unavailable');
    // A failed open must leave no half-set store behind; the getter still throws.
    expect(() => state.preferences).toThrow('not open');

    const retry = state.openPreferences();
    answers[1]!.resolve(prefs);
    await expect(retry).resolves.toBe(prefs);
    expect(opens).toBe(2);
  });

  it('turns an open that throws at once into a rejection', async () => {
    // This opener throws before it returns any promise. Without conversion the error would escape
    // from the call itself, past callers that only handle a rejection.
    const { state } = makeState(undefined, () => {
      throw new Error('no platform store');
    });
    await expect(state.openPreferences()).rejects.toThrow('no platform store');
  });
});

describe('AppState user', () => {
  it('yields no user on a first launch', async () => {
    const { state } = makeState();
    await state.openPreferences();
    expect(state.currentUser()).toBeNull();
  });

  it('refuses to read the user before the store is open', () => {
    const { state } = makeState(new MemoryPreferences({ sp_key_login: '{"userId":1,"token":"t"}' }));
    // A user is stored here, so answering null would wrongly look like a signed-out state; the
    // read has to throw instead.
    expect(() => state.currentUser()).toThrow('not open');
  });

  it('reads the stored user once and then answers from the cache', async () => {
    const prefs = new MemoryPreferences({ sp_key_login: '{"userId":1,"token":"t"}' });
    const { state } = makeState(prefs);
    await state.openPreferences();
    const user = state.currentUser();
    expect(user).toEqual({ userId: 1n, token: 't' });
    // Written straight to the store, behind the state's back. Getting the identical object
    // afterwards proves that the second read did not go to the store.
    await prefs.setString('sp_key_login', '{"userId":2,"token":"other"}');
    expect(state.currentUser()).toBe(user);
  });

  it.each([
    ['unparsable JSON', 'not json'],
    ['a boolean', true],
  ])('raises StoredDataError for %s under the key, and caches nothing', async (_, stored) => {
    const prefs = new MemoryPreferences({ sp_key_login: stored });
    const { state } = makeState(prefs);
    await state.openPreferences();
    expect(() => state.currentUser()).toThrow(StoredDataError);
    // Once the stored text is repaired, the next read must succeed, which it could not if the
    // failure had been remembered as "no user".
    await prefs.setString('sp_key_login', '{"userId":3,"token":"t"}');
    expect(state.currentUser()).toEqual({ userId: 3n, token: 't' });
  });

  it('stores the user as JSON and caches it', async () => {
    const { state, prefs } = makeState();
    // Nothing has opened the store yet, so `saveUser` has to open it itself.
    await expect(state.saveUser({ userId: 8n, token: 'tk' })).resolves.toBe(true);
    expect(prefs.getString('sp_key_login')).toBe('{"userId":8,"token":"tk"}');
    expect(state.currentUser()).toEqual({ userId: 8n, token: 'tk' });
  });

  it('reports success removing a user that was never stored, and clears the cache', async () => {
    const { state, prefs } = makeState();
    await state.saveUser({ userId: 8n, token: 'tk' });
    // The entry goes from the store while the state still caches user 8. Both removals below then
    // find nothing to delete, yet must report success and drop the cached user.
    await prefs.remove('sp_key_login');
    await expect(state.saveUser(null)).resolves.toBe(true);
    await expect(state.saveUser(null)).resolves.toBe(true);
    expect(state.currentUser()).toBeNull();
  });

  it('keeps answering with what is stored when the store refuses a write', async () => {
    const prefs = new MemoryPreferences({ sp_key_login: '{"userId":1,"token":"old"}' });
    const { state } = makeState(prefs);
    prefs.failWritesTo('sp_key_login');
    await expect(state.saveUser({ userId: 2n, token: 'new' })).resolves.toBe(false);
    // The cache may change only after the store has accepted the write. Otherwise the session
    // would run as user 2 and come back as user 1 after a restart.
    expect(state.currentUser()).toEqual({ userId: 1n, token: 'old' });
    await expect(state.saveUser(null)).resolves.toBe(false);
    expect(state.currentUser()).toEqual({ userId: 1n, token: 'old' });
  });

  it('does not keep a user read while its removal was pending', async () => {
    const prefs = new MemoryPreferences({ sp_key_login: '{"userId":1,"token":"t"}' });
    const { state } = makeState(prefs);
    await state.openPreferences();
    // Deliberately not awaited, so that the read below falls between the start of the removal and
    // its end.
    const removal = state.saveUser(null);
    expect(state.currentUser()).toEqual({ userId: 1n, token: 't' }); // still stored at this point
    await removal;
    // The read in between may have cached user 1 again. Clearing the cache only before the removal
    // would leave that user signed in, so it must also be clear once the removal is done.
    expect(state.currentUser()).toBeNull();
  });
});

describe('AppState device', () => {
  it('has no device parameters until start-up sets the device', () => {
    const { state } = makeState();
    expect(state.deviceInfo).toBeNull();
    expect(state.deviceParams.get('udid')).toBeUndefined();
    expect(state.deviceParams.get('osVersion')).toBeUndefined();
    state.setDeviceInfo(sampleDeviceInfo());
    expect(state.deviceInfo?.packName).toBe('cn.docscan.ocr');
    // Comparing the whole map also shows that no parameters beyond these two are published.
    expect(Object.fromEntries(state.deviceParams)).toEqual({ udid: 'test-udid-0001', osVersion: '14' });
  });
});
