/*
 * Drives the consent step of a first launch in the browser, checking both what is drawn and the
 * marker the app keeps in IndexedDB. Each test starts with empty storage, so the shared page load
 * lands on the consent sheet. From there the tests agree, refuse twice, read an agreement, or
 * agree while start-up fails. The marker ties them together: it is stored as false only once
 * start-up has got through, and a reload then skips the sheet.
 */
import { expect, test } from './app-test';
import { consentSheet, readPreferences, visiblePage } from './helpers';

const FIRST_RUN_KEY = 'sp_key_isfrist';

test.describe('first run', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
  });

  test('the launcher shows, then consent leads to the login page and leaves the first-run marker', async ({
    page,
  }) => {
    await expect(page.getByTestId('launcher')).toBeVisible();
    await expect(page.getByRole('heading', { name: '用户协议与隐私政策提示' })).toBeVisible();
    expect(await readPreferences(page, [FIRST_RUN_KEY])).toEqual({ [FIRST_RUN_KEY]: undefined });

    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(visiblePage(page, '/AsAndroidLoginPage')).toBeVisible();
    await expect(consentSheet(page)).toHaveCount(0);
    // Only the login page is left: the launcher was replaced.
    await expect(page.getByTestId('launcher')).toHaveCount(0);
    // Polled because the write may land after the login page is drawn; reloading before it is
    // stored could bring the sheet back.
    await expect.poll(() => readPreferences(page, [FIRST_RUN_KEY])).toEqual({ [FIRST_RUN_KEY]: false });

    await page.reload();
    await expect(visiblePage(page, '/AsAndroidLoginPage')).toBeVisible();
    await expect(consentSheet(page)).toHaveCount(0);
  });

  test('refusing once shows the short text, refusing again closes the app', async ({ page }) => {
    // A locator is looked up afresh at each click, so this one also finds the button of the short
    // text.
    const refuse = page.getByRole('button', { name: '不同意' });
    await refuse.click();
    await expect(consentSheet(page)).toContainText('根据政策要求，产品的正常服务需要获得您的授权');
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();

    await refuse.click();
    await expect(page.locator('[data-app-closed]')).toBeAttached();
    await expect(page.getByText('同意并继续')).toHaveCount(0);
    expect(await readPreferences(page, [FIRST_RUN_KEY])).toEqual({ [FIRST_RUN_KEY]: undefined });
  });

  test('an agreement opens above the sheet and back returns to the sheet', async ({ page }) => {
    await consentSheet(page).getByRole('link', { name: '《儿童隐私政策》' }).first().click();
    const agreement = visiblePage(page, '/AsWebPage');
    await expect(agreement.getByRole('heading', { name: '儿童隐私政策' })).toBeVisible();
    // The whole attribute must match, so adding allow-same-origin, which would give the framed
    // page its own origin back, fails here.
    await expect(agreement.locator('iframe')).toHaveAttribute(
      'sandbox',
      'allow-scripts allow-popups allow-forms',
    );

    await agreement.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '用户协议与隐私政策提示' })).toBeVisible();
  });

  test('a start-up that fails after consent asks for consent again at the next launch', async ({ page }) => {
    // This page only: the configuration request fails as if the backend were down.
    let attempts = 0;
    await page.route('**/tool/ft/loadData', (route) => {
      attempts += 1;
      return route.abort('connectionrefused');
    });
    await page.getByRole('button', { name: '同意并继续' }).click();
    // Without this wait the reload could come before any request had failed.
    await expect.poll(() => attempts).toBeGreaterThan(0);

    await page.unroute('**/tool/ft/loadData');
    await page.reload();
    await expect(page.getByRole('heading', { name: '用户协议与隐私政策提示' })).toBeVisible();
  });
});
