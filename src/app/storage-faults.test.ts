import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_FAILED, LOGOUT_FAILED, SAVE_FAILED as ACCOUNT_SAVE_FAILED } from '../account/account-messages';
import { ACCOUNT_DELETED } from '../account/account-service';
import { envelope, sentParams } from '../backend/testing/fixtures';
import { DocumentsController } from '../documents/documents-controller';
import { SAVE_FAILED } from '../documents/record-actions';
import { serializeRecords } from '../documents/scan-record';
import { makeRecords, ScriptedSheets } from '../documents/testing/fixtures';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { sampleDeviceInfo } from '../platform/testing/memory-native-channel';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import type { MemoryRecords } from '../platform/testing/memory-records';
import { RECORDS_WRITE } from '../platform/testing/memory-records';
import { PermissionGate } from '../permissions/permission-gate';
import { preScanControllerFor, RECOGNITION_FAILED } from '../recognition/pre-scan-controller';
import { HomeTabController } from '../home/home-tab-controller';
import { parseDeviceInfo } from '../core/device-info';
import { RecordsChanged } from '../core/event-bus';
import { LAUNCH_FAILED, launchControllerFor } from '../launch/launch-controller';
import { reactToLaunch } from '../launch/launch-reactions';
import { followLogin, LAUNCHER } from './login-navigation';
import { RouteName } from '../core/route-names';
import { PreferenceKeys as Keys } from '../core/preference-keys';
import { testServices } from './testing/test-services';
import { parseStoredUser } from '../core/user-profile';

/**
 * Every flow that writes to the preferences store, run over the composed services with the store
 * refusing one write at a time. A refused write must end in the flow's own message, with the
 * stored data as it was (or as far as the flow is meant to get without that write).
 */

const BASE = 'http://backend.test';
const USER_JSON = '{"userId":42,"token":"token-42"}';
const RECORDS = makeRecords(3);
const NAMES = RECORDS.map((r) => r.name);
const PICTURE = '/data/pictures/page.jpg';
const SESSION_EXPIRED = '登录已失效，请重新登录';
// One readable record and one that is not: the store keeps the original aside before writing.
const DAMAGED = `[${serializeRecords(RECORDS.slice(0, 1)).slice(1, -1)},{"name":1}]`;
const BACKUP = `${Keys.scanRecords}_unreadable_*`;
/** Where user 42's records wait between sessions. */
const SET_ASIDE = `${Keys.scanRecords}_42`;
/** Whose the current records are. */
const OWNER = Keys.scanRecordsOwner;
/** The records database, in the table as one key: present while it holds anything. */
const DB = RECORDS_WRITE;

type Stored = Record<string, string | boolean>;
/**
 * Keys whose value stayed the same are left out, so an empty `stored` means the store is just as
 * it was.
 */
type Change = 'added' | 'written' | 'removed';

/** What a flow left behind, relative to the store before it ran. */
interface Outcome {
  /**
   * Only the toasts of this run; those of an earlier go in the same world are cut off.
   */
  toasts: string[];
  stored: Record<string, Change>;
  /** `RecordsChanged` events and login states, in order. */
  announced: string[];
  /** Flow-specific: what the page shows or the caller was told. */
  shown: Record<string, unknown>;
}

const CONFIG = {
  configVo: {
    internetSpeedUrl: 'http://speed.test/',
    wechatAppSecret: 'wechat-secret',
    loginTypes: [1],
    location: '本机',
    locationIp: '127.0.0.1',
  },
};

/**
 * A successful answer in the backend's envelope: code 0 and no demand to log in again.
 */
const ok = (data: unknown) => envelope({ code: 0, login: false, message: '', data });

/**
 * Builds the composed services over a store holding `stored`, with a small backend answering by
 * path. Nothing is shared between two worlds, so a refusal armed in one cannot reach another.
 */
function world(stored: Stored) {
  const preferences = new MemoryPreferences(stored);
  const services = testServices({ preferences });
  const { appState, api, platform } = services;
  api.applyBaseAddress(BASE);
  services.installBackendHooks();
  // Both subscriptions push into this one array, which keeps events and login states in the order
  // they happened relative to each other.
  const announced: string[] = [];
  appState.events.subscribe(RecordsChanged, () => announced.push('RecordsChanged'));
  appState.loginState.subscribe((state) => announced.push(state.kind));
  // Handed back to the caller so that a flow can replace one answer, as the refused start-up does.
  // Automatic login returns token-43 while the store holds token-42; that difference is what makes
  // the stored user show up as 'written'.
  const routes = new Map<string, (params: Record<string, unknown>) => HttpResponse>([
    ['/api/user/logout', () => ok(null)],
    ['/tool/ft/loadData', () => ok(CONFIG)],
    ['/tool/user/autoLogin', () => ok({ userVo: { userId: 42 }, userTokenVo: { token: 'token-43' } })],
  ]);
  platform.http.handle((request: HttpRequest) => {
    // Cutting off the base address leaves the path, for example '/api/user/logout'. A path without
    // an entry gets a 404 with no text.
    const route = routes.get(request.url.slice(BASE.length));
    if (!route) return { status: 404, headers: {}, text: '' };
    return route(JSON.parse(sentParams(request)) as Record<string, unknown>);
  });
  // The picture that the recognition flows name as their argument.
  platform.files.put(PICTURE, 'picture bytes');
  return { preferences, services, announced, routes };
}

type World = ReturnType<typeof world>;

/** A signed-in user as a login leaves one: stored, in the headers, and announced. */
async function signedIn(w: World): Promise<void> {
  const { appState } = w.services;
  // Opened first, because the login below is stored through it.
  await appState.openPreferences();
  appState.setDeviceInfo(parseDeviceInfo(JSON.stringify(sampleDeviceInfo())));
  // Before the knob is armed, so the flow's own writes are the ones counted.
  expect(await appState.loginState.loginSucceeded(parseStoredUser(USER_JSON))).toBe(true);
}

/**
 * Turned into a plain object so that `toEqual` can compare it; signed out it is `{}`.
 */
const headersOf = (w: World) => Object.fromEntries(w.services.api.headers);

/**
 * What the home tab and the documents tab both need. The events come from the world's own bus, so
 * a change made by a controller reaches `announced`.
 */
function tabDeps(w: World, sheets: ScriptedSheets) {
  const { records, appState, loading, toast, log } = w.services;
  return { store: records, events: appState.events, sheets, loading, toast, log };
}

/**
 * One user action as data. `runFlow` may call `run` twice in the same world, so `run` has to
 * create its own controllers and sheets and must not count on a fresh store.
 */
interface Flow {
  /** Before the flow; the knob is armed after this. */
  stored: Stored;
  /** The keys written when nothing is refused, in order (a backup key as `BACKUP`). */
  writes: string[];
  /**
   * Run once per world and skipped on a second go. Its writes and toasts are not counted, because
   * the baselines are taken after it.
   */
  prepare?(w: World): Promise<void>;
  /** One go of the flow, as the user starts it; resolves once it has settled. */
  run(w: World): Promise<Record<string, unknown>>;
}

const recognition = (stored: Stored): Flow => ({
  stored,
  // The damaged original was kept as it was when it moved into the database.
  writes: [DB],
  prepare: async (w) => void (await w.services.appState.openPreferences()),
  async run(w) {
    const { services } = w;
    const controller = preScanControllerFor(
      services,
      { path: PICTURE },
      {
        ensureToken: async () => {},
        recognizePage: async () => ({ text: '识别出的文字', direction: 0, doubtful: false }),
      },
    );
    await controller.recognise();
    return { stage: controller.state.value.stage, records: services.records.loadAll().length };
  },
});

function homeTab(action: 'rename' | 'delete'): Flow {
  return {
    stored: { [Keys.scanRecords]: serializeRecords(RECORDS) },
    writes: [DB],
    prepare: async (w) => void (await w.services.appState.openPreferences()),
    async run(w) {
      const sheets = new ScriptedSheets();
      const controller = new HomeTabController(tabDeps(w, sheets));
      if (action === 'rename') {
        sheets.renameAnswers.push('合同');
        await controller.renameAt(0);
      } else {
        sheets.deleteAnswers.push(true);
        await controller.deleteAt(1);
      }
      return { rows: controller.state.value.recent.map((r) => r.name) };
    },
  };
}

function documentsTab(
  action: 'rename' | 'delete' | 'deleteMarked',
  stored = serializeRecords(RECORDS),
): Flow {
  return {
    stored: { [Keys.scanRecords]: stored },
    writes: [DB],
    prepare: async (w) => void (await w.services.appState.openPreferences()),
    async run(w) {
      const sheets = new ScriptedSheets();
      const controller = new DocumentsController({
        ...tabDeps(w, sheets),
        openRecord: () => {},
        onEditModeChange: () => {},
      });
      if (action === 'rename') {
        sheets.renameAnswers.push('合同');
        await controller.renameAt(0);
      } else if (action === 'delete') {
        sheets.deleteAnswers.push(true);
        await controller.deleteAt(1);
      } else {
        controller.toggleEditMode();
        controller.tapRow(0);
        if (stored !== DAMAGED) controller.tapRow(2);
        sheets.deleteAnswers.push(true);
        await controller.deleteMarked();
      }
      const { records, editMode, selectedCount } = controller.state.value;
      return { rows: records.map((r) => r.name), editMode, selectedCount };
    },
  };
}

/** As an earlier version left a logged-in user: the records not marked with their owner. */
const signedInStore: Stored = {
  [Keys.isFirst]: false,
  [Keys.login]: USER_JSON,
  [Keys.scanRecords]: serializeRecords(RECORDS),
};
/** As a login of this version leaves one. */
const markedStore: Stored = { ...signedInStore, [OWNER]: '42' };

const FLOWS = {
  'recognition adds its record': recognition({ [Keys.scanRecords]: serializeRecords(RECORDS) }),
  'recognition adds its record to a damaged list': recognition({ [Keys.scanRecords]: DAMAGED }),
  'home tab renames a row': homeTab('rename'),
  'home tab deletes a row': homeTab('delete'),
  'documents tab renames a row': documentsTab('rename'),
  'documents tab deletes a row': documentsTab('delete'),
  'documents tab deletes the marked rows': documentsTab('deleteMarked'),
  'documents tab deletes the marked rows of a damaged list': documentsTab('deleteMarked', DAMAGED),
  'a login stores its user': {
    stored: { [Keys.isFirst]: false },
    writes: [OWNER, Keys.login],
    prepare: async (w) => void (await w.services.appState.openPreferences()),
    async run(w) {
      w.services.account.finishLogin({ userId: 42n, token: 'token-42' });
      await vi.advanceTimersByTimeAsync(0);
      return { headers: headersOf(w) };
    },
  },
  'sign-out from the user centre': {
    stored: markedStore,
    // One update of the records' owner, then the user.
    writes: [DB, Keys.login],
    prepare: signedIn,
    async run(w) {
      const done = await w.services.account.logout();
      return { done, headers: headersOf(w) };
    },
  },
  'account deletion': {
    stored: markedStore,
    // The current records and the user's set-aside ones in one write, then the mark and the user.
    writes: [DB, OWNER, Keys.login],
    prepare: signedIn,
    async run(w) {
      const done = await w.services.account.deleteAccount();
      return { done, headers: headersOf(w), loading: w.services.loading.isShown };
    },
  },
  'start-up of a first run after consent': startUp({}),
  'start-up of a returning user': startUp({ [Keys.isFirst]: false, [Keys.login]: USER_JSON }),
  'start-up of a user whose login the backend refuses': startUp(signedInStore, 'refused'),
  'first camera request': {
    stored: {},
    writes: [Keys.permissionCamera],
    async run(w) {
      const { services } = w;
      const asked = services.platform.permissions.requests.length;
      const gate = new PermissionGate({
        preferences: () => services.appState.openPreferences(),
        permissions: services.platform.permissions.answerNext('camera', 'granted'),
        sdkVersion: () => 34,
        nativeChannel: services.platform.nativeChannel,
        log: services.log,
      });
      const dialogs: string[] = [];
      const granted = await gate.request(
        {
          showBanner: () => ({ close: () => {} }),
          showSettingsDialog: (entry) => void dialogs.push(entry.key),
        },
        Keys.permissionCamera,
      );
      return { granted, dialogs, asked: services.platform.permissions.requests.length - asked };
    },
  },
} satisfies Record<string, Flow>;

type FlowName = keyof typeof FLOWS;

/** From the launch picture to the first page, with the stand-in timers run out. */
function startUp(stored: Stored, login: 'accepted' | 'refused' = 'accepted'): Flow {
  // The lists of an earlier version move into the database as the store first opens.
  const writes: string[] = stored[Keys.scanRecords] ? [DB, Keys.scanRecords] : [];
  writes.push(Keys.isFirst, Keys.config);
  if (stored[Keys.login]) writes.push(...(login === 'accepted' ? [OWNER, Keys.login] : [DB, Keys.login]));
  return {
    stored,
    writes,
    async run(w) {
      const { services } = w;
      if (login === 'refused') {
        w.routes.set('/tool/user/autoLogin', () =>
          envelope({ code: 500, login: true, message: SESSION_EXPIRED }),
        );
      }
      const controller = launchControllerFor(services, {
        resolver: { attempt: async () => {}, current: BASE },
      });
      const opened: string[] = [];
      const openReplacingAll = (route: string) => void opened.push(route);
      const { loginState } = services.appState;
      const stop = reactToLaunch({
        controller,
        loginState,
        // The user agrees at once.
        showConsent: (agree) => agree(),
        openReplacingAll,
        toast: services.toast,
        offerRetry: () => {},
      });
      const stopNavigation = followLogin({
        loginState,
        openPages: () => (opened.length ? opened.slice(-1) : [LAUNCHER]),
        openReplacingAll,
      });
      void controller.checkFirstRun();
      // The launch pause and one retry, with room to spare.
      await vi.advanceTimersByTimeAsync(5_000);
      stop();
      stopNavigation();
      controller.dispose();
      return { opened, configAttempts: controller.configAttempts };
    },
  };
}

function snapshot(store: MemoryPreferences, records?: MemoryRecords): Map<string, string | boolean | null> {
  const stored = new Map(store.keys().map((key) => [key, store.getString(key) ?? store.getBool(key)]));
  if (records && Object.keys(records.shelves()).length > 0) stored.set(DB, records.snapshot());
  return stored;
}

/** A backup's key carries the time it was made; the table names them all alike. */
const tableKey = (key: string) => (key.startsWith(`${Keys.scanRecords}_unreadable_`) ? BACKUP : key);

/**
 * Compares two snapshots key by key and names only the differences. A user stored with token-42
 * before and token-43 after gives 'written', while a marker that was false and is false again
 * gives no entry.
 */
function changes(before: Map<string, unknown>, after: Map<string, unknown>): Record<string, Change> {
  const out: Record<string, Change> = {};
  for (const [key, value] of after) {
    if (!before.has(key)) out[tableKey(key)] = 'added';
    else if (before.get(key) !== value) out[tableKey(key)] = 'written';
  }
  // Keys missing from the later snapshot are not met by the loop above, so they need a pass of
  // their own.
  for (const key of before.keys()) if (!after.has(key)) out[tableKey(key)] = 'removed';
  return out;
}

/**
 * Runs `name` once, with write number `refused` (0: none) refused by the store; in a fresh world,
 * or again in the world of an earlier go, as a user trying a second time.
 */
async function runFlow(name: FlowName, refused: number, earlier?: World) {
  const flow: Flow = FLOWS[name];
  const w = earlier ?? world(flow.stored);
  if (!earlier) await flow.prepare?.(w);
  const before = snapshot(w.preferences, w.services.platform.records);
  const firstWrite = w.preferences.writes.length;
  const firstToast = w.services.toast.shown.length;
  w.announced.length = 0;
  if (refused > 0) w.preferences.failWriteNumber(refused);
  const shown = await flow.run(w);
  await vi.advanceTimersByTimeAsync(0);
  const outcome: Outcome = {
    toasts: w.services.toast.shown.slice(firstToast),
    stored: changes(before, snapshot(w.preferences, w.services.platform.records)),
    announced: [...w.announced],
    shown,
  };
  const writes = w.preferences.writes.slice(firstWrite).map((write) => tableKey(write.key));
  return { outcome, writes, loadingLeft: w.services.loading.isShown, w, before };
}

beforeEach(() => {
  // Start-up pauses and retries after seconds; with fake timers those pass at once, and only when
  // a flow advances them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A flow, the write the store refuses (0: none), and the outcome; `announced` defaults to none. */
type Row = [FlowName, number, Omit<Outcome, 'announced'> & { announced?: string[] }];

const rows = (r: string[]) => ({ rows: r });
/**
 * The list after the first row has been renamed to the name the scripted sheet answers.
 */
const renamedFirst = ['合同', ...NAMES.slice(1)];
/**
 * The first and third names, as left by `deleteAt(1)`.
 */
const secondDeleted = [NAMES[0], NAMES[2]];
/**
 * The id is a bigint here although the stored JSON writes it as a plain 42; `toEqual` tells 42n
 * from 42.
 */
const signedInHeaders = { token: 'token-42', userId: 42n };
const cameraGranted = { granted: true, dialogs: [], asked: 1 };

describe('a refused store write', () => {
  // Guards the numbering the next table rests on. If a flow wrote in another order, "write 2"
  // would refuse something else and its rows would describe the wrong case; this test then fails
  // and names the flow.
  it.each(Object.keys(FLOWS) as FlowName[])('%s writes what the table counts on', async (name) => {
    const { writes } = await runFlow(name, 0);
    expect(writes).toEqual(FLOWS[name].writes);
  });

  it.each<Row>([
    [
      'recognition adds its record',
      0,
      {
        toasts: [],
        stored: { [DB]: 'written' },
        announced: ['RecordsChanged'],
        shown: { stage: 'recognised', records: 4 },
      },
    ],
    [
      'recognition adds its record',
      1,
      { toasts: [RECOGNITION_FAILED], stored: {}, announced: [], shown: { stage: 'idle', records: 3 } },
    ],
    [
      'recognition adds its record to a damaged list',
      1,
      { toasts: [RECOGNITION_FAILED], stored: {}, announced: [], shown: { stage: 'idle', records: 1 } },
    ],
    [
      'home tab renames a row',
      0,
      {
        toasts: [],
        stored: { [DB]: 'written' },
        announced: ['RecordsChanged'],
        shown: rows(renamedFirst),
      },
    ],
    ['home tab renames a row', 1, { toasts: [SAVE_FAILED], stored: {}, announced: [], shown: rows(NAMES) }],
    ['home tab deletes a row', 1, { toasts: [SAVE_FAILED], stored: {}, announced: [], shown: rows(NAMES) }],
    [
      'documents tab renames a row',
      0,
      {
        toasts: [],
        stored: { [DB]: 'written' },
        announced: ['RecordsChanged'],
        shown: { rows: renamedFirst, editMode: false, selectedCount: 0 },
      },
    ],
    [
      'documents tab renames a row',
      1,
      { toasts: [SAVE_FAILED], stored: {}, shown: { rows: NAMES, editMode: false, selectedCount: 0 } },
    ],
    [
      'documents tab deletes a row',
      0,
      {
        toasts: [],
        stored: { [DB]: 'written' },
        announced: ['RecordsChanged'],
        shown: { rows: secondDeleted, editMode: false, selectedCount: 0 },
      },
    ],
    [
      'documents tab deletes a row',
      1,
      { toasts: [SAVE_FAILED], stored: {}, shown: { rows: NAMES, editMode: false, selectedCount: 0 } },
    ],
    [
      'documents tab deletes the marked rows',
      0,
      {
        toasts: [],
        stored: { [DB]: 'written' },
        announced: ['RecordsChanged'],
        shown: { rows: [NAMES[1]], editMode: false, selectedCount: 0 },
      },
    ],
    // Edit mode and the marks stay, so the user can try again at once.
    [
      'documents tab deletes the marked rows',
      1,
      { toasts: [SAVE_FAILED], stored: {}, shown: { rows: NAMES, editMode: true, selectedCount: 2 } },
    ],
    [
      'documents tab deletes the marked rows of a damaged list',
      0,
      {
        toasts: [],
        stored: { [DB]: 'written' },
        announced: ['RecordsChanged'],
        shown: { rows: [], editMode: false, selectedCount: 0 },
      },
    ],
    [
      'documents tab deletes the marked rows of a damaged list',
      1,
      { toasts: [SAVE_FAILED], stored: {}, shown: { rows: [NAMES[0]], editMode: true, selectedCount: 1 } },
    ],
    [
      'a login stores its user',
      0,
      {
        toasts: [],
        stored: { [OWNER]: 'added', [Keys.login]: 'added' },
        announced: ['LoggedIn'],
        shown: { headers: signedInHeaders },
      },
    ],
    // The login page stays, and says so.
    [
      'a login stores its user',
      1,
      { toasts: [LOGIN_FAILED], stored: {}, announced: [], shown: { headers: {} } },
    ],
    // A mark on no records: the next login writes its own.
    [
      'a login stores its user',
      2,
      { toasts: [LOGIN_FAILED], stored: { [OWNER]: 'added' }, announced: [], shown: { headers: {} } },
    ],
    [
      'sign-out from the user centre',
      0,
      {
        toasts: [],
        stored: { [DB]: 'written', [Keys.login]: 'removed' },
        announced: ['LoggedOut'],
        shown: { done: true, headers: {} },
      },
    ],
    // All or nothing: the user stays logged in with every record, and is told.
    [
      'sign-out from the user centre',
      1,
      {
        toasts: [LOGOUT_FAILED],
        stored: {},
        shown: { done: false, headers: signedInHeaders },
      },
    ],
    // The user stays: the records moved aside come back to the list shown (the same rows, the
    // database written twice).
    [
      'sign-out from the user centre',
      2,
      {
        toasts: [LOGOUT_FAILED],
        stored: { [DB]: 'written' },
        announced: ['RecordsChanged'],
        shown: { done: false, headers: signedInHeaders },
      },
    ],
    [
      'account deletion',
      0,
      {
        toasts: [ACCOUNT_DELETED],
        stored: { [Keys.login]: 'removed', [DB]: 'removed', [OWNER]: 'removed' },
        announced: ['LoggedOut'],
        shown: { done: true, headers: {}, loading: false },
      },
    ],
    // Records that could not be removed are not reported deleted: everything stays for a retry.
    [
      'account deletion',
      1,
      {
        toasts: [ACCOUNT_SAVE_FAILED],
        stored: {},
        announced: [],
        shown: { done: false, headers: signedInHeaders, loading: false },
      },
    ],
    [
      'account deletion',
      2,
      {
        toasts: [ACCOUNT_SAVE_FAILED],
        stored: { [DB]: 'removed' },
        announced: [],
        shown: { done: false, headers: signedInHeaders, loading: false },
      },
    ],
    [
      'account deletion',
      3,
      {
        toasts: [ACCOUNT_SAVE_FAILED],
        stored: { [DB]: 'removed', [OWNER]: 'removed' },
        announced: [],
        shown: { done: false, headers: signedInHeaders, loading: false },
      },
    ],
    [
      'start-up of a first run after consent',
      0,
      {
        toasts: [],
        stored: { [Keys.isFirst]: 'added', [Keys.config]: 'added' },
        shown: { opened: [RouteName.AsAndroidLoginPage], configAttempts: 1 },
      },
    ],
    // A refused marker or configuration is one more attempt 2 s later.
    ...[1, 2].map((refused): Row => [
      'start-up of a first run after consent',
      refused,
      {
        toasts: [],
        stored: { [Keys.isFirst]: 'added', [Keys.config]: 'added' },
        shown: { opened: [RouteName.AsAndroidLoginPage], configAttempts: 2 },
      },
    ]),
    ...[0, 1, 2].map((refused): Row => [
      'start-up of a returning user',
      refused,
      {
        toasts: [],
        stored: { [Keys.config]: 'added', [OWNER]: 'added', [Keys.login]: 'written' },
        announced: ['LoggedIn'],
        shown: { opened: [RouteName.HomePage], configAttempts: refused === 0 ? 1 : 2 },
      },
    ]),
    // The records could not be marked, or the user with the new token was not stored: the
    // launcher says so and stays.
    [
      'start-up of a returning user',
      3,
      {
        toasts: [LAUNCH_FAILED],
        stored: { [Keys.config]: 'added' },
        announced: [],
        shown: { opened: [], configAttempts: 1 },
      },
    ],
    [
      'start-up of a returning user',
      4,
      {
        toasts: [LAUNCH_FAILED],
        stored: { [Keys.config]: 'added', [OWNER]: 'added' },
        announced: [],
        shown: { opened: [], configAttempts: 1 },
      },
    ],
    [
      'start-up of a user whose login the backend refuses',
      0,
      {
        toasts: [SESSION_EXPIRED],
        stored: {
          [Keys.config]: 'added',
          [Keys.login]: 'removed',
          [DB]: 'added',
          [Keys.scanRecords]: 'removed',
        },
        announced: ['LoggedOut'],
        shown: { opened: [RouteName.AsAndroidLoginPage], configAttempts: 1 },
      },
    ],
    // The move into the database refused: the app runs on the old list, which goes aside as
    // earlier versions set it aside.
    [
      'start-up of a user whose login the backend refuses',
      1,
      {
        toasts: [SESSION_EXPIRED],
        stored: {
          [Keys.config]: 'added',
          [Keys.login]: 'removed',
          [SET_ASIDE]: 'added',
          [Keys.scanRecords]: 'removed',
        },
        announced: ['LoggedOut'],
        shown: { opened: [RouteName.AsAndroidLoginPage], configAttempts: 1 },
      },
    ],
    // Moved in, the old list left behind: the next start removes it, and nothing reads it meanwhile.
    [
      'start-up of a user whose login the backend refuses',
      2,
      {
        toasts: [SESSION_EXPIRED],
        stored: { [Keys.config]: 'added', [Keys.login]: 'removed', [DB]: 'added' },
        announced: ['LoggedOut'],
        shown: { opened: [RouteName.AsAndroidLoginPage], configAttempts: 1 },
      },
    ],
    // Records that would not go aside stay where they were, marked as the user's: only the
    // user's own next login shows them.
    [
      'start-up of a user whose login the backend refuses',
      5,
      {
        toasts: [SESSION_EXPIRED],
        stored: {
          [Keys.config]: 'added',
          [OWNER]: 'added',
          [Keys.login]: 'removed',
          [DB]: 'added',
          [Keys.scanRecords]: 'removed',
        },
        announced: ['LoggedOut'],
        shown: { opened: [RouteName.AsAndroidLoginPage], configAttempts: 1 },
      },
    ],
    // The login page either way; the user left stored is refused again at the next start, and
    // the records are back in the list that user sees.
    [
      'start-up of a user whose login the backend refuses',
      6,
      {
        toasts: [SESSION_EXPIRED],
        stored: { [Keys.config]: 'added', [DB]: 'added', [Keys.scanRecords]: 'removed' },
        announced: ['RecordsChanged'],
        shown: { opened: [RouteName.AsAndroidLoginPage], configAttempts: 1 },
      },
    ],
    [
      'first camera request',
      0,
      { toasts: [], stored: { [Keys.permissionCamera]: 'added' }, shown: cameraGranted },
    ],
    // The caller still gets the system's answer; without the mark the system is asked next time.
    ['first camera request', 1, { toasts: [], stored: {}, shown: cameraGranted }],
  ])('%s with write %i refused', async (name, refused, expected) => {
    const { outcome, loadingLeft } = await runFlow(name, refused);
    expect(outcome).toEqual({ announced: [], ...expected });
    expect(loadingLeft).toBe(false);
  });

  it.each<FlowName>([
    'recognition adds its record to a damaged list',
    'home tab deletes a row',
    'documents tab deletes the marked rows',
    'a login stores its user',
    'sign-out from the user centre',
    'account deletion',
    'first camera request',
  ])('%s goes through when the user tries again after write 1 was refused', async (name) => {
    const clean = await runFlow(name, 0);
    const first = await runFlow(name, 1);
    const again = await runFlow(name, 0, first.w);
    // Against the store before the first go, the two goes together did what one clean go does.
    expect(changes(first.before, snapshot(first.w.preferences, first.w.services.platform.records))).toEqual(
      clean.outcome.stored,
    );
    expect(again.outcome.toasts).toEqual(clean.outcome.toasts);
    expect(again.outcome.shown).toEqual(clean.outcome.shown);
  });
});
