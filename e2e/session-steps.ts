import { expect, type Page } from './app-test';
import { picturePath } from './fixtures/pictures';
import { openUserCentre, pickFromHomeAlbum, visiblePage } from './helpers';

/** The records the home tab shows, newest first. */
export async function homeRecords(page: Page): Promise<string[]> {
  const home = visiblePage(page, '/HomePage');
  await expect(home.getByTestId('home-tab')).toBeVisible();
  return home.getByTestId('home-record').allInnerTexts();
}

/** "文字识别" on the pre-scan page showing, then back home from the result. */
export async function recognisePicked(page: Page): Promise<void> {
  await visiblePage(page, '/PreScanPage').getByRole('button', { name: '文字识别' }).click();
  const result = visiblePage(page, '/ScanResultPage');
  await expect(result.getByTestId('result-text')).not.toBeEmpty({ timeout: 30_000 });
  await result.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-nav-name="/ScanResultPage"]')).toHaveCount(0);
}

/** A fixture picture from the home tab's album, recognised. */
export async function recognise(page: Page, file: string): Promise<void> {
  await pickFromHomeAlbum(page, picturePath(file));
  await recognisePicked(page);
}

/** "退出登录" → "退出" in the user centre, opened unless a logout that did not happen left it open. */
export async function confirmLogout(page: Page): Promise<void> {
  const centre = page.getByTestId('user-centre-panel').first();
  const panel = (await centre.isVisible()) ? centre : await openUserCentre(page);
  await panel.getByRole('button', { name: '退出登录' }).click();
  await page.locator('ion-modal.nav-sheet').getByRole('button', { name: '退出', exact: true }).click();
}
