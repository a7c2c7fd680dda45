import { expect, test, type Page } from './app-test';
import {
  acceptConsent,
  faultOnRequest,
  logInWithPhone,
  openUserCentre,
  readPreferences,
  recordToasts,
  resetStandIns,
  setFault,
  storedRecords,
  toastsShown,
  uniquePhone,
  visiblePage,
} from './helpers';
import { homeRecords, recognise } from './session-steps';

/**
 * The device holds the only copy of a user's records: no end of a session may destroy them, and
 * account deletion may only say it is done when the backend heard of it.
 */

const LOGIN_PAGE = '/AsAndroidLoginPage';

async function logOut(page: Page): Promise<void> {
  await (await openUserCentre(page)).getByRole('button', { name: '退出登录' }).click();
  await page.locator('ion-modal.nav-sheet').getByRole('button', { name: '退出', exact: true }).click();
  await expect(visiblePage(page, LOGIN_PAGE)).toBeVisible();
}

test.describe('records outlive the end of a session', () => {
  test.beforeEach(async ({ request }) => {
    // Four logins and two recognitions.
    test.setTimeout(180_000);
    await resetStandIns(request);
  });

  test('logout, another user and a refused automatic login all leave the records to their user', async ({
    page,
    request,
  }) => {
    const first = uniquePhone();
    const second = `137${first.slice(3)}`;
    await acceptConsent(page);
    await logInWithPhone(page, request, first);
    await recognise(page, 'page-zh.jpg');
    await recognise(page, 'page-en.png');
    const made = await storedRecords(page);
    expect(made).toHaveLength(2);
    const shown = await homeRecords(page);
    expect(shown).toHaveLength(2);

    await logOut(page);
    // Nobody logged in sees them: the list shown is empty, the records on the user's shelf.
    expect(await storedRecords(page)).toEqual([]);
    await logInWithPhone(page, request, first);
    expect(await homeRecords(page)).toEqual(shown);
    expect(await storedRecords(page)).toEqual(made);

    await logOut(page);
    await logInWithPhone(page, request, second);
    expect(await homeRecords(page)).toEqual([]);
    await logOut(page);
    await logInWithPhone(page, request, first);
    expect(await homeRecords(page)).toEqual(shown);

    // One failed automatic login at start-up signs the user out; the records wait for them.
    await faultOnRequest(page, request, /autoLogin/, 'backend', 'envelope', {
      code: 1500,
      message: '服务器繁忙，请稍后再试',
      login: false,
      times: 1,
    });
    await page.reload();
    await expect(page.getByTestId('toast')).toHaveText('服务器繁忙，请稍后再试');
    await page.unrouteAll();
    await logInWithPhone(page, request, first);
    expect(await homeRecords(page)).toEqual(shown);
    expect(await storedRecords(page)).toEqual(made);
  });
});

test.describe('account deletion', () => {
  test.beforeEach(async ({ request }) => {
    test.setTimeout(120_000);
    await resetStandIns(request);
  });

  test('with the backend down or refusing, nothing is deleted and the user stays logged in; once it deletes, so does the app', async ({
    page,
    request,
  }) => {
    await recordToasts(page);
    await acceptConsent(page);
    await logInWithPhone(page, request, uniquePhone());
    await recognise(page, 'page-zh.jpg');
    const before = await storedRecords(page);
    const deleteAccount = async () => {
      // Only what the deletion says counts.
      await page.evaluate(() => ((window as unknown as { shownToasts: string[] }).shownToasts = []));
      // The centre stays open under a deletion that did not happen.
      const centre = page.getByTestId('user-centre-panel');
      const panel = (await centre.isVisible()) ? centre : await openUserCentre(page);
      await panel.getByRole('button', { name: '账户注销' }).click();
      await page.locator('ion-modal.nav-sheet').getByRole('button', { name: '注销', exact: true }).click();
    };

    // Lasting until reset: Chromium sends a request again once when a kept-alive connection drops.
    await faultOnRequest(page, request, /\/api\/user\/logout/, 'backend', 'down');
    await deleteAccount();
    await expect(page.getByTestId('toast')).toHaveText('网络异常，请稍后重试');
    await expect(page.getByTestId('loading-mask')).toHaveCount(0);
    // Long enough for a success message to follow, were one coming.
    await page.waitForTimeout(1_000);
    expect(await toastsShown(page)).toEqual(['网络异常，请稍后重试']);
    await expect(visiblePage(page, '/HomePage')).toBeVisible();
    await page.unrouteAll();
    await resetStandIns(request);

    // Still logged in after a restart, with every record.
    await page.reload();
    await expect(visiblePage(page, '/HomePage')).toBeVisible({ timeout: 30_000 });
    expect(await storedRecords(page)).toEqual(before);

    // The server refuses: its message, and nothing removed.
    await setFault(request, 'backend', 'envelope', {
      code: 1500,
      message: '服务器繁忙，注销失败',
      login: false,
      times: 1,
    });
    await deleteAccount();
    await expect(page.getByTestId('toast')).toHaveText('服务器繁忙，注销失败');
    await expect(page.getByTestId('loading-mask')).toHaveCount(0);
    await page.waitForTimeout(1_000);
    expect(await toastsShown(page)).toEqual(['服务器繁忙，注销失败']);
    await expect(page.locator('[data-nav-name="/AsAndroidLoginPage"]')).toHaveCount(0);
    expect(await storedRecords(page)).toEqual(before);
    expect((await readPreferences(page, ['sp_key_login'])).sp_key_login).toBeDefined();
    await resetStandIns(request);

    // Once the server deletes it, so does the app.
    await deleteAccount();
    await expect(visiblePage(page, LOGIN_PAGE)).toBeVisible();
    expect(await toastsShown(page)).toEqual(['注销成功']);
    expect(await storedRecords(page)).toEqual([]);
    const left = await readPreferences(page, ['sp_key_login']);
    expect(left.sp_key_login).toBeUndefined();
  });
});
