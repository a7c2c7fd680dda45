import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../platform/testing/memory-log';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { AppState } from './app-state';
import type { LoginStatus } from './login-state';

const USER = { userId: 42, token: 'token-abc-123' };

/** One timeline of store writes, header changes and announcements, to check their order. */
function setup(initial: Record<string, string | boolean> = {}, clearRecords?: () => Promise<unknown>) {
  const steps: string[] = [];
  class TimedPreferences extends MemoryPreferences {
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
  class TimedHeaders extends Map<string, string | number> {
    override set(key: string, value: string | number) {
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
  const app = new AppState({ openPreferences: async () => prefs, log, loginHeaders: headers, clearRecords });
  const heard: LoginStatus[] = [];
  app.loginState.subscribe((state) => {
    heard.push(state);
    steps.push(`announce ${state.kind}`);
  });
  return { app, prefs, headers, log, steps, heard };
}

const RECORDS = { sp_key_scan_records: '[]' };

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
    expect(Object.fromEntries(headers)).toEqual({ token: 'token-abc-123', userId: 42 });
  });

  it('touches neither headers nor state when the store refuses the user', async () => {
    const { app, prefs, headers, steps, log } = setup();
    prefs.failWritesTo('sp_key_login');
    await expect(app.loginState.loginSucceeded(USER)).resolves.toBe(false);
    expect(steps).toEqual(['set sp_key_login false']);
    expect(headers.size).toBe(0);
    expect(app.loginState.value.kind).toBe('LoginPending');
    expect(log.text()).toContain('LoginState.loginSucceeded');
    expect(log.text()).not.toContain(USER.token);
  });

  it('resolves false, without rejecting, when the store cannot be opened', async () => {
    const headers = new Map<string, string | number>();
    const app = new AppState({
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
    headers.set('token', 'stale');
    await expect(app.loginState.loginSucceeded({ userId: 7, token: null })).resolves.toBe(true);
    expect(prefs.getString('sp_key_login')).toBe('{"userId":7,"token":null}');
    expect(Object.fromEntries(headers)).toEqual({ userId: 7 });
  });

  it('announces a new LoggedIn on a second login', async () => {
    const { app, heard } = setup();
    await app.loginState.loginSucceeded(USER);
    await app.loginState.loginSucceeded(USER);
    expect(heard).toHaveLength(2);
    expect(heard[0]).not.toBe(heard[1]);
  });
});

describe('LoginState.signOut', () => {
  it('removes the user, then the records, then the headers, then announces LoggedOut', async () => {
    const { app, prefs, headers, steps } = setup({ ...RECORDS });
    await app.loginState.loginSucceeded(USER);
    steps.length = 0;
    await expect(app.loginState.signOut()).resolves.toBe(true);
    expect(steps).toEqual([
      'remove sp_key_login true',
      'remove sp_key_scan_records true',
      'header -token',
      'header -userId',
      'announce LoggedOut',
    ]);
    expect(prefs.keys()).toEqual([]);
    expect(headers.size).toBe(0);
    expect(app.currentUser()).toBeNull();
  });

  it('removes the records even when removing the user fails, but keeps headers and state', async () => {
    const { app, prefs, headers, steps } = setup({ ...RECORDS });
    await app.loginState.loginSucceeded(USER);
    prefs.failWritesTo('sp_key_login');
    steps.length = 0;
    await expect(app.loginState.signOut()).resolves.toBe(false);
    expect(steps).toEqual(['remove sp_key_login false', 'remove sp_key_scan_records true']);
    expect(prefs.contains('sp_key_scan_records')).toBe(false);
    expect(prefs.contains('sp_key_login')).toBe(true);
    expect(Object.fromEntries(headers)).toEqual({ token: USER.token, userId: 42 });
    expect(app.loginState.value.kind).toBe('LoggedIn');
  });

  it('still signs out when the records cannot be removed, and logs it', async () => {
    const { app, headers, log } = setup({ ...RECORDS }, () => Promise.reject(new Error('records locked')));
    await app.loginState.loginSucceeded(USER);
    await expect(app.loginState.signOut()).resolves.toBe(true);
    expect(headers.size).toBe(0);
    expect(app.loginState.value.kind).toBe('LoggedOut');
    expect(log.text()).toContain('records not removed');
  });

  it('uses the given record store for the records', async () => {
    let cleared = 0;
    const { app, prefs } = setup({ ...RECORDS }, async () => {
      cleared += 1;
    });
    await app.loginState.signOut();
    expect(cleared).toBe(1);
    expect(prefs.contains('sp_key_scan_records')).toBe(true); // left to the record store
  });
});
