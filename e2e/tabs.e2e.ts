/*
 * Runs the app in two pages of one browser context, which share storage and login, and checks that
 * work in one neither disturbs the other nor stays hidden from it. A picture waiting to be
 * recognised must outlive the second tab's start-up, and records and a logout must reach the tab
 * that did not cause them. Those cross-tab effects arrive some time after the action, so they are
 * awaited with polling or retrying assertions instead of being read once.
 */
import { expect, test, type Page } from './app-test';
import { picturePath } from './fixtures/pictures';
import {
  acceptConsent,
  logInWithPhone,
  pickFromHomeAlbum,
  resetStandIns,
  storedRecords,
  uniquePhone,
  visiblePage,
} from './helpers';
import { confirmLogout, homeRecords, recognisePicked } from './session-steps';

/** Two tabs of one browser on the app: neither loses what the other did. */

/** A second tab of the same browser, opened on the app and started up to its home page. */
async function openSecondTab(page: Page): Promise<Page> {
  // A page of the same context, not a new context, so it finds the first tab's consent and login
  // in storage and reaches the home page without any login steps.
  const second = await page.context().newPage();
  await second.goto('/');
  await expect(visiblePage(second, '/HomePage')).toBeVisible({ timeout: 30_000 });
  return second;
}

test.describe('two tabs', () => {
  test.beforeEach(async ({ request }) => {
    test.setTimeout(180_000);
    await resetStandIns(request);
  });

  test('a picture picked in one tab while a second tab starts is still recognised', async ({
    page,
    request,
  }) => {
    await acceptConsent(page);
    await logInWithPhone(page, request, uniquePhone());
    await pickFromHomeAlbum(page, picturePath('page-zh.jpg'));
    await expect(visiblePage(page, '/PreScanPage')).toBeVisible();

    // Opened while the first tab holds a picked picture that no record refers to yet, the state in
    // which a clean-up at start-up could take it for a leftover.
    const second = await openSecondTab(page);
    // Past its start-up, where the picture sweep runs.
    await second.waitForTimeout(1_500);
    await page.bringToFront();
    await recognisePicked(page);
    await expect(page.getByText('识别失败，请重试')).toHaveCount(0);
    expect(await homeRecords(page)).toHaveLength(1);
    await expect.poll(() => homeRecords(second)).toHaveLength(1);
  });

  test('records made in two tabs are all there, in both and after a reload; a logout in one signs out the other', async ({
    page,
    request,
  }) => {
    await acceptConsent(page);
    await logInWithPhone(page, request, uniquePhone());
    const second = await openSecondTab(page);

    await page.bringToFront();
    await pickFromHomeAlbum(page, picturePath('page-zh.jpg'));
    await recognisePicked(page);
    // The other tab is told, and shows it.
    await expect.poll(() => homeRecords(second)).toHaveLength(1);

    await second.bringToFront();
    await pickFromHomeAlbum(second, picturePath('page-en.png'));
    await recognisePicked(second);
    await expect.poll(() => homeRecords(page)).toHaveLength(2);

    await page.reload();
    await expect(visiblePage(page, '/HomePage')).toBeVisible({ timeout: 30_000 });
    const both = await homeRecords(page);
    expect(both).toHaveLength(2);
    expect(await storedRecords(page)).toHaveLength(2);
    await second.reload();
    await expect(visiblePage(second, '/HomePage')).toBeVisible({ timeout: 30_000 });
    // Compares the texts in order, so both tabs must list the same records in the same sequence
    // and not just the same number.
    expect(await homeRecords(second)).toEqual(both);

    await page.bringToFront();
    await confirmLogout(page);
    await expect(visiblePage(page, '/AsAndroidLoginPage')).toBeVisible();
    // The second tab is neither touched nor reloaded after the logout, so it has to reach the
    // login page by itself.
    await expect(visiblePage(second, '/AsAndroidLoginPage')).toBeVisible();
  });
});
