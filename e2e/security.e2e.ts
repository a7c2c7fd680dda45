import { expect, test, type Page } from './app-test';
import { developmentEnv } from '../config/env-file';
import { loadPictures, picturePath, pictureText } from './fixtures/pictures';
import {
  acceptConsent,
  logInWithPhone,
  openUserCentre,
  pickFromHomeAlbum,
  readPreferences,
  resetStandIns,
  uniquePhone,
  visiblePage,
} from './helpers';

/**
 * The debug log goes to the browser console (the development build logs every level). One whole
 * journey — start-up, phone login, a recognition, feedback, sign-out — is captured, and no line
 * may carry a secret: the SMS code, the login token, the OCR access token, or a built-in key.
 */

// Every built-in value that is a secret (addresses, channel and version are not).
const SECRET_SETTINGS = [
  'VITE_REQUEST_KEY',
  'VITE_REQUEST_IV',
  'VITE_ANSWER_KEY',
  'VITE_ANSWER_IV',
  'VITE_OCR_API_KEY',
  'VITE_OCR_SECRET_KEY',
  'VITE_SMS_SIGN_A',
  'VITE_SMS_SIGN_B',
  'VITE_SMS_SIGN_C',
  'VITE_SMS_SIGN_D',
  // The stand-ins hand it out in the server configuration.
  'DEV_WECHAT_APP_SECRET',
];

/** Every console line of the page from now on, worker and error lines included. */
function captureConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`[pageerror] ${error.message}\n${error.stack ?? ''}`));
  return lines;
}

/** The access token the OCR service hands the page, read off the wire. */
function captureOcrToken(page: Page): { token?: string } {
  const seen: { token?: string } = {};
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.endsWith('/oauth/2.0/token')) return;
    const body = (await response.json().catch(() => ({}))) as { access_token?: unknown };
    if (typeof body.access_token === 'string') seen.token = body.access_token;
  });
  return seen;
}

/**
 * Where a secret shows in the lines. A six-digit SMS code counts only standing alone, so
 * longer numbers that happen to contain those digits (times, sizes) are not mistaken for it.
 */
function leaks(lines: readonly string[], secrets: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [what, secret] of Object.entries(secrets)) {
    const pattern = /^\d+$/.test(secret)
      ? new RegExp(`(?<!\\d)${secret}(?!\\d)`)
      : new RegExp(secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    for (const line of lines) if (pattern.test(line)) found.push(`${what} in: ${line.slice(0, 300)}`);
  }
  return found;
}

test.describe('secrets and the debug log', () => {
  test.beforeEach(async ({ request }) => {
    // Start-up, a login, a recognition and several pages: more than the default 30 s.
    test.setTimeout(120_000);
    await resetStandIns(request);
  });
  test.afterEach(async ({ request }) => {
    await resetStandIns(request);
  });

  test('no log line of a whole journey carries a code, a token or a built-in key', async ({
    page,
    request,
  }) => {
    const lines = captureConsole(page);
    const ocr = captureOcrToken(page);

    // Start-up on a first run, then the phone login with the code the backend sent.
    await acceptConsent(page);
    const phone = uniquePhone();
    const code = await logInWithPhone(page, request, phone);
    const home = visiblePage(page, '/HomePage');
    const stored = await readPreferences(page, ['sp_key_login']);
    const { token } = JSON.parse(stored.sp_key_login as string) as { token: string };
    expect(token.length).toBeGreaterThan(8);

    // A recognition, which asks the OCR service for its access token first.
    const zh = loadPictures().find((p) => p.file === 'page-zh.jpg')!;
    await pickFromHomeAlbum(page, picturePath(zh.file));
    await visiblePage(page, '/PreScanPage').getByRole('button', { name: '文字识别' }).click();
    const result = visiblePage(page, '/ScanResultPage');
    await expect(result.getByTestId('result-text')).toHaveText(pictureText(zh), { timeout: 30_000 });
    await result.getByRole('button', { name: '完成' }).click();
    await expect(home).toBeVisible();
    expect(ocr.token).toBeTruthy();

    // Feedback with a contact, sent with the login headers.
    const panel = await openUserCentre(page);
    await panel.getByRole('button', { name: '意见反馈' }).click();
    const feedback = visiblePage(page, '/AsFeedbackPage');
    await feedback.getByRole('textbox', { name: '问题描述' }).fill('导出的文字少了一行');
    await feedback.getByRole('textbox', { name: '联系方式' }).fill('wang@qq.com');
    await feedback.getByRole('button', { name: '提交反馈' }).click();
    await expect(page.getByText('提交成功，我们会尽快联系您')).toBeVisible();

    // Sign-out.
    await panel.getByRole('button', { name: '退出登录' }).click();
    await page.locator('ion-modal.nav-sheet').getByRole('button', { name: '退出', exact: true }).click();
    await expect(visiblePage(page, '/AsAndroidLoginPage')).toBeVisible();

    // The capture works: the backend client's request and answer lines are there.
    for (const path of ['/tool/ft/loadData', '/v1/svc/sms', '/tool/user/login', '/api/v1/svc/feedback/add']) {
      expect(
        lines.filter((line) => line.includes(`请求地址：`) && line.includes(path)),
        path,
      ).toHaveLength(2);
    }

    const env = developmentEnv();
    const secrets: Record<string, string> = {
      'the SMS code': code,
      'the login token': token,
      'the OCR access token': ocr.token!,
      // Personal data the log masks as well.
      'the phone number': phone,
      'the feedback contact': 'wang@qq.com',
      ...Object.fromEntries(SECRET_SETTINGS.map((name) => [name, env[name]!])),
    };
    for (const [name, value] of Object.entries(secrets)) expect(value, name).toBeTruthy();
    expect(leaks(lines, secrets)).toEqual([]);
  });
});
