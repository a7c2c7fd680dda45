import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { storedShelf } from './records-db';

/**
 * Shared steps of the journeys. Every journey starts from a fresh browser context (Playwright
 * gives each test its own), so IndexedDB and localStorage start empty: a first run.
 */

/** The page on top of the navigator's stack with this route name (pages below stay in the DOM). */
export function visiblePage(page: Page, routeName: string): Locator {
  return page.locator(`[data-nav-name="${routeName}"]`).last();
}

/** Switches a stand-in fault on; `times` clears it after that many requests. */
export async function setFault(
  request: APIRequestContext,
  service: 'backend' | 'mirror-a' | 'mirror-b' | 'ocr' | 'wechat',
  mode: 'down' | 'slow' | 'status500' | 'garbage' | 'envelope',
  extra: { delayMs?: number; code?: number; message?: string; login?: boolean; times?: number } = {},
): Promise<void> {
  const answer = await request.post('/__dev/fault', { data: { service, mode, ...extra } });
  expect(answer.ok()).toBe(true);
}

/** Clears every fault (and, with `data`, the stand-ins' stored users, codes and tokens). */
export async function resetStandIns(request: APIRequestContext, data = false): Promise<void> {
  const answer = await request.post('/__dev/reset', { data: { data } });
  expect(answer.ok()).toBe(true);
}

/** The latest SMS code the backend stand-in sent to this number. */
export async function latestSmsCode(request: APIRequestContext, phone: string): Promise<string> {
  const answer = await request.get(`/__dev/sms/latest?phone=${encodeURIComponent(phone)}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { code: string }).code;
}

/** Lets the number ask for a new code at once (the stand-in sends one a minute). */
export async function forgetSmsCodes(request: APIRequestContext, phone: string): Promise<void> {
  const answer = await request.post('/__dev/sms/forget', { data: { phone } });
  expect(answer.ok()).toBe(true);
}

/** A phone number no other journey uses, so parallel journeys never share a user or a code window. */
export function uniquePhone(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`.slice(0, 11);
}

/** Where the web build keeps its preferences (see src/platform/preferences.ts). */
const PREFERENCES_DB = 'doc-scan-preferences';
const PREFERENCES_STORE = 'entries';

/**
 * Reads preference keys straight from the page's IndexedDB (absent keys come back undefined).
 * Short values only: long strings are stored in pieces.
 */
export async function readPreferences(page: Page, keys: string[]): Promise<Record<string, unknown>> {
  return page.evaluate(
    ({ db, store, keys }) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open(db, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction(store).objectStore(store);
          const out: Record<string, unknown> = {};
          let left = keys.length;
          if (left === 0) resolve(out);
          for (const key of keys) {
            const request = read.get(key);
            request.onsuccess = () => {
              out[key] = request.result;
              if (--left === 0) {
                open.result.close();
                resolve(out);
              }
            };
            request.onerror = () => reject(request.error);
          }
        };
      }),
    { db: PREFERENCES_DB, store: PREFERENCES_STORE, keys },
  );
}

/**
 * Stores preference values before the app starts: opens a same-origin page that is not the app
 * (a development control), writes the values, and leaves the app to be opened afterwards.
 */
export async function plantPreferences(page: Page, values: Record<string, string | boolean>): Promise<void> {
  await page.goto('/__dev/fault');
  await page.evaluate(
    ({ db, store, values }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const write = open.result.transaction(store, 'readwrite');
          for (const [key, value] of Object.entries(values)) write.objectStore(store).put(value, key);
          write.oncomplete = () => {
            open.result.close();
            resolve();
          };
          write.onerror = () => reject(write.error);
        };
      }),
    { db: PREFERENCES_DB, store: PREFERENCES_STORE, values },
  );
}

/** The first-run consent sheet, once the launch pause is over. */
export function consentSheet(page: Page): Locator {
  return page.getByTestId('consent-sheet');
}

/** Opens the app on a first run and agrees to the consent sheet. */
export async function acceptConsent(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(consentSheet(page)).toHaveCount(0);
}

/**
 * Starts the app as a returning, logged-in user and waits for the home page: a new user logs in
 * through the backend stand-in (signing the SMS request as the app does), and that user is
 * planted in the app's store, so start-up's automatic login skips the login pages. `preferences`
 * are planted with it; `beforeOpen` runs just before the app is opened. Answers the user.
 */
export async function openHomeLoggedIn(
  page: Page,
  request: APIRequestContext,
  baseURL: string,
  {
    preferences = {},
    beforeOpen,
  }: { preferences?: Record<string, string | boolean>; beforeOpen?: () => Promise<void> } = {},
): Promise<BackendUser> {
  const user = await backendUser(request, baseURL);
  await plantPreferences(page, { sp_key_isfrist: false, sp_key_login: storedUserText(user), ...preferences });
  await beforeOpen?.();
  await page.goto('/');
  await expect(visiblePage(page, '/HomePage')).toBeVisible({ timeout: 30_000 });
  return user;
}

/** Opens the user centre from the home tab and answers its panel once it has slid in. */
export async function openUserCentre(page: Page): Promise<Locator> {
  await visiblePage(page, '/HomePage').getByRole('button', { name: '用户中心' }).click();
  const panel = page.getByTestId('user-centre-panel');
  await expect(panel).toBeVisible();
  // The panel slides in from the right; taps land once it has arrived.
  await expect.poll(async () => (await panel.boundingBox())?.x, { timeout: 5_000 }).toBeCloseTo(60, 0);
  return panel;
}

/** The stored recognition records of the list shown, newest first, from the records database. */
export async function storedRecords(page: Page): Promise<Array<Record<string, unknown>>> {
  return storedShelf(page);
}

/** The album button of the home tab, answered with a picture file through the file chooser. */
export async function pickFromHomeAlbum(page: Page, file: string): Promise<void> {
  // The web album is a file input: the chooser event is where the picture goes in.
  const chooser = page.waitForEvent('filechooser');
  await visiblePage(page, '/HomePage').getByRole('button', { name: '相册导入' }).click();
  await (await chooser).setFiles(file);
}

/**
 * From the next page load on, remembers the text of every toast the app draws, in order (each
 * message gets a box of its own). Read it with `toastsShown`; a reload starts a new list.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shownToasts: string[] };
    w.shownToasts = [];
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.dataset.testid === 'toast')
            // An empty message is drawn as a zero-width space.
            w.shownToasts.push((node.textContent ?? '').replace(/\u200B/g, ''));
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The toasts drawn since the page loaded (see `recordToasts`). */
export async function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { shownToasts?: string[] }).shownToasts ?? [])]);
}

/**
 * Every row of the app's preferences store as IndexedDB holds it (long values in their pieces),
 * keyed by the JSON of the row's key: two equal snapshots mean nothing was written in between.
 */
export async function preferenceRows(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    ({ db, store }) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open(db, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction(store).objectStore(store);
          const keys = read.getAllKeys();
          const values = read.getAll();
          values.onsuccess = () => {
            const out: Record<string, unknown> = {};
            keys.result.forEach((key, i) => (out[JSON.stringify(key)] = values.result[i]));
            open.result.close();
            resolve(out);
          };
          values.onerror = () => reject(values.error);
        };
      }),
    { db: PREFERENCES_DB, store: PREFERENCES_STORE },
  );
}

/** A user as the backend knows it: the id has 19 digits, beyond a JS number, so it is a bigint. */
export interface BackendUser {
  userId: bigint;
  token: string;
}

/**
 * The app's stored form of the user ("sp_key_login"), the id a bare JSON number of every digit
 * (JSON.stringify refuses a bigint).
 */
export function storedUserText(user: BackendUser): string {
  return `{"userId":${user.userId},"token":${JSON.stringify(user.token)}}`;
}

/** A user the backend stand-in knows, logged in through its own SMS code (for planting). */
export async function backendUser(request: APIRequestContext, baseURL: string): Promise<BackendUser> {
  const { BackendWire } = await import('../services/testing/wire');
  const { standInSettings } = await import('../services/stand-in-settings');
  const wire = new BackendWire(standInSettings(), baseURL);
  // A number of its own: the stand-in lets one number ask for a code once a minute.
  const phone = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  expect((await wire.post('/v1/svc/sms', wire.smsParams(phone))).envelope.code).toBe(1000);
  const code = await latestSmsCode(request, phone);
  const login = await wire.post('/tool/user/login', { ccode: '86', phone, code });
  expect(login.envelope.code).toBe(1000);
  const data = login.envelope.data as {
    userVo: { userId: bigint | number };
    userTokenVo: { token: string };
  };
  return { userId: BigInt(data.userVo.userId), token: data.userTokenVo.token };
}

/**
 * Switches a stand-in fault on at the moment the page sends its first request whose address
 * matches `url`, so that request (and later ones, until the fault ends) meets it while earlier
 * requests to the same service did not. Answers the list of matching requests sent so far.
 */
export async function faultOnRequest(
  page: Page,
  request: APIRequestContext,
  url: string | RegExp,
  service: Parameters<typeof setFault>[1],
  mode: Parameters<typeof setFault>[2],
  extra: Parameters<typeof setFault>[3] = {},
): Promise<string[]> {
  const sent: string[] = [];
  await page.route(url, async (route) => {
    if (sent.length === 0) await setFault(request, service, mode, extra);
    sent.push(route.request().url());
    await route.continue();
  });
  return sent;
}

/** From the login choice page through the phone page to the home page, as a user types it. */
/** Answers the SMS code it typed. */
export async function logInWithPhone(page: Page, request: APIRequestContext, phone: string): Promise<string> {
  const login = visiblePage(page, '/AsAndroidLoginPage');
  await expect(login.getByRole('button', { name: '手机号登录' })).toBeVisible({ timeout: 30_000 });
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '手机号登录' }).click();
  const phonePage = visiblePage(page, 'AsPhoneLoginPage');
  // The stand-in sends one code a minute per number; a journey logging in again may not wait.
  await forgetSmsCodes(request, phone);
  await phonePage.getByRole('textbox', { name: '手机号' }).fill(phone);
  await phonePage.getByRole('button', { name: '获取验证码' }).click();
  await expect(phonePage.getByText(`验证码已发送至 ${phone}`)).toBeVisible();
  const code = await latestSmsCode(request, phone);
  await phonePage.locator('ion-input-otp input').first().click();
  await page.keyboard.type(code);
  await phonePage.getByRole('checkbox').click();
  await phonePage.getByRole('button', { name: '登录', exact: true }).click();
  await expect(visiblePage(page, '/HomePage')).toBeVisible({ timeout: 30_000 });
  return code;
}

/** The width and height of a stored picture of the app, as the browser decodes it. */
export async function storedPictureSize(
  page: Page,
  path: string,
): Promise<{ width: number; height: number }> {
  return page.evaluate(async (path) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const open = indexedDB.open('doc-scan-files');
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    const entry = await new Promise<{ blob: Blob } | undefined>((done) => {
      const read = db.transaction('files').objectStore('files').get(path);
      read.onsuccess = () => done(read.result as { blob: Blob } | undefined);
    });
    db.close();
    if (!entry) return { width: 0, height: 0 };
    const bitmap = await createImageBitmap(entry.blob);
    return { width: bitmap.width, height: bitmap.height };
  }, path);
}
