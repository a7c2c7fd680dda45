import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from './app-test';
import { formatShowTime, serializeRecords, type ScanRecord } from '../src/documents/scan-record';
import { loadPictures, picturePath, pictureText } from './fixtures/pictures';
import {
  openHomeLoggedIn,
  pickFromHomeAlbum,
  plantPreferences,
  resetStandIns,
  storedRecords,
  visiblePage,
} from './helpers';

/** The records of a user: recognise, copy, export, share, rename and delete, on both tabs. */

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/documents-shots';
mkdirSync(SHOTS, { recursive: true });
/** A screenshot once page transitions have ended and an open sheet has come all the way up. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => {
    const sheet = document.querySelector('ion-modal .sheet-panel');
    const up = !sheet || Math.abs(sheet.getBoundingClientRect().bottom - window.innerHeight) < 1;
    return up && document.getAnimations().every((a) => a.playState !== 'running');
  });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const home = (page: Page) => visiblePage(page, '/HomePage');
const result = (page: Page) => visiblePage(page, '/ScanResultPage');
const homeTab = (page: Page) => home(page).getByTestId('home-tab');
const documentsTab = (page: Page) => home(page).getByTestId('documents-tab');
const documentRows = (page: Page) => documentsTab(page).getByTestId('documents-record');
const homeRows = (page: Page) => homeTab(page).getByTestId('home-record');
const names = (rows: Locator) => rows.locator('.record-name').allTextContents();
const toast = (page: Page) => page.getByTestId('toast');
const sheetButton = (page: Page, name: string) =>
  page.locator('ion-modal').getByRole('button', { name, exact: true });

/** Records as the recognition flow stores them, newest first, one minute apart. */
function plantedRecords(count: number): ScanRecord[] {
  const start = Date.UTC(2024, 5, 10, 1, 0);
  return Array.from({ length: count }, (_, i) => {
    const time = start + (count - i) * 60_000;
    return {
      name: String(time),
      showTime: formatShowTime(time),
      time,
      scanResult: `第${i + 1}份文件的识别文字。`,
      picPath: `/data/pictures/planted-${i}.jpg`,
      isNew: false,
      isSelected: false,
    };
  });
}

/** Swipes a row to the left with the mouse (a drag makes the same pointer events as a finger). */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const cell = row.locator('.record-swipe');
  const box = (await cell.boundingBox())!;
  const y = box.y + box.height / 2;
  // Waits for the finger's point to reach the cell (a sheet still sliding away covers it).
  await cell.hover({ position: { x: box.width - 20, y: box.height / 2 } });
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + box.width - 20 - step * 22, y);
  await page.mouse.up();
  // The slide takes 400 ms; tap the action once it has stopped.
  await expect(cell).toHaveAttribute('data-swipe', 'open');
}

/**
 * Swipes a row to the left with a finger, as the phone's touch screen sends it (the browser's
 * own touch handling decides what is a scroll).
 */
async function touchSwipeOpen(page: Page, row: Locator): Promise<void> {
  const cell = row.locator('.record-swipe');
  await cell.hover({ position: { x: 300, y: 20 }, trial: true });
  const box = (await cell.boundingBox())!;
  const y = box.y + box.height / 2;
  const touch = await page.context().newCDPSession(page);
  const at = (x: number) => ({ touchPoints: [{ x, y }] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(box.x + box.width - 20) });
  for (let step = 1; step <= 10; step += 1) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      ...at(box.x + box.width - 20 - step * 22),
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  await expect(cell).toHaveAttribute('data-swipe', 'open');
}

/** A drawn row that is whole on the screen, away from the bars. */
async function rowOnScreen(page: Page): Promise<Locator> {
  const rows = documentRows(page);
  for (let i = 0; i < (await rows.count()); i += 1) {
    const box = await rows.nth(i).boundingBox();
    if (box && box.y > 200 && box.y + box.height < 600) return rows.nth(i);
  }
  throw new Error('no row whole on the screen');
}

/** An action a swipe revealed (the row's own buttons for a screen reader bear the same names). */
const swipeAction = (row: Locator, name: string) =>
  row.locator('.record-swipe-option').filter({ hasText: new RegExp(`^${name}$`) });

/**
 * Taps a tab and waits for its panel to finish sliding in: until then a finger lands on the
 * panel going away (inert), as a touch begun during the 300 ms slide does on a phone.
 */
async function openTab(page: Page, label: '首页' | '文档') {
  await home(page).getByRole('tab', { name: label }).click();
  await expect(home(page).getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
  const panel = home(page).getByRole('tabpanel', { name: label });
  await expect.poll(async () => (await panel.boundingBox())?.x, { timeout: 5_000 }).toBe(0);
}

const pdfText = (file: string) =>
  execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });

test.describe('documents', () => {
  test.beforeEach(async ({ request }) => {
    await resetStandIns(request);
  });

  test('a recognised page is copied, exported as PDF and TXT, and listed on both tabs', async ({
    page,
    context,
    request,
    baseURL,
  }, testInfo) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openHomeLoggedIn(page, request, baseURL!);
    await expect(homeTab(page).getByText('暂无识别记录，快去添加吧~')).toBeVisible();
    await shot(page, 'home-empty');

    const picture = loadPictures().find((p) => p.file === 'page-zh.jpg')!;
    const text = pictureText(picture);
    await pickFromHomeAlbum(page, picturePath('page-zh.jpg'));
    await visiblePage(page, '/PreScanPage').getByRole('button', { name: '文字识别' }).click();
    await expect(result(page).getByTestId('result-text')).toHaveText(text, { timeout: 30_000 });
    const [record] = await storedRecords(page);
    const name = String(record!.name);
    await expect(result(page).getByRole('heading', { name })).toBeVisible();
    // Fresh from recognition: "完成", no share.
    await expect(result(page).getByRole('button', { name: '完成' })).toBeVisible();
    await expect(result(page).getByRole('button', { name: '分享' })).toHaveCount(0);
    await shot(page, 'result-fresh');

    await result(page).getByRole('button', { name: '复制' }).click();
    await expect(toast(page)).toHaveText('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);

    await result(page).getByRole('button', { name: '对比', exact: true }).click();
    await expect(result(page).getByRole('img', { name: '原图' })).toBeVisible();
    await expect(toast(page)).toHaveCount(0);
    await shot(page, 'result-compare');
    await result(page).getByRole('button', { name: '对比', exact: true }).click();

    for (const [label, extension] of [
      ['以PDF导出', 'pdf'],
      ['以TXT导出', 'txt'],
    ] as const) {
      await result(page).getByRole('button', { name: 'PDF', exact: true }).click();
      await expect(sheetButton(page, label)).toBeVisible();
      if (extension === 'pdf') await shot(page, 'sheet-export');
      const download = page.waitForEvent('download');
      await sheetButton(page, label).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`ds_pdf_${name}.${extension}`);
      await expect(toast(page)).toHaveText(`保存成功，PDF文件保存目录：Download/ds_pdf_${name}.${extension}`);
      const saved = testInfo.outputPath(file.suggestedFilename());
      await file.saveAs(saved);
      if (extension === 'txt') {
        const bytes = readFileSync(saved);
        expect(bytes.subarray(0, 3).toString('hex')).not.toBe('efbbbf');
        expect(bytes.toString('utf8')).toBe(text);
      } else {
        expect(pdfText(saved).replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
        // The page as a viewer draws it, to look at.
        execFileSync('pdftoppm', ['-png', '-r', '60', '-singlefile', saved, join(SHOTS, 'export-pdf')]);
      }
    }

    await result(page).getByRole('button', { name: '完成' }).click();
    await expect(homeRows(page)).toHaveCount(1);
    await expect(homeRows(page).first()).toContainText(name);
    await expect(homeRows(page).first().getByTestId('record-thumbnail')).toBeVisible();
    await expect(toast(page)).toHaveCount(0);
    await shot(page, 'home-with-record');
    await openTab(page, '文档');
    await expect(documentRows(page)).toHaveCount(1);
    await expect(documentRows(page).first().getByTestId('record-thumbnail')).toBeVisible();
    await shot(page, 'documents-with-record');
    await documentRows(page).first().getByRole('button').first().click();
    // Opened from the list: share instead of "完成".
    await expect(result(page).getByRole('button', { name: '分享' })).toBeVisible();
    await expect(result(page).getByRole('button', { name: '完成' })).toHaveCount(0);
    await expect(result(page).getByText(text)).toBeVisible();
    await shot(page, 'result-stored');
    const canShare = await page.evaluate(() => typeof navigator.share === 'function');
    await result(page).getByRole('button', { name: '分享' }).click();
    // This browser has no Web Share for files: the failure is said, not a success.
    await expect(toast(page)).toHaveText(canShare ? '分享成功' : '分享失败，请重试');
    await expect(page.getByTestId('loading-mask')).toHaveCount(0);
  });

  test('a finger flings a long list and, once it rests, swipes a row open and deletes it', async ({
    page,
    request,
    baseURL,
  }) => {
    const records = plantedRecords(40);
    await plantPreferences(page, { sp_key_scan_records: serializeRecords(records) });
    await openHomeLoggedIn(page, request, baseURL!);
    await openTab(page, '文档');
    const list = documentsTab(page).getByTestId('documents-list');
    await expect(documentRows(page).first()).toBeVisible();
    // What the list asks of the browser for a finger's sideways moves, each time it changes.
    await list.evaluate((element) => {
      const seen: string[] = [];
      (window as unknown as { touchActions: string[] }).touchActions = seen;
      new MutationObserver(() => seen.push(getComputedStyle(element).touchAction)).observe(element, {
        attributes: true,
        attributeFilter: ['style'],
      });
    });

    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => ({ touchPoints: [{ x: 187, y }] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(700) });
    for (let step = 1; step <= 8; step += 1) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(700 - step * 60) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(400);

    // The fling had the rows' swipe off, and the list at rest has it back.
    await expect(list).toHaveCSS('touch-action', 'pan-y');
    const seen = await page.evaluate(() => (window as unknown as { touchActions: string[] }).touchActions);
    expect(seen).toContain('auto');
    await shot(page, 'documents-flung');

    const row = await rowOnScreen(page);
    const name = (await row.locator('.record-name').textContent())!;
    await touchSwipeOpen(page, row);
    await swipeAction(row, '删除').click();
    await sheetButton(page, '确定').click();
    await expect(documentRows(page).filter({ hasText: name })).toHaveCount(0);
    await expect.poll(async () => (await storedRecords(page)).length).toBe(39);
    expect((await storedRecords(page)).map((r) => r.name)).not.toContain(name);
  });

  test('a corrected text is saved, found by the search after a reload, and exported whole over several PDF pages', async ({
    page,
    request,
    baseURL,
  }, testInfo) => {
    const [first, second] = plantedRecords(2);
    // A contract page of some 1,300 characters: more than one A4 page holds at 20 points.
    const clause = '甲乙双方经友好协商，就办公设备采购事宜达成如下协议，以资共同遵守。';
    const long = Array.from({ length: 40 }, (_, i) => `第${i + 1}条${clause}`).join('\n');
    await plantPreferences(page, {
      sp_key_scan_records: serializeRecords([{ ...first!, scanResult: long }, second!]),
    });
    await openHomeLoggedIn(page, request, baseURL!);
    await openTab(page, '文档');
    await documentRows(page).first().getByRole('button').first().click();
    await result(page).getByRole('button', { name: '编辑', exact: true }).click();
    const editor = result(page).getByRole('textbox', { name: '编辑识别结果' });
    await expect(editor).toBeFocused();
    await editor.press('ControlOrMeta+End');
    await editor.pressSequentially('\n补充条款：紫藤花');
    await shot(page, 'result-editing');
    await result(page).getByRole('button', { name: '保存', exact: true }).click();
    const corrected = `${long}\n补充条款：紫藤花`;
    await expect(result(page).getByTestId('result-text')).toContainText('补充条款：紫藤花');
    expect((await storedRecords(page)).map((r) => r.scanResult)).toEqual([corrected, second!.scanResult]);

    await result(page).getByRole('button', { name: 'PDF', exact: true }).click();
    const download = page.waitForEvent('download');
    await sheetButton(page, '以PDF导出').click();
    const saved = testInfo.outputPath('corrected.pdf');
    await (await download).saveAs(saved);
    expect(execFileSync('pdfinfo', [saved], { encoding: 'utf8' })).toMatch(/Pages:\s+[2-9]\n/);
    expect(pdfText(saved).replace(/\s+/g, '')).toBe(corrected.replace(/\s+/g, ''));

    await page.reload();
    await openTab(page, '文档');
    await documentsTab(page).getByRole('searchbox', { name: '搜索识别记录' }).fill('紫藤花');
    await expect(documentRows(page)).toHaveCount(1);
    await expect(documentRows(page).locator('.record-name')).toHaveText(first!.name);
  });

  test('renamed and deleted records, singly and several at once, stay so across a reload', async ({
    page,
    request,
    baseURL,
  }) => {
    const records = plantedRecords(7);
    await plantPreferences(page, { sp_key_scan_records: serializeRecords(records) });
    await openHomeLoggedIn(page, request, baseURL!);
    // The five newest of seven (the tab draws its rows after the home page shows).
    await expect.poll(() => names(homeRows(page))).toEqual(records.slice(0, 5).map((r) => r.name));
    await shot(page, 'home-full');

    await openTab(page, '文档');
    await expect(documentRows(page)).toHaveCount(7);
    await shot(page, 'documents-full');

    // Rename the first row; the home tab shows the new name after its own reload.
    await swipeOpen(page, documentRows(page).first());
    await shot(page, 'documents-swiped');
    await swipeAction(documentRows(page).first(), '重命名').click();
    const field = page.getByRole('textbox', { name: '记录名称' });
    await expect(field).toHaveValue(records[0]!.name);
    await shot(page, 'sheet-rename');
    await field.fill('  季度合同  ');
    await sheetButton(page, '确定').click();
    await expect(documentRows(page).first().locator('.record-name')).toHaveText('季度合同');
    // The focus is back on the row, and the list where it was.
    await expect(documentRows(page).first().locator('.documents-card')).toBeFocused();
    expect(
      await documentsTab(page)
        .getByTestId('documents-list')
        .evaluate((list) => list.scrollTop),
    ).toBe(0);

    // Delete the second row by its swipe, made with a finger.
    await touchSwipeOpen(page, documentRows(page).nth(1));
    await swipeAction(documentRows(page).nth(1), '删除').click();
    await expect(page.getByText('是否确认要删除该文件？（删除后无法找回）')).toBeVisible();
    await shot(page, 'sheet-delete');
    await sheetButton(page, '确定').click();
    await expect(documentRows(page)).toHaveCount(6);

    // Delete two more in edit mode; the tab bar hides meanwhile and comes back.
    await documentsTab(page).getByRole('button', { name: '编辑' }).click();
    await expect(home(page).getByRole('tablist')).toHaveCount(0);
    await documentRows(page).nth(1).getByRole('button').first().click();
    await documentRows(page).nth(2).getByRole('button').first().click();
    await shot(page, 'documents-edit');
    await documentsTab(page).getByRole('button', { name: '删除(2)' }).click();
    await sheetButton(page, '确定').click();
    await expect(documentRows(page)).toHaveCount(4);
    await expect(home(page).getByRole('tablist')).toBeVisible();

    const expected = ['季度合同', records[4]!.name, records[5]!.name, records[6]!.name];
    expect(await names(documentRows(page))).toEqual(expected);
    await openTab(page, '首页');
    await expect.poll(() => names(homeRows(page))).toEqual(expected);

    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 30_000 });
    await expect(homeRows(page)).toHaveCount(4);
    expect(await names(homeRows(page))).toEqual(expected);
    expect((await storedRecords(page)).map((r) => r.name)).toEqual(expected);

    // Everything deleted: both tabs show their empty state.
    await openTab(page, '文档');
    await documentsTab(page).getByRole('button', { name: '编辑' }).click();
    await documentsTab(page).getByRole('button', { name: '全选' }).click();
    await documentsTab(page).getByRole('button', { name: '删除(4)' }).click();
    await sheetButton(page, '确定').click();
    await expect(documentsTab(page).getByText('还没有文档')).toBeVisible();
    await expect(home(page).getByRole('tablist')).toBeVisible();
    await shot(page, 'documents-empty');
  });
});
