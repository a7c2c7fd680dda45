import { expect, test, type Locator, type Page } from './app-test';
import { formatShowTime, serializeRecords, type ScanRecord } from '../src/documents/scan-record';
import { openHomeLoggedIn, plantPreferences, resetStandIns, storedRecords, visiblePage } from './helpers';

/**
 * A user who cannot swipe (a screen reader, a keyboard) renames and deletes records with the
 * row's own actions: reached by focus, pressed by key, never a gesture or a pointer.
 */

function records(count: number): ScanRecord[] {
  const start = Date.UTC(2024, 5, 10, 1, 0);
  return Array.from({ length: count }, (_, i) => {
    const time = start + (count - i) * 60_000;
    return {
      name: `记录${i + 1}`,
      showTime: formatShowTime(time),
      time,
      scanResult: `第${i + 1}份`,
      picPath: `/data/pictures/a11y-${i}.jpg`,
      isNew: false,
      isSelected: false,
    };
  });
}

const home = (page: Page) => visiblePage(page, '/HomePage');
const homeRows = (page: Page) => home(page).getByTestId('home-tab').getByTestId('home-record');
const documentRows = (page: Page) => home(page).getByTestId('documents-tab').getByTestId('documents-record');
const names = (rows: Locator) => rows.locator('.record-name').allTextContents();
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

/** Focuses the row's action as a screen reader moves to it, and presses it with the keyboard. */
async function pressAction(page: Page, row: Locator, name: '重命名' | '删除') {
  // Only the row's own button, never the one a swipe reveals.
  const action = row.locator('.record-actions').getByRole('button', { name, exact: true });
  await action.focus();
  // Drawn once focused, so a sighted keyboard user sees where they are.
  await expect(action).toBeVisible();
  expect((await action.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  await page.keyboard.press('Enter');
}

test("renames and deletes records through the rows' accessible actions alone", async ({
  page,
  request,
  baseURL,
}) => {
  await resetStandIns(request);
  const planted = records(3);
  await plantPreferences(page, { sp_key_scan_records: serializeRecords(planted) });
  await openHomeLoggedIn(page, request, baseURL!);
  await expect.poll(() => names(homeRows(page))).toEqual(['记录1', '记录2', '记录3']);

  // The accessibility tree offers both actions on every row, with no swipe made.
  await expect(homeRows(page).first()).toMatchAriaSnapshot(`
    - button /记录1/
    - button "重命名"
    - button "删除"
  `);

  // Rename on the home tab: the sheet takes the focus, the name is typed, Enter confirms.
  await pressAction(page, homeRows(page).first(), '重命名');
  const field = page.getByRole('textbox', { name: '记录名称' });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('记录1');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('季度合同');
  await page.keyboard.press('Enter');
  await expect.poll(() => names(homeRows(page))).toEqual(['季度合同', '记录2', '记录3']);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The focus is back on the control that opened the sheet.
  await expect.poll(() => focusedText(page)).toBe('重命名');

  // Delete on the documents tab: Tab goes round the sheet to "确定".
  await home(page).getByRole('tab', { name: '文档' }).press('Enter');
  await expect(documentRows(page)).toHaveCount(3);
  await pressAction(page, documentRows(page).nth(1), '删除');
  await expect(page.getByText('是否确认要删除该文件？（删除后无法找回）')).toBeVisible();
  // The sheet took the focus: a screen reader starts reading it.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('ION-MODAL');
  for (let i = 0; i < 4 && (await focusedText(page)) !== '确定'; i += 1) await page.keyboard.press('Tab');
  expect(await focusedText(page)).toBe('确定');
  await page.keyboard.press('Enter');
  await expect(documentRows(page)).toHaveCount(2);
  expect(await names(documentRows(page))).toEqual(['季度合同', '记录3']);
  expect((await storedRecords(page)).map((r) => r.name)).toEqual(['季度合同', '记录3']);
});
