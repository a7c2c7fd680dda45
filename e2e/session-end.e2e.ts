/*
 * Two browser journeys end a login while the page's IndexedDB writes are refused, then check who
 * can still reach the records made earlier. Each one logs in a first user and recognises a picture
 * while writes still work, keeps a snapshot of the records, and only then turns the refusal on.
 * Once it is lifted, a second user logs in and must get nothing, and the first user's return must
 * bring the snapshot back. The page must not reload during the refusal, because the patch lives in
 * that page.
 */
import { expect, test } from './app-test';
import {
  acceptConsent,
  faultOnRequest,
  logInWithPhone,
  openUserCentre,
  readPreferences,
  resetStandIns,
  storedRecords,
  uniquePhone,
  visiblePage,
} from './helpers';
import { confirmLogout, homeRecords, recognise } from './session-steps';
import { refuseStorageWrites } from './storage-refusal';

/**
 * A session's end on a store that refuses writes: the records stay their owner's, and the next
 * user who logs in never sees them.
 */

const LOGIN_PAGE = '/AsAndroidLoginPage';

test.describe('a session end the store refuses', () => {
  test.beforeEach(async ({ request }) => {
    test.setTimeout(180_000);
    await resetStandIns(request);
  });

  test('a logout with every write refused keeps the user logged in with the records, and the next user gets none', async ({
    page,
    request,
  }) => {
    const first = uniquePhone();
    // Keeps the first number's tail and swaps its first three digits: 13912345678 would give
    // 13712345678. The two users differ only while the first number does not itself start with
    // 137.
    const second = `137${first.slice(3)}`;
    await acceptConsent(page);
    await logInWithPhone(page, request, first);
    await recognise(page, 'page-zh.jpg');
    const made = await storedRecords(page);
    const shown = await homeRecords(page);
    expect(shown).toHaveLength(1);

    // Has to follow the recognition, whose own record would be refused too. In this mode even
    // removals fail, so the stored login cannot be deleted.
    await refuseStorageWrites(page, 'all');
    await confirmLogout(page);
    // Waiting for the toast first gives the next check its meaning: a count of 0 would also hold
    // before the logout had been attempted.
    await expect(page.getByTestId('toast')).toHaveText('退出失败，请重试');
    await expect(page.locator(`[data-nav-name="${LOGIN_PAGE}"]`)).toHaveCount(0);
    expect(await storedRecords(page)).toEqual(made);
    expect((await readPreferences(page, ['sp_key_login'])).sp_key_login).toBeDefined();

    await refuseStorageWrites(page, 'none');
    await confirmLogout(page);
    await expect(visiblePage(page, LOGIN_PAGE)).toBeVisible();
    await logInWithPhone(page, request, second);
    expect(await homeRecords(page)).toEqual([]);
    await confirmLogout(page);
    await logInWithPhone(page, request, first);
    expect(await homeRecords(page)).toEqual(shown);
    expect(await storedRecords(page)).toEqual(made);
  });

  test("a login-required answer on a full disk signs out, and only the records' owner gets them back", async ({
    page,
    request,
  }) => {
    const first = uniquePhone();
    const second = `137${first.slice(3)}`;
    await acceptConsent(page);
    await logInWithPhone(page, request, first);
    await recognise(page, 'page-zh.jpg');
    const made = await storedRecords(page);
    const { sp_key_login: login } = await readPreferences(page, ['sp_key_login']);
    // Taken as digits from the text, since JSON.parse would round an id above 2^53, and the owner
    // mark compared below is a string.
    const owner = /"userId":(\d+)/.exec(String(login))?.[1];

    // Removals still go through in this mode, so the login can be deleted although no new
    // preference value can be stored.
    await refuseStorageWrites(page, 'puts');
    const panel = await openUserCentre(page);
    await panel.getByRole('button', { name: '意见反馈' }).click();
    const form = visiblePage(page, '/AsFeedbackPage');
    await form.getByRole('textbox', { name: '问题描述' }).fill('导出的PDF打不开');
    await form.getByRole('textbox', { name: '联系方式' }).fill('wang@example.com');
    await faultOnRequest(page, request, /\/api\/v1\/svc\/feedback\/add$/, 'backend', 'envelope', {
      code: 401,
      message: '登录已失效，请重新登录',
      login: true,
      times: 1,
    });
    await form.getByRole('button', { name: '提交反馈' }).click();
    await expect(visiblePage(page, LOGIN_PAGE)).toBeVisible();
    // Drops the page's remaining request routes, so the logins that follow run without
    // interception.
    await page.unrouteAll();
    // Not moved, but marked as the owner's.
    const left = await readPreferences(page, ['sp_key_login', 'sp_key_records_owner']);
    expect(left).toEqual({ sp_key_login: undefined, sp_key_records_owner: owner });
    expect(await storedRecords(page)).toEqual(made);

    await refuseStorageWrites(page, 'none');
    await logInWithPhone(page, request, second);
    expect(await homeRecords(page)).toEqual([]);
    expect(await storedRecords(page)).toEqual([]);
    await confirmLogout(page);
    await logInWithPhone(page, request, first);
    expect(await storedRecords(page)).toEqual(made);
  });
});
