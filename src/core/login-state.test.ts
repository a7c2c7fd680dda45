/*
 * Drives login and sign-out through `AppState` against an in-memory store that can be told to
 * refuse writes. Store writes, header changes and announcements land in one list of steps, so
 * their relative order can be compared as a whole. The store goes first: headers and login state
 * change only once it has accepted the user or removed it. The scan records move between a shared
 * current key and a key of the user's own, so that one user's list does not show up for the next.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../platform/testing/memory-log';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { appStateWithRecords } from '../app/testing/test-services';
import { AppState } from './app-state';
import { RecordsChanged } from './event-bus';
import type { LoginStatus, RecordShelf } from './login-state';

/**
 * The id is a bigint, so the stored text is expected to hold it as bare digits and the header to
 * hold the bigint itself.
 */
const USER = { userId: 42n, token: 'token-abc-123' };

/** One timeline of store writes, header changes and announcements, to check their order. */
function setup(initial: Record<string, string | boolean> = {}, records?: RecordShelf) {
  const steps: string[] = [];
  class TimedPreferences extends MemoryPreferences {
    /**
     * The step is noted after the store has answered, so a refused write appears too, ending in
     * "false".
     */
    override async setString(key: string, value: string) {
      const ok = await super.setString(key, value);
      steps.push(`set ${key} ${ok}`);
      return ok;
    }
    override async remove(key: string) {
      const ok = await super.remove(key);
      steps.push(`remove ${key} ${ok}`);
      return ok;
    }
  }
  // Header steps are noted before the change is made, and a delete is noted even if the key was
  // absent.
  class TimedHeaders extends Map<string, string | bigint> {
    override set(key: string, value: string | bigint) {
      steps.push(`header ${key}=${value}`);
      return super.set(key, value);
    }
    override delete(key: string) {
      steps.push(`header -${key}`);
      return super.delete(key);
    }
  }
  const prefs = new TimedPreferences(initial);
  const headers = new TimedHeaders();
  const log = memoryLogger();
  const deps = { openPreferences: async () => prefs, log, loginHeaders: headers };
  // A given shelf replaces the record handling, which lets a test make it fail; without one,
  // records really move between keys in `prefs`.
  const app = records ? new AppState({ ...deps, records }) : appStateWithRecords(deps).appState;
  const heard: LoginStatus[] = [];
  app.loginState.subscribe((state) => {
    heard.push(state);
    steps.push(`announce ${state.kind}`);
  });
  return { app, prefs, headers, log, steps, heard };
}

/**
 * Compared as a whole string later, so moving the list must not re-encode it: a changed space or
 * key order would already fail.
 */
const RECORD_LIST =
  '[{"name":"1718000000000","showTime":"2024/06/10 06:13","time":1718000000000,"scanResult":"字","picPath":"/p/a.jpg"}]';
const RECORDS = { sp_key_scan_records: RECORD_LIST };

describe('LoginState.loginSucceeded', () => {
  it('stores the user, then sets the headers, then announces LoggedIn', async () => {
    const { app, prefs, headers, steps } = setup();
    await expect(app.loginState.loginSucceeded(USER)).resolves.toBe(true);
    expect(steps).toEqual([
      'set sp_key_login true',
      'header token=token-abc-123',
      'header userId=42',
      'announce LoggedIn',
    ]);
    expect(app.loginState.value).toEqual({ kind: 'LoggedIn', user: USER });
    expect(prefs.getString('sp_key_login')).toBe('{"userId":42,"token":"token-abc-123"}');
    expect(Object.fromEntries(headers)).toEqual({ token: 'token-abc-123', userId: 42n });
  });

  it('touches neither headers nor state when the store refuses the user', async () => {
    const { app, prefs, headers, steps, log } = setup();
    // A refused write resolves to false instead of throwing. The timeline must then end right
    // there, with no header or announcement after it.
    prefs.failWritesTo('sp_key_login');
    await expect(app.loginState.loginSucceeded(USER)).resolves.toBe(false);
    expect(steps).toEqual(['set sp_key_login false']);
    expect(headers.size).toBe(0);
    expect(app.loginState.value.kind).toBe('LoginPending');
    expect(log.text()).toContain('LoginState.loginSucceeded');
    // The failure is logged, but the token must not get into the log.
    expect(log.text()).not.toContain(USER.token);
  });

  it('resolves false, without rejecting, when the store cannot be opened', async () => {
    const headers = new Map<string, string | bigint>();
    const { appState: app } = appStateWithRecords({
      openPreferences: () => Promise.reject(new Error('store broken')),
      log: memoryLogger(),
      loginHeaders: headers,
    });
    await expect(app.loginState.loginSucceeded(USER)).resolves.toBe(false);
    expect(headers.size).toBe(0);
    expect(app.loginState.value.kind).toBe('LoginPending');
  });

  it('stores a user without a token and leaves the token header out', async () => {
    const { app, headers, prefs } = setup();
    // A token left from an earlier session has to be removed, not just left unset, or it would go
    // on beside the new user's id.
    headers.set('token', 'stale');
    await expect(app.loginState.loginSucceeded({ userId: 7n, token: null })).resolves.toBe(true);
    expect(prefs.getString('sp_key_login')).toBe('{"userId":7,"token":null}');
    expect(Object.fromEntries(headers)).toEqual({ userId: 7n });
  });

  it('announces a new LoggedIn on a second login', async () => {
    const { app, heard } = setup();
    await app.loginState.loginSucceeded(USER);
    await app.loginState.loginSucceeded(USER);
    expect(heard).toHaveLength(2);
    // Same user, yet two distinct state objects: a reader that compares states by identity sees
    // the second login as a change.
    expect(heard[0]).not.toBe(heard[1]);
  });
});

describe('LoginState.signOut', () => {
  it('removes the user, sets the records aside for that user, then drops the headers and announces', async () => {
    const { app, prefs, headers, steps } = setup({ ...RECORDS });
    await app.loginState.loginSucceeded(USER);
    // Emptying the array in place keeps the one the store, headers and listener write to; only the
    // steps of the sign-out remain.
    steps.length = 0;
    await expect(app.loginState.signOut()).resolves.toBe(true);
    // The list is written under the user's key before the current one is removed, so a failure
    // between the two still leaves a copy.
    expect(steps).toEqual([
      'remove sp_key_login true',
      'set sp_key_scan_records_42 true',
      'remove sp_key_scan_records true',
      'header -token',
      'header -userId',
      'announce LoggedOut',
    ]);
    // Byte for byte, under the user's own key; the current list is gone for the next user.
    expect(prefs.keys()).toEqual(['sp_key_scan_records_42']);
    expect(prefs.getString('sp_key_scan_records_42')).toBe(RECORD_LIST);
    expect(headers.size).toBe(0);
    expect(app.currentUser()).toBeNull();
  });

  // The two parts of a sign-out are independent: the list has moved away although the user stays
  // logged in with both headers.
  it('sets the records aside even when removing the user fails, but keeps headers and state', async () => {
    const { app, prefs, headers, steps } = setup({ ...RECORDS });
    await app.loginState.loginSucceeded(USER);
    prefs.failWritesTo('sp_key_login');
    steps.length = 0;
    await expect(app.loginState.signOut()).resolves.toBe(false);
    expect(steps).toEqual([
      'remove sp_key_login false',
      'set sp_key_scan_records_42 true',
      'remove sp_key_scan_records true',
    ]);
    expect(prefs.contains('sp_key_scan_records')).toBe(false);
    expect(prefs.contains('sp_key_login')).toBe(true);
    expect(Object.fromEntries(headers)).toEqual({ token: USER.token, userId: 42n });
    expect(app.loginState.value.kind).toBe('LoggedIn');
  });

  it('still signs out when the records cannot be set aside, and logs it', async () => {
    // Only `setAside` fails; `restore` answers false, meaning nothing was brought back, so the
    // login before the sign-out goes through.
    const shelf = { setAside: () => Promise.reject(new Error('records locked')), restore: async () => false };
    const { app, headers, log } = setup({ ...RECORDS }, shelf);
    await app.loginState.loginSucceeded(USER);
    await expect(app.loginState.signOut()).resolves.toBe(true);
    expect(headers.size).toBe(0);
    expect(app.loginState.value.kind).toBe('LoggedOut');
    expect(log.text()).toContain('records not set aside');
  });

  it('sets aside under "unknown" a user without an id, and one whose stored form is damaged', async () => {
    // The first text is valid JSON with a null id, the second is cut off before its closing brace.
    // No login runs here, so the id can only be sought in the stored text, and both end up under
    // "unknown".
    for (const login of ['{"userId":null,"token":"t"}', '{"userId":"x"']) {
      const { app, prefs } = setup({ ...RECORDS, sp_key_login: login });
      await app.loginState.signOut();
      expect(prefs.getString('sp_key_scan_records_unknown')).toBe(RECORD_LIST);
    }
  });
});

describe('records across sessions', () => {
  it('come back to the same user only, before LoggedIn, and a shown list is told to reload', async () => {
    const { app, prefs, steps } = setup({ ...RECORDS });
    const reloads: number[] = [];
    app.events.subscribe(RecordsChanged, () => reloads.push(1));
    // Nothing is set aside for user 42 yet, so the current list simply stays in place until the
    // sign-out moves it to sp_key_scan_records_42.
    await app.loginState.loginSucceeded(USER);
    await app.loginState.signOut();

    // User 7 has no list of their own and must not see the one kept for 42.
    await app.loginState.loginSucceeded({ userId: 7n, token: 'other' });
    expect(prefs.contains('sp_key_scan_records')).toBe(false);
    await app.loginState.signOut();

    steps.length = 0;
    await app.loginState.loginSucceeded(USER);
    // The records are back before the headers are set and LoggedIn is announced, so a page
    // reacting to that state already finds them.
    expect(steps).toEqual([
      'set sp_key_login true',
      'set sp_key_scan_records true',
      'remove sp_key_scan_records_42 true',
      'header token=token-abc-123',
      'header userId=42',
      'announce LoggedIn',
    ]);
    expect(prefs.getString('sp_key_scan_records')).toBe(RECORD_LIST);
    // Gives a pending notice one microtask turn before counting. Of the three logins, just the one
    // that brought a list back may have caused a reload.
    await Promise.resolve();
    expect(reloads).toHaveLength(1);
  });

  it('stay set aside when the store will not bring them back; the login still succeeds', async () => {
    // Starts as an earlier sign-out would have left it: the list sits under the user's key and
    // there is no current one.
    const { app, prefs, log } = setup({ sp_key_scan_records_42: RECORD_LIST });
    // Refuses the write of the current list. The copy under the user's key may be removed only
    // after that write succeeds, so here it must survive.
    prefs.failWritesTo('sp_key_scan_records');
    await expect(app.loginState.loginSucceeded(USER)).resolves.toBe(true);
    expect(app.loginState.value.kind).toBe('LoggedIn');
    expect(prefs.getString('sp_key_scan_records_42')).toBe(RECORD_LIST);
    expect(log.text()).toContain('records not brought back');
    // The next login finishes it.
    prefs.healKey('sp_key_scan_records');
    // No sign-out is needed in between: a repeated login tries the move again, and this time the
    // set-aside copy goes.
    await app.loginState.loginSucceeded(USER);
    expect(prefs.getString('sp_key_scan_records')).toBe(RECORD_LIST);
    expect(prefs.contains('sp_key_scan_records_42')).toBe(false);
  });
});
