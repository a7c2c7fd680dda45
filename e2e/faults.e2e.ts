import { expect, test, type APIRequestContext, type Page } from './app-test';
import { AccountService } from '../src/account/account-service';
import { WechatLogin } from '../src/account/wechat-login';
import { WechatOauthClient } from '../src/account/wechat-oauth-client';
import { ApiClient } from '../src/backend/api-client';
import { createPayloadCiphers } from '../src/backend/payload-cipher';
import { appStateWithRecords } from '../src/app/testing/test-services';
import { deviceParamsOf, type DeviceInfo } from '../src/core/device-info';
import { fetchHttp } from '../src/platform/http';
import { memoryLogger } from '../src/platform/testing/memory-log';
import { sampleDeviceInfo } from '../src/platform/testing/memory-native-channel';
import { MemoryPreferences } from '../src/platform/testing/memory-preferences';
import { webWechatSdk } from '../src/platform/wechat-sdk';
import { RecordingLoading } from '../src/ui/common/testing/recording-loading';
import { RecordingToast } from '../src/ui/common/testing/recording-toast';
import { standInSettings } from '../services/stand-in-settings';
import {
  ACCOUNT_DELETED,
  FAULT_CASES,
  LAUNCH_FAILED,
  TIMEOUT_MS,
  caseTitle,
  type FaultCase,
  type Landing,
  type Place,
  type StandInFault,
} from './fault-cases';
import { storedShelf } from './records-db';
import { shelfKey, storeRows } from './records-store';
import { loadPictures, picturePath, pictureText } from './fixtures/pictures';
import {
  acceptConsent,
  backendUser,
  faultOnRequest,
  latestSmsCode,
  openHomeLoggedIn,
  openUserCentre,
  pickFromHomeAlbum,
  plantPreferences,
  recordToasts,
  resetStandIns,
  setFault,
  storedUserText,
  toastsShown,
  uniquePhone,
  visiblePage,
} from './helpers';

/**
 * Every row of the fault table against `npm start`: the stand-in fault is switched on at the
 * moment the app makes the request in question, and the row's toasts, landing page and stored
 * data are checked, then the fault is cleared and the same action has to work.
 */

const LOGIN_PAGE = '/AsAndroidLoginPage';
const PHONE_PAGE = 'AsPhoneLoginPage';
const HOME = '/HomePage';

const record = (name: string, time: number) => ({
  name,
  showTime: '2024/05/01 09:30',
  time,
  scanResult: `${name}的识别文字`,
  picPath: '/data/pictures/planted.jpg',
});
/** Records already on the device before the fault. */
const PLANTED = [record('合同', 1714527000000), record('发票', 1714520000000)];

const PICTURE = (() => {
  const entry = loadPictures().find((p) => p.file === 'page-zh.jpg')!;
  return { path: picturePath(entry.file), text: pictureText(entry) };
})();

interface Run {
  page: Page;
  request: APIRequestContext;
  baseURL: string;
  row: FaultCase;
}

function faultExtra({ mode: _mode, ...extra }: StandInFault) {
  return extra;
}

/**
 * Rows that outlast a time-out or wait for retries move the page clock instead of waiting (start-up
 * rows always do: their recovery runs on 2-second retries).
 */
async function clockFor(page: Page, row: FaultCase, always = false): Promise<void> {
  if (!always && row.fault.mode !== 'slow' && row.lands !== 'launcher') return;
  // Behind real time, so that after a jump past the backend's time-out the SMS request's "time"
  // is still within the backend's window.
  await page.clock.install({ time: Date.now() - 150_000 });
}

/**
 * Once the stand-in holds the slow request (its one-request fault is used up), jumps the page
 * clock past the time-out the app is waiting on.
 */
async function outlast(
  page: Page,
  request: APIRequestContext,
  row: FaultCase,
  sent: readonly string[],
  timeoutMs: number,
): Promise<void> {
  // Switched on first (the request matched), then taken by the stand-in.
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  const pending = async () => {
    const { faults } = (await (await request.get('/__dev/fault')).json()) as { faults: object };
    return row.service in faults;
  };
  await expect.poll(pending).toBe(false);
  await page.clock.fastForward(timeoutMs + 1_000);
}

/** Runs the app's 2-second retry timers on until `done`. */
async function retryUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 40; i += 1) {
    if (await done()) return;
    await page.clock.fastForward(2_000);
    // Real time for the retried request to fail.
    await page.waitForTimeout(150);
  }
  throw new Error('the retries never came to an end');
}

/** Counts the page's requests whose address matches. */
function countRequests(page: Page, url: RegExp): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    if (url.test(req.url())) seen.push(req.url());
  });
  return seen;
}

async function isOnTop(page: Page, route: Landing): Promise<boolean> {
  const names = page.locator('[data-nav-name]');
  return (await names.count()) > 0 && (await names.last().getAttribute('data-nav-name')) === route;
}

/** The page on top of the stack, or the launch picture. */
async function expectLanded(page: Page, lands: Landing): Promise<void> {
  if (lands === 'launcher') {
    await expect(page.getByTestId('launcher')).toBeVisible();
    return;
  }
  await expect(page.locator('[data-nav-name]').last()).toHaveAttribute('data-nav-name', lands, {
    timeout: 30_000,
  });
}

/** `shown` is `told` with perhaps some of its messages left out, and ends as `told` ends. */
function isTold(shown: readonly string[], told: readonly string[]): boolean {
  if (shown.at(-1) !== told.at(-1)) return false;
  let next = 0;
  for (const text of shown) {
    while (next < told.length && told[next] !== text) next += 1;
    if (next === told.length) return false;
    next += 1;
  }
  return true;
}

/**
 * What the user sees once the fault has played out: the row's toasts since `mark` (the number
 * shown before the faulty request), its landing page, and no loading indicator left. A message
 * that the next one replaces within the same frame is never drawn, so only the last of the row's
 * messages must have been; nothing else may have.
 */
async function expectSettled(page: Page, row: FaultCase, mark = 0): Promise<void> {
  const since = async () => (await toastsShown(page)).slice(mark);
  const last = row.told.at(-1);
  if (last !== undefined) await expect.poll(since, { timeout: 30_000 }).toContain(last);
  await expectLanded(page, row.lands);
  await expect(page.getByTestId('loading-mask')).toHaveCount(0);
  const shown = await since();
  expect(
    isTold(shown, row.told),
    `toasts ${JSON.stringify(shown)}, expected ${JSON.stringify(row.told)}`,
  ).toBe(true);
}

/** The user's rows: the login and every shelf of records (the current one, any set aside). */
const isUserRow = (key: string) => key.includes('"sp_key_login"') || key.startsWith(shelfKey(''));

function withoutUser(rows: Record<string, unknown>): Record<string, unknown> {
  // Keys are the JSON of IndexedDB keys: "\"sp_key_login\"", or ["sp_key_…",n] for pieces.
  return Object.fromEntries(Object.entries(rows).filter(([key]) => !isUserRow(key)));
}

function userOnly(rows: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(rows).filter(([key]) => isUserRow(key)));
}

/**
 * The store after the user was signed out: a sign-out moves the records, as they were, to the
 * user's own shelf.
 */
function signedOut(rows: Record<string, unknown>): Record<string, unknown> {
  const out = withoutUser(rows);
  const login = rows['"sp_key_login"'];
  const records = rows[shelfKey('')];
  const userId = typeof login === 'string' ? /"userId":(\d+)/.exec(login)?.[1] : undefined;
  if (userId && records !== undefined) out[shelfKey(userId)] = records;
  return out;
}

/**
 * The store after the fault: exactly as before ("kept") or without the user ("signed out", see
 * `signedOut`). During start-up the configuration is written, so only the user's rows are
 * compared there.
 */
async function expectStore(
  page: Page,
  before: Record<string, unknown>,
  row: FaultCase,
  userRowsOnly = false,
): Promise<void> {
  const expected = row.store === 'kept' ? before : signedOut(before);
  // Row 0 counts the store's writes (for other tabs): a sign-out's writes move it on.
  const withoutCount = (rows: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(rows).filter(([key]) => key !== '0'));
  const view = userRowsOnly ? userOnly : withoutCount;
  await expect.poll(async () => view(await storeRows(page))).toEqual(view(expected));
}

async function expectRecords(page: Page, records: readonly object[]): Promise<void> {
  expect(await storedShelf(page)).toEqual(records);
}

/** The login page still leads to the phone login page. */
async function phonePageOpens(page: Page) {
  const login = visiblePage(page, LOGIN_PAGE);
  await expect(login.getByRole('heading', { name: '请选择登录方式' })).toBeVisible();
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '手机号登录' }).click();
  const phone = visiblePage(page, PHONE_PAGE);
  await expect(phone.getByRole('heading', { name: '手机验证码登录' })).toBeVisible();
  return phone;
}

/** Starts the app as a returning user the backend knows, with the planted records. */
async function startAsUser(page: Page, request: APIRequestContext, baseURL: string, row: FaultCase) {
  await openHomeLoggedIn(page, request, baseURL, {
    preferences: { sp_key_scan_records: JSON.stringify(PLANTED) },
    beforeOpen: () => clockFor(page, row),
  });
}

const BACKEND = {
  config: /\/backend\/tool\/ft\/loadData$/,
  autoLogin: /\/backend\/tool\/user\/autoLogin$/,
  sms: /\/backend\/v1\/svc\/sms$/,
  login: /\/backend\/tool\/user\/login$/,
  deletion: /\/backend\/api\/user\/logout$/,
  feedback: /\/backend\/api\/v1\/svc\/feedback\/add$/,
};
const OCR_TOKEN = /\/ocr\/oauth\/2\.0\/token\?/;
const OCR_RECOGNITION = /\/ocr\/rest\/2\.0\/ocr\/v1\/accurate_basic\?/;

/** Start-up: the address file, the configuration and the automatic login. */
async function startUp({ page, request, baseURL, row }: Run): Promise<void> {
  const withUser = row.place !== 'address file';
  const user = withUser ? await backendUser(request, baseURL) : null;
  await plantPreferences(page, {
    sp_key_isfrist: false,
    sp_key_scan_records: JSON.stringify(PLANTED),
    ...(user ? { sp_key_login: storedUserText(user) } : {}),
  });
  const before = await storeRows(page);
  await clockFor(page, row, true);
  const lookups = countRequests(page, /\/mirror-[ab]\/address\.txt$/);
  const configRequests = countRequests(page, BACKEND.config);
  let sent: string[] = [];
  if (row.place === 'address file') {
    await setFault(request, row.service, row.fault.mode, faultExtra(row.fault));
    if (row.alongside)
      await setFault(
        request,
        row.alongside.service,
        row.alongside.fault.mode,
        faultExtra(row.alongside.fault),
      );
  } else {
    const url = row.place === 'configuration' ? BACKEND.config : BACKEND.autoLogin;
    sent = await faultOnRequest(page, request, url, 'backend', row.fault.mode, faultExtra(row.fault));
  }

  await page.goto('/');
  if (row.fault.mode === 'slow' && row.place !== 'address file')
    await outlast(page, request, row, sent, TIMEOUT_MS.backend);
  const givesUp = row.told.includes(LAUNCH_FAILED);
  if (givesUp) await retryUntil(page, async () => (await toastsShown(page)).includes(LAUNCH_FAILED));
  // A slow mirror answers in real time; hurrying the app's retries past it would run them out.
  else if (row.told.length === 0 && !(row.place === 'address file' && row.fault.mode === 'slow'))
    await retryUntil(page, () => isOnTop(page, row.lands));
  await expectSettled(page, row);
  await expectStore(page, before, row, true);

  if (row.lands === 'launcher') {
    // Long past the next retry: nothing more is tried, and the launcher stays.
    const counts = [lookups.length, configRequests.length, sent.length];
    await page.clock.fastForward(10_000);
    await page.waitForTimeout(300);
    expect([lookups.length, configRequests.length, sent.length]).toEqual(counts);
    await expectLanded(page, 'launcher');
    if (row.place === 'address file') {
      // Seven lookups alternating the mirrors; without an address no configuration request leaves.
      expect(lookups).toHaveLength(7);
      expect(configRequests).toHaveLength(0);
    } else {
      // Ten attempts, whether no answer came or a refusal.
      expect(sent).toHaveLength(10);
    }
    // "重试" once the fault has cleared gets the user in, with everything kept.
    await resetStandIns(request);
    const retry = page.getByTestId('launcher').getByRole('button', { name: '重试' });
    await expect(retry).toBeVisible();
    await retry.click();
    await expectLanded(page, withUser ? HOME : LOGIN_PAGE);
    await expectRecords(page, PLANTED);
  } else if (row.store === 'signed out') {
    await phonePageOpens(page);
  } else {
    await expectRecords(page, PLANTED);
  }
}

/** The phone page with an 11-digit number typed in, on a first run. */
async function phonePageWithNumber(page: Page, row: FaultCase) {
  await clockFor(page, row);
  await acceptConsent(page);
  const phone = await phonePageOpens(page);
  const number = uniquePhone();
  await phone.getByRole('textbox', { name: '手机号' }).fill(number);
  return { phone, number };
}

async function smsCode({ page, request, row }: Run): Promise<void> {
  const { phone, number } = await phonePageWithNumber(page, row);
  const before = await storeRows(page);
  const sent = await faultOnRequest(
    page,
    request,
    BACKEND.sms,
    'backend',
    row.fault.mode,
    faultExtra(row.fault),
  );
  const send = phone.getByRole('button', { name: '获取验证码' });
  await send.click();
  if (row.fault.mode === 'slow') await outlast(page, request, row, sent, TIMEOUT_MS.backend);
  await expectSettled(page, row);
  // Still the number stage, with the number kept.
  await expect(phone.getByRole('textbox', { name: '手机号' })).toHaveValue(number);
  await expect(send).toBeEnabled();
  await expectStore(page, before, row);

  await resetStandIns(request);
  await send.click();
  await expect(phone.getByText(`验证码已发送至 ${number}`)).toBeVisible();
  await expect.poll(async () => (await toastsShown(page)).at(-1)).toBe('获取成功');
}

async function phoneLogin({ page, request, row }: Run): Promise<void> {
  const { phone, number } = await phonePageWithNumber(page, row);
  await phone.getByRole('button', { name: '获取验证码' }).click();
  await expect(phone.getByText(`验证码已发送至 ${number}`)).toBeVisible();
  const code = await latestSmsCode(request, number);
  await phone.locator('ion-input-otp input').first().click();
  await page.keyboard.type(code);
  await phone.getByRole('checkbox').click();
  const login = phone.getByRole('button', { name: '登录', exact: true });
  await expect(login).toBeEnabled();
  const before = await storeRows(page);
  const mark = (await toastsShown(page)).length;

  const sent = await faultOnRequest(
    page,
    request,
    BACKEND.login,
    'backend',
    row.fault.mode,
    faultExtra(row.fault),
  );
  await login.click();
  if (row.fault.mode === 'slow') await outlast(page, request, row, sent, TIMEOUT_MS.backend);
  await expectSettled(page, row, mark);
  // Still the code stage, with the code kept.
  await expect(phone.getByText(`验证码已发送至 ${number}`)).toBeVisible();
  await expect(phone.locator('ion-input-otp input').last()).toHaveValue(code.at(-1)!);
  await expect(login).toBeEnabled();
  await expectStore(page, before, row);

  await resetStandIns(request);
  await login.click();
  await expectLanded(page, HOME);
  await expect(page.locator('[data-nav-name]')).toHaveCount(1);
}

async function accountDeletion({ page, request, baseURL, row }: Run): Promise<void> {
  await startAsUser(page, request, baseURL, row);
  const panel = await openUserCentre(page);
  await panel.getByRole('button', { name: '账户注销' }).click();
  const sheet = page.locator('ion-modal.nav-sheet');
  const confirm = sheet.getByRole('button', { name: '注销', exact: true });
  await expect(confirm).toBeVisible();
  const before = await storeRows(page);

  const sent = await faultOnRequest(
    page,
    request,
    BACKEND.deletion,
    'backend',
    row.fault.mode,
    faultExtra(row.fault),
  );
  await confirm.click();
  if (row.fault.mode === 'slow') await outlast(page, request, row, sent, TIMEOUT_MS.backend);
  await expectSettled(page, row);
  await expect(page.locator('[data-nav-name]')).toHaveCount(1);
  await expectStore(page, before, row);
  expect(sent).toHaveLength(1);
  if (row.store === 'signed out') {
    await phonePageOpens(page);
    return;
  }
  // Still logged in: with the backend back, a second try deletes the account.
  await resetStandIns(request);
  const centre = page.getByTestId('user-centre-panel');
  // The centre stays open under a deletion that did not happen.
  if (!(await centre.isVisible())) await openUserCentre(page);
  await centre.getByRole('button', { name: '账户注销' }).click();
  await confirm.click();
  await expect(visiblePage(page, '/AsAndroidLoginPage')).toBeVisible();
  expect(await toastsShown(page)).toContain(ACCOUNT_DELETED);
}

async function feedback({ page, request, baseURL, row }: Run): Promise<void> {
  await startAsUser(page, request, baseURL, row);
  const panel = await openUserCentre(page);
  await panel.getByRole('button', { name: '意见反馈' }).click();
  const form = visiblePage(page, '/AsFeedbackPage');
  const description = form.getByRole('textbox', { name: '问题描述' });
  const contact = form.getByRole('textbox', { name: '联系方式' });
  const submit = form.getByRole('button', { name: '提交反馈' });
  await description.fill('导出的PDF打不开');
  await contact.fill('wang@example.com');
  await expect(submit).toBeEnabled();
  const before = await storeRows(page);

  const sent = await faultOnRequest(
    page,
    request,
    BACKEND.feedback,
    'backend',
    row.fault.mode,
    faultExtra(row.fault),
  );
  await submit.click();
  if (row.fault.mode === 'slow') await outlast(page, request, row, sent, TIMEOUT_MS.backend);
  await expectSettled(page, row);
  await expectStore(page, before, row);
  if (row.store === 'signed out') {
    await phonePageOpens(page);
    return;
  }
  await expect(description).toHaveValue('导出的PDF打不开');
  await expect(contact).toHaveValue('wang@example.com');

  await resetStandIns(request);
  await submit.click();
  await expect.poll(async () => (await toastsShown(page)).at(-1)).toBe('提交成功，我们会尽快联系您');
  await expect(page.locator('[data-nav-name="/AsFeedbackPage"]')).toHaveCount(0);
  await expect(page.getByTestId('user-centre-panel')).toBeVisible();
}

async function recognition({ page, request, baseURL, row }: Run): Promise<void> {
  // These rows are about the cloud's failures: with the device's models refused, its fallback fails
  // at once and the cloud's failure shows as it is. recognition.e2e.ts reads on the device.
  await page.context().route(/\.onnx$/, (route) => route.abort());
  await startAsUser(page, request, baseURL, row);
  await pickFromHomeAlbum(page, PICTURE.path);
  const preScan = visiblePage(page, '/PreScanPage');
  const recognise = preScan.getByRole('button', { name: '文字识别' });
  await expect(recognise).toBeVisible();
  const before = await storeRows(page);
  const tokens = countRequests(page, OCR_TOKEN);

  const atToken = row.place === 'OCR token';
  const sent = await faultOnRequest(
    page,
    request,
    atToken ? OCR_TOKEN : OCR_RECOGNITION,
    'ocr',
    row.fault.mode,
    faultExtra(row.fault),
  );
  await recognise.click();
  if (row.fault.mode === 'slow')
    await outlast(
      page,
      request,
      row,
      sent,
      atToken ? TIMEOUT_MS['ocr-token'] : TIMEOUT_MS['ocr-recognition'],
    );
  await expectSettled(page, row);
  await expectStore(page, before, row);

  // The same page succeeds once the service is back; a token it got stays in use.
  await resetStandIns(request);
  await recognise.click();
  await expect(visiblePage(page, '/ScanResultPage').getByTestId('result-text')).toHaveText(PICTURE.text, {
    timeout: 30_000,
  });
  await expect(page.getByTestId('loading-mask')).toHaveCount(0);
  expect(tokens).toHaveLength(atToken ? 2 : 1);
  const [fresh, ...older] = await storedShelf(page);
  expect(fresh).toMatchObject({ scanResult: PICTURE.text });
  expect(older).toEqual(PLANTED);
}

const DRIVERS: Record<Exclude<Place, 'WeChat code exchange'>, (run: Run) => Promise<void>> = {
  'address file': startUp,
  configuration: startUp,
  'automatic login': startUp,
  'SMS code': smsCode,
  'phone login': phoneLogin,
  'account deletion': accountDeletion,
  feedback,
  'OCR token': recognition,
  'OCR recognition': recognition,
};

test.describe('faults of the outside services', () => {
  test.beforeEach(async ({ page, request }) => {
    // Start-up, a real login and the fault's own course: more than the default 30 s on a busy machine.
    test.setTimeout(90_000);
    await resetStandIns(request);
    await recordToasts(page);
  });
  test.afterEach(async ({ request }) => {
    await resetStandIns(request);
  });

  for (const row of FAULT_CASES) {
    if (row.place === 'WeChat code exchange') continue;
    const drive = DRIVERS[row.place];
    test(caseTitle(row), async ({ page, request, baseURL }) => {
      await drive({ page, request, baseURL: baseURL!, row });
    });
  }
});

/**
 * The WeChat buttons never show in the running app (start-up keeps phone login only), so these
 * rows drive the app's own WeChat login (development bridge, code exchange client, account
 * service and backend client) from here, against the same running stand-ins.
 */
test.describe('faults of the WeChat code exchange', () => {
  test.beforeEach(async ({ request }) => {
    test.setTimeout(60_000);
    await resetStandIns(request);
  });
  test.afterEach(async ({ request }) => {
    await resetStandIns(request);
  });

  async function wechatDevice(baseURL: string) {
    const settings = standInSettings();
    const http = fetchHttp();
    const log = memoryLogger();
    const toast = new RecordingToast();
    const loading = new RecordingLoading();
    const device = sampleDeviceInfo() as DeviceInfo;
    const api = new ApiClient({
      http,
      ciphers: createPayloadCiphers(settings.app),
      log,
      device: () => device,
      deviceParams: () => deviceParamsOf(device),
      appChannel: settings.app.appChannel,
      protocolVersion: settings.app.protocolVersion,
    });
    api.applyBaseAddress(`${baseURL}/backend`);
    api.installHooks({ onMessage: (text) => toast.show(text), onLoginRequired: () => {} });
    const prefs = new MemoryPreferences();
    const { appState, records } = appStateWithRecords({
      openPreferences: prefs.openPreferences,
      log,
      loginHeaders: api.headers,
    });
    const account = new AccountService({ api, appState, records, toast, loading, log });
    const sdk = webWechatSdk({ http, codeUrl: `${baseURL}/__dev/wechat/code` });
    await sdk.registerApp({ appId: settings.wechatAppId, universalLink: '' });
    const login = new WechatLogin({
      sdk,
      exchange: new WechatOauthClient({ http, host: `${baseURL}/wechat`, log }),
      account,
      loading,
      toast,
      log,
      credentials: { appId: settings.wechatAppId, secret: settings.wechatAppSecret },
    });
    login.attach();
    /** One tap on the WeChat button, until the indicator has gone. */
    const tap = async () => {
      await login.start();
      await expect.poll(() => loading.isShown, { timeout: 30_000 }).toBe(false);
    };
    const storedUser = async () => (await appState.openPreferences()).getString('sp_key_login');
    return { tap, toast, appState, storedUser };
  }

  for (const row of FAULT_CASES) {
    if (row.place !== 'WeChat code exchange') continue;
    test(caseTitle(row), async ({ request, baseURL }) => {
      const device = await wechatDevice(baseURL!);
      await setFault(request, 'wechat', row.fault.mode, faultExtra(row.fault));
      await device.tap();
      expect(device.toast.shown).toEqual(row.told);
      expect(device.appState.loginState.value.kind).not.toBe('LoggedIn');
      expect(await device.storedUser()).toBeNull();

      await resetStandIns(request);
      await device.tap();
      await expect.poll(() => device.appState.loginState.value.kind).toBe('LoggedIn');
      expect(device.toast.shown).toEqual(row.told);
      expect(JSON.parse((await device.storedUser())!)).toMatchObject({ token: expect.any(String) });
    });
  }
});
