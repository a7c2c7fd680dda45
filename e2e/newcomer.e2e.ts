/*
 * Drives the home page and its documents tab in a browser, with records planted in the app's
 * preferences before it opens. Each journey starts in `openWith`, which leaves a logged-in user on
 * the home page with a known number of records. The locators start from the top page of the stack
 * and look their rows up afresh at each use, so they follow the list as it changes.
 */
import { expect, test, type Locator, type Page } from './app-test';
import { formatShowTime, serializeRecords, type ScanRecord } from '../src/documents/scan-record';
import { expectExportsAs } from './export-steps';
import { openHomeLoggedIn, plantPreferences, resetStandIns, storedRecords, visiblePage } from './helpers';

/** What a first-time user reaches for: the way to every record, a name with "/", the edit bar. */

const home = (page: Page) => visiblePage(page, '/HomePage');
const documentsTab = (page: Page) => home(page).getByTestId('documents-tab');
const documentRows = (page: Page) => documentsTab(page).getByTestId('documents-record');
const homeRows = (page: Page) => home(page).getByTestId('home-tab').getByTestId('home-record');

/** `count` records, newest first, a minute apart. */
function records(count: number): ScanRecord[] {
  return Array.from({ length: count }, (_, i) => {
    // Counts back from 09:00 UTC on 10 June 2024 (months start at zero): of seven records, 记录1
    // gets 09:00 and 记录7 gets 08:54.
    const time = Date.UTC(2024, 5, 10, 9, 0) - i * 60_000;
    return {
      name: `记录${i + 1}`,
      showTime: formatShowTime(time),
      time,
      scanResult: `第${i + 1}页的文字`,
      picPath: `/data/pictures/planted-${i}.jpg`,
      isNew: false,
      isSelected: false,
    };
  });
}

async function openWith(
  page: Page,
  request: Parameters<typeof resetStandIns>[0],
  baseURL: string,
  n: number,
) {
  await resetStandIns(request);
  // Has to come before the app opens. `openHomeLoggedIn` then plants the login under other keys,
  // so this row stays.
  await plantPreferences(page, { sp_key_scan_records: serializeRecords(records(n)) });
  await openHomeLoggedIn(page, request, baseURL);
}

/** Focuses the row's own "重命名" as a screen reader does and presses it. */
async function rename(page: Page, row: Locator, name: string) {
  await row.locator('.record-actions').getByRole('button', { name: '重命名', exact: true }).focus();
  await page.keyboard.press('Enter');
  const field = page.locator('ion-modal').getByRole('textbox', { name: '记录名称' });
  await field.fill(name);
  await page.locator('ion-modal').getByRole('button', { name: '确定', exact: true }).click();
  // Waits for the modal to go, so the caller's next click lands on the page beneath.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test.describe('a new user', () => {
  test('reaches every record from the clock beside "识别记录"', async ({ page, request, baseURL }) => {
    await openWith(page, request, baseURL!, 7);
    await expect(homeRows(page)).toHaveCount(5);
    await home(page).getByRole('button', { name: '全部记录' }).click();
    await expect(home(page).getByRole('tab', { name: '文档' })).toHaveAttribute('aria-selected', 'true');
    // The home tab stops at five rows, so the seventh record shows that the clock leads to the
    // whole list.
    await expect(documentRows(page).filter({ hasText: '记录7' })).toBeVisible();
  });

  test('exports a record renamed "发票 2024/06/01" as PDF and TXT, the name kept', async ({
    page,
    request,
    baseURL,
  }) => {
    await openWith(page, request, baseURL!, 1);
    await rename(page, homeRows(page).first(), '发票 2024/06/01');
    await homeRows(page).first().locator('.home-tab-record-card').click();
    await expectExportsAs(page, 'ds_pdf_发票 2024_06_01');
    // Only the exported file's name has "_" for "/"; the stored record keeps its slashes.
    expect((await storedRecords(page)).map((r) => r.name)).toEqual(['发票 2024/06/01']);
  });

  test('finds "导出(0)" and "删除(0)" greyed out until a record is marked', async ({
    page,
    request,
    baseURL,
  }) => {
    await openWith(page, request, baseURL!, 3);
    await home(page).getByRole('tab', { name: '文档' }).click();
    await documentsTab(page).getByRole('button', { name: '编辑' }).click();
    const bar = documentsTab(page).getByRole('toolbar', { name: '批量操作' });
    await expect(bar.getByRole('button', { name: '导出(0)' })).toBeDisabled();
    await expect(bar.getByRole('button', { name: '删除(0)' })).toBeDisabled();
    await documentRows(page).first().getByRole('button').first().click();
    // The count is part of the button's name: marking one row turns 删除(0) into 删除(1).
    await expect(bar.getByRole('button', { name: '删除(1)' })).toBeEnabled();
    await bar.getByRole('button', { name: '删除(1)' }).click();
    await expect(page.locator('ion-modal')).toContainText('是否确认要删除该文件？');
  });
});
