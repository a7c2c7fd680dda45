import { expect, test, type Locator, type Page } from './app-test';
import { formatShowTime, serializeRecords, type ScanRecord } from '../src/documents/scan-record';
import { openHomeLoggedIn, readPreferences, resetStandIns, visiblePage } from './helpers';
import { storedShelf } from './records-db';

/**
 * A device updated from a version that kept every record in one preference value: the records
 * move into the database at the first start and stay usable, whatever their number.
 */

const COUNT = 20_000;
/** The one record whose text holds the word searched for. */
const FOUND = 12_345;

function plantedRecords(): ScanRecord[] {
  const start = Date.UTC(2023, 0, 1, 1, 0);
  return Array.from({ length: COUNT }, (_, i) => {
    const time = start + (COUNT - i) * 60_000;
    return {
      name: `记录${COUNT - i}`,
      showTime: formatShowTime(time),
      time,
      scanResult: `第${COUNT - i}份文件的识别文字。${COUNT - i === FOUND ? '紫藤花开' : '会议纪要'}，共两页。`,
      picPath: `/data/pictures/old-${i}.jpg`,
      isNew: false,
      isSelected: false,
    };
  });
}

const home = (page: Page) => visiblePage(page, '/HomePage');
const documentsTab = (page: Page) => home(page).getByTestId('documents-tab');
const documentRows = (page: Page) => documentsTab(page).getByTestId('documents-record');
const search = (page: Page) => documentsTab(page).getByRole('searchbox', { name: '搜索识别记录' });

/** Presses a row's own action (no swipe needed) with the keyboard. */
async function pressAction(page: Page, row: Locator, name: '重命名' | '删除') {
  const action = row.locator('.record-actions').getByRole('button', { name, exact: true });
  await action.focus();
  await page.keyboard.press('Enter');
}

async function openDocuments(page: Page) {
  await home(page).getByRole('tab', { name: '文档' }).click();
  await expect(home(page).getByRole('tab', { name: '文档' })).toHaveAttribute('aria-selected', 'true');
  await expect(documentRows(page).first()).toBeVisible();
}

test('20,000 records of the old form are there after the first start, searchable, renameable, deletable, and survive a reload', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(180_000);
  await resetStandIns(request);
  const records = plantedRecords();
  await openHomeLoggedIn(page, request, baseURL!, {
    preferences: { sp_key_scan_records: serializeRecords(records) },
  });
  await expect(home(page).getByTestId('home-record').first()).toContainText(records[0]!.name);

  // Every record moved, in its order and exactly; the old value is gone.
  const moved = await storedShelf(page);
  expect(moved).toHaveLength(COUNT);
  expect(moved[0]).toEqual(serializedForm(records[0]!));
  expect(moved[COUNT - 1]).toEqual(serializedForm(records[COUNT - 1]!));
  expect(moved.map((r) => r.time)).toEqual(records.map((r) => r.time));
  expect(await readPreferences(page, ['sp_key_scan_records'])).toEqual({ sp_key_scan_records: undefined });

  // Found by a word of its text, and renamed.
  await openDocuments(page);
  await search(page).fill('紫藤花');
  await expect(documentRows(page)).toHaveCount(1);
  await expect(documentRows(page).locator('.record-name')).toHaveText(`记录${FOUND}`);
  await pressAction(page, documentRows(page).first(), '重命名');
  const field = page.getByRole('textbox', { name: '记录名称' });
  await expect(field).toHaveValue(`记录${FOUND}`);
  await field.fill('紫藤合同');
  await page.keyboard.press('Enter');
  await expect(documentRows(page).locator('.record-name')).toHaveText('紫藤合同');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // The newest deleted.
  await search(page).fill('');
  await expect(documentRows(page).first().locator('.record-name')).toHaveText(records[0]!.name);
  await pressAction(page, documentRows(page).first(), '删除');
  await page.locator('ion-modal').getByRole('button', { name: '确定', exact: true }).click();
  await expect(documentRows(page).first().locator('.record-name')).toHaveText(records[1]!.name);

  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 60_000 });
  const after = await storedShelf(page);
  expect(after).toHaveLength(COUNT - 1);
  expect(after[0]!.name).toBe(records[1]!.name);
  expect(after.filter((r) => r.name === '紫藤合同').map((r) => r.time)).toEqual([
    records[COUNT - FOUND]!.time,
  ]);
  await openDocuments(page);
  await search(page).fill('紫藤合同');
  await expect(documentRows(page)).toHaveCount(1);
});

/** A record as stored: the five keys, without the list's own flags. */
function serializedForm({ name, showTime, time, scanResult, picPath }: ScanRecord) {
  return { name, showTime, time, scanResult, picPath };
}
