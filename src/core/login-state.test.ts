/*
 * Drives the login, sign-out and forced session end of `LoginState` through an `AppState` wired to
 * in-memory preferences, headers and a records database. `setup` funnels store writes, header
 * changes and announcements into one `steps` array, so a test can compare the order of effects
 * across all three. The tests then make chosen keys fail or fill the disk, and check where the
 * records ended up with `list`, which reads the `database` left by the latest `setup`. A test must
 * therefore read its lists before it calls `setup` again. The last group leaves `setup` aside and
 * builds two apps over shared storage, to follow a sign-out from one tab to the other.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../platform/testing/memory-log';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { MemoryRecords, RECORDS_WRITE } from '../platform/testing/memory-records';
import { CURRENT_SHELF } from '../platform/records-database';
import { writeBackup } from '../documents/records-backup';
import { appStateWithRecords } from '../app/testing/test-services';
import { AppState } from './app-state';
import { RecordsChanged } from './event-bus';
import type { LoginStatus, RecordShelf } from './login-state';
import { newScanRecord, parseRecords } from '../documents/scan-record';
import { ScanRecordStore } from '../documents/scan-record-store';

/**
 * The id is a bigint, and it shows up in three forms below: `42n` in the headers, the bare number
 * 42 in the stored JSON, and the text '42' as the owner of a shelf.
 */
const USER = { userId: 42n, token: 'token-abc-123' };

/** The records database of the latest `setup`. */
let database: MemoryRecords;
/** A shelf of it as the list earlier versions stored: '[]' when empty. */
const list = (owner = CURRENT_SHELF) => writeBackup(database, owner);

/** One timeline of store writes, header changes and announcements, to check their order. */
function setup(initial: Record<string, string | boolean> = {}, records?: RecordShelf) {
  // The overrides below push after awaiting the real call, so an entry carries the store's answer:
  // a refused user write reads 'set sp_key_login false'.
  const steps: string[] = [];
  class TimedPreferences extends MemoryPreferences {
    override async admit(key: string, op: 'set' | 'remove' = 'set') {
      const ok = await super.admit(key, op);
      steps.push(`write ${key} ${ok}`);
      return ok;
    }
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
  class TimedHeaders extends Map<string, string | bigint> {
    override set(key: string, value: string | bigint) {
      steps.push(`header ${key}=${value}`);
      return super.set(key, value);
    }
    /**
     * Pushes an entry whether or not the header was there, so a user without a token still
     * produces 'header -token' at login.
     */
    override delete(key: string) {
      steps.push(`header -${key}`);
      return super.delete(key);
    }
  }
  const prefs = new TimedPreferences(initial);
  const headers = new TimedHeaders();
  const log = memoryLogger();
  const deps = { openPreferences: async () => prefs, log, loginHeaders: headers };
  // The database writes through the same fake disk as the preferences. That is why
  // `prefs.failWritesTo(RECORDS_WRITE)` and `prefs.fillDisk()` also refuse moves of records, and
  // why those moves appear in `steps` as 'write records'.
  database = new MemoryRecords({ disk: prefs });
  const app = records ? new AppState({ ...deps, records }) : appStateWithRecords(deps, database).appState;
  const heard: LoginStatus[] = [];
  // Subscribing does not replay the current state, so the initial `LoginPending` is never in
  // `heard`; the first entry is the first change.
  app.loginState.subscribe((state) => {
    heard.push(state);
    steps.push(`announce ${state.kind}`);
  });
  return { app, prefs, headers, log, steps, heard };
}

/**
 * Compared as exact text with what `writeBackup` returns, so key order and spacing matter here as
 * much as the values.
 */
const RECORD_LIST =
  '[{"name":"1718000000000","showTime":"2024/06/10 06:13","time":1718000000000,"scanResult":"字","picPath":"/p/a.jpg"}]';
/** A logged-in user's list as the app keeps it: the user stored with it. */
const RECORDS = { sp_key_scan_records: RECORD_LIST, sp_key_login: '{"userId":42,"token":"token-abc-123"}' };

describe('LoginState.loginSucceeded', () => {
  // The full array is compared, so an additional step fails the test as well as a wrong order.
  // There is no 'write records' entry because this user has nothing set aside to bring back.
  it('stores the user, then sets the headers, then announces LoggedIn', async () => {
    const { app, prefs, headers, steps } = setup();
    await expect(app.loginState.loginSucceeded(USER)).resolves.toBe(true);
    expect(steps).toEqual([
      // Whose the records are from now on, before anything of the user is stored.
      'set sp_key_records_owner true',
      'set sp_key_login true',
      'header token=token-abc-123',
      'header userId=42',
      'announce LoggedIn',
    ]);
    expect(app.loginState.value).toEqual({ kind: 'LoggedIn', user: USER });
    expect(prefs.getString('sp_key_login')).toBe('{"userId":42,"token":"token-abc-123"}');
    // The header keeps the bigint itself, not its text; `42` or '42' would fail here.
    expect(Object.fromEntries(headers)).toEqual({ token: 'token-abc-123', userId: 42n });
  });

  it('touches neither headers nor state when the store refuses the user', async () => {
    const { app, prefs, headers, steps, log } = setup();
    prefs.failWritesTo('sp_key_login');
    await expect(app.loginState.loginSucceeded(USER)).resolves.toBe(false);
    // The claim has already written the owner when the user is refused. `loginSucceeded` returns
    // at that point, before it restores records, sets headers or announces.
    expect(steps).toEqual(['set sp_key_records_owner true', 'set sp_key_login false']);
    expect(headers.size).toBe(0);
    expect(app.loginState.value.kind).toBe('LoginPending');
    expect(log.text()).toContain('LoginState.loginSucceeded');
    expect(log.text()).not.toContain(USER.token);
  });

  // Reading the stored user fails first, but `storedOwner` catches that and answers 'unknown'. The
  // next step that needs the store fails too, and its catch turns the rejection into false.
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
    // A header left from before must be deleted, not just skipped; otherwise requests for user 7
    // would go out with the earlier token.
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
    // Both logins carry the same user, so identity is what tells them apart. A listener that
    // compares states by reference, as React does, would miss the second login if the object were
    // reused.
    expect(heard[0]).not.toBe(heard[1]);
  });
});

describe('LoginState.signOut', () => {
  it('sets the records aside for the user, then removes the user, then drops the headers and announces', async () => {
    const { app, headers, steps } = setup({ ...RECORDS });
    await app.loginState.loginSucceeded(USER);
    // Empties the array in place, because the overrides hold a reference to this same array. From
    // here on it shows the sign-out alone.
    steps.length = 0;
    await expect(app.loginState.signOut()).resolves.toBe(true);
    expect(steps).toEqual([
      // One update of the records' owner.
      'write records true',
      'remove sp_key_login true',
      'header -token',
      'header -userId',
      'announce LoggedOut',
    ]);
    // Every record, on the user's own shelf; the current list is empty for the next user.
    expect(await list('42')).toBe(RECORD_LIST);
    expect(await list()).toBe('[]');
    expect(headers.size).toBe(0);
    expect(app.currentUser()).toBeNull();
  });

  // The two rows stop `end` at different points. With the first, `setAside` rejects and nothing
  // has moved; with the second, the records are already on shelf '42' when the removal is refused,
  // so `bringBack` has to return them.
  it.each([
    ['the move of the records to the user’s shelf', RECORDS_WRITE],
    ['the removal of the user', 'sp_key_login'],
  ])('keeps the user logged in with every record where it was when the store refuses %s', async (_, key) => {
    const { app, prefs, headers, heard } = setup({ ...RECORDS });
    await app.loginState.loginSucceeded(USER);
    prefs.failWritesTo(key);
    await expect(app.loginState.signOut()).resolves.toBe(false);
    // A refused removal of the user brings the records back from the user's shelf.
    expect(await list()).toBe(RECORD_LIST);
    expect(prefs.getString('sp_key_login')).toBe(RECORDS.sp_key_login);
    expect(Object.fromEntries(headers)).toEqual({ token: USER.token, userId: 42n });
    expect(app.loginState.value.kind).toBe('LoggedIn');
    // A single entry proves that no `LoggedOut` was announced and then taken back while the
    // sign-out failed.
    expect(heard.map((h) => h.kind)).toEqual(['LoggedIn']);
  });

  it('on a full disk keeps the user logged in with the records, and a restart finds both', async () => {
    const { app, prefs } = setup({ ...RECORDS });
    await app.loginState.loginSucceeded(USER);
    prefs.fillDisk();
    await expect(app.loginState.signOut()).resolves.toBe(false);
    expect(app.loginState.value.kind).toBe('LoggedIn');
    expect(await list()).toBe(RECORD_LIST);
    expect(prefs.contains('sp_key_login')).toBe(true);
  });

  it('sets aside under "unknown" a user without an id, and one whose stored form is damaged', async () => {
    // The first login parses and has a null id; the second is cut-off JSON that makes reading the
    // user throw. Both arrive at 'unknown' by separate branches of `storedOwner`. No login comes
    // first, as `end` does not look at the current state.
    for (const login of ['{"userId":null,"token":"t"}', '{"userId":"x"']) {
      const { app } = setup({ ...RECORDS, sp_key_login: login });
      await app.loginState.signOut();
      expect(await list('unknown')).toBe(RECORD_LIST);
    }
  });
});

describe('LoginState.endSession (the backend ended the session)', () => {
  it('on a full disk leaves the records to their owner and none to the next user, before and after the disk is freed', async () => {
    const { app, prefs } = setup({ ...RECORDS });
    const other = { userId: 7n, token: 'other' };
    // This login writes the owner mark '42' while there is still room. The later test that ends a
    // session without a login first has no mark to fall back on, and there `endSession` resolves
    // false.
    await app.loginState.loginSucceeded(USER);
    prefs.fillDisk();
    await expect(app.loginState.endSession()).resolves.toBe(true);
    expect(app.loginState.value.kind).toBe('LoggedOut');
    // Refused before user 7 is stored, so the retry after `freeDisk` starts from the same
    // position: no user stored, and records that still belong to 42.
    await expect(app.loginState.loginSucceeded(other)).resolves.toBe(false);
    prefs.freeDisk();
    await expect(app.loginState.loginSucceeded(other)).resolves.toBe(true);
    expect(await list()).toBe('[]');
    await app.loginState.signOut();
    await app.loginState.loginSucceeded(USER);
    expect(await list()).toBe(RECORD_LIST);
  });

  it('signs out as signOut does when the records can be set aside', async () => {
    const { app, headers } = setup({ ...RECORDS });
    await app.loginState.loginSucceeded(USER);
    await expect(app.loginState.endSession()).resolves.toBe(true);
    expect(await list('42')).toBe(RECORD_LIST);
    expect(await list()).toBe('[]');
    expect(headers.size).toBe(0);
    expect(app.loginState.value.kind).toBe('LoggedOut');
  });

  it("signs out all the same when the records cannot be set aside, and only their owner's login shows them", async () => {
    const { app, prefs, log } = setup({ ...RECORDS });
    await app.loginState.loginSucceeded(USER);
    // Fails the database moves alone; preference keys still accept writes. `setAside` therefore
    // rejects, while marking the owner and removing the user go through, which is the forced path
    // of `end`.
    prefs.failWritesTo(RECORDS_WRITE);
    await expect(app.loginState.endSession()).resolves.toBe(true);
    expect(app.loginState.value.kind).toBe('LoggedOut');
    expect(prefs.contains('sp_key_login')).toBe(false);
    // With the stored user gone, this mark is the one thing that says whose the current records
    // are. The next `claim` gets null as the stored owner and depends on it.
    expect(prefs.getString('sp_key_records_owner')).toBe('42');
    expect(log.text()).toContain('records not set aside');

    // Another user: the marked records go aside for their owner first.
    prefs.healKey(RECORDS_WRITE);
    await expect(app.loginState.loginSucceeded({ userId: 7n, token: 'other' })).resolves.toBe(true);
    expect(await list()).toBe('[]');
    expect(await list('42')).toBe(RECORD_LIST);
    await app.loginState.signOut();
    await app.loginState.loginSucceeded(USER);
    expect(await list()).toBe(RECORD_LIST);
  });

  it("refuses another user's login while the marked records cannot go aside, handing them nothing", async () => {
    const { app, prefs } = setup({ ...RECORDS });
    await app.loginState.loginSucceeded(USER);
    prefs.failWritesTo(RECORDS_WRITE);
    await app.loginState.endSession();
    // `claim` rejects, so `loginSucceeded` returns before storing user 7. Storing them first would
    // leave a user on disk next to records that belong to 42.
    await expect(app.loginState.loginSucceeded({ userId: 7n, token: 'other' })).resolves.toBe(false);
    expect(app.loginState.value.kind).toBe('LoggedOut');
    expect(prefs.contains('sp_key_login')).toBe(false);
    expect(prefs.getString('sp_key_records_owner')).toBe('42');
    // Their owner needs no move and logs in.
    await expect(app.loginState.loginSucceeded(USER)).resolves.toBe(true);
    expect(await list()).toBe(RECORD_LIST);
  });

  it('keeps the user stored when the records can be neither set aside nor marked', async () => {
    // An install from before the owner mark: nothing is marked yet, and the store refuses everything.
    const { app, prefs } = setup({ ...RECORDS });
    // The disk is filled before the app has opened its store, so the first start already runs into
    // refusals. Filling it after a login would test the marked case instead.
    prefs.fillDisk();
    await expect(app.loginState.endSession()).resolves.toBe(false);
    prefs.freeDisk();
    expect(prefs.contains('sp_key_login')).toBe(true);
    // The stored user names the records: another user's login moves them to 42 first. The move
    // into the database was refused at this start too, so the app runs on the old lists.
    await expect(app.loginState.loginSucceeded({ userId: 7n, token: 'other' })).resolves.toBe(true);
    // Read from the preferences and not through `list`, because on the old lists a shelf is a key
    // of its own: the list's key with '_42' added. The database shelf checked below stays empty.
    expect(prefs.getString('sp_key_scan_records_42')).toBe(RECORD_LIST);
    expect(prefs.contains('sp_key_scan_records')).toBe(false);
    expect(await list('42')).toBe('[]');
  });
});

describe('records across sessions', () => {
  it('come back to the same user only, before LoggedIn, and a shown list is told to reload', async () => {
    const { app, steps } = setup({ ...RECORDS });
    const reloads: number[] = [];
    app.events.subscribe(RecordsChanged, () => reloads.push(1));
    await app.loginState.loginSucceeded(USER);
    await app.loginState.signOut();

    await app.loginState.loginSucceeded({ userId: 7n, token: 'other' });
    expect(await list()).toBe('[]');
    await app.loginState.signOut();

    steps.length = 0;
    await app.loginState.loginSucceeded(USER);
    // The user is stored before the records return, and the announcement comes last, so a listener
    // that reads the list on `LoggedIn` already finds the restored records.
    expect(steps).toEqual([
      'set sp_key_records_owner true',
      'set sp_key_login true',
      'write records true',
      'header token=token-abc-123',
      'header userId=42',
      'announce LoggedIn',
    ]);
    expect(await list()).toBe(RECORD_LIST);
    await Promise.resolve();
    // Three logins but one reload: `recordsRestored` is called when `restore` reports that
    // something came back, which holds for the last login alone.
    expect(reloads).toHaveLength(1);
  });

  it('stay set aside when the store will not bring them back; the login still succeeds', async () => {
    const { app, prefs, log } = setup({ sp_key_scan_records_42: RECORD_LIST });
    // Opens the store while writes still work, so the old list reaches the database shelf first.
    // The refusal set next then hits the restore and not that initial move.
    await app.openPreferences();
    prefs.failWritesTo(RECORDS_WRITE);
    await expect(app.loginState.loginSucceeded(USER)).resolves.toBe(true);
    expect(app.loginState.value.kind).toBe('LoggedIn');
    expect(await list('42')).toBe(RECORD_LIST);
    expect(log.text()).toContain('records not brought back');
    // The next login finishes it.
    prefs.healKey(RECORDS_WRITE);
    await app.loginState.loginSucceeded(USER);
    expect(await list()).toBe(RECORD_LIST);
    expect(await list('42')).toBe('[]');
  });
});

describe('records left by an earlier version', () => {
  it('a list nobody is stored for goes to no one who logs in', async () => {
    // A sign-out of an earlier version removed the user and could not move the list.
    const { app } = setup({ sp_key_scan_records: RECORD_LIST });
    await expect(app.loginState.loginSucceeded({ userId: 7n, token: 'other' })).resolves.toBe(true);
    expect(await list()).toBe('[]');
    // No stored user and no mark means no known owner. Such a list goes under 'unclaimed', apart
    // from 'unknown', which is the shelf of a user who exists but has no readable id.
    expect(await list('unclaimed')).toBe(RECORD_LIST);
  });

  it('an unmarked list of a stored user stays theirs at their automatic login', async () => {
    // The stored token differs from the one in `USER` on purpose: ownership follows the id, so 42
    // matches 42 and the list stays in place.
    const { app, prefs } = setup({ ...RECORDS, sp_key_login: '{"userId":42,"token":"t"}' });
    await expect(app.loginState.loginSucceeded(USER)).resolves.toBe(true);
    expect(await list()).toBe(RECORD_LIST);
    expect(prefs.getString('sp_key_records_owner')).toBe('42');
  });
});

describe('two tabs', () => {
  // Tabs share one records database, as they share the browser's.
  function tab(prefs: MemoryPreferences, records: MemoryRecords) {
    // Headers and `AppState` belong to one tab; what the tabs have in common comes in through
    // `prefs` and `records`.
    const headers = new Map<string, string | bigint>();
    const { appState } = appStateWithRecords(
      {
        openPreferences: async () => prefs,
        log: memoryLogger(),
        loginHeaders: headers,
      },
      records,
    );
    return { app: appState, headers, prefs, database: records };
  }
  // A zero timeout runs after the pending promise callbacks, which gives the other tab time to
  // hear of the change and act on it.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("a sign-out in one tab signs the other out, and its late recognition is no one else's", async () => {
    const first = new MemoryPreferences({ ...RECORDS });
    const records = new MemoryRecords({ disk: first });
    const one = tab(first, records);
    const second = first.openTab();
    const two = tab(second, records.openTab(second));
    await one.app.loginState.loginSucceeded(USER);
    await two.app.openPreferences();
    // Tab two must be `LoggedIn` before the sign-out, since `storedUserChanged` ignores a change
    // in any other state.
    await two.app.loginState.loginSucceeded(USER);

    await one.app.loginState.signOut();
    await settle();
    expect(two.app.loginState.value.kind).toBe('LoggedOut');
    expect(two.headers.size).toBe(0);

    // A recognition tab two had under way when the other tab signed out.
    const late = newScanRecord('迟到', '/p/late.jpg', 1718000009999);
    // Built on tab two's own database and preferences, so the late record is written from the tab
    // that was signed out by the other, at a moment when no user is stored.
    const store = new ScanRecordStore({
      openDatabase: async () => two.database,
      preferences: two.prefs,
      events: two.app.events,
      log: memoryLogger(),
    });
    await store.add(late);
    await one.app.loginState.loginSucceeded({ userId: 7n, token: 'other' });
    expect(await writeBackup(records, CURRENT_SHELF)).toBe('[]');
    const aside = parseRecords(await writeBackup(records, '42')).records;
    // The late record joins the one set aside at sign-out instead of replacing it, newest first:
    // 1718000009999 before 1718000000000.
    expect(aside.map((r) => r.time)).toEqual([late.time, 1718000000000]);
  });
});
