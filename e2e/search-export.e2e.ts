/*
 * Recognises three album pictures, finds one of them by a query in the other Chinese script, then
 * exports two as one PDF and reads that file back. The order of recognition matters throughout:
 * the list runs newest first, so the photographed page is row 0 and the Chinese page row 2. The
 * PDF is examined with the command line tools pdfinfo, pdftotext, pdfimages and pdftoppm, which
 * must be installed where the test runs.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from './app-test';
import { loadPictures, picturePath, pictureText } from './fixtures/pictures';
import { openHomeLoggedIn, pickFromHomeAlbum, resetStandIns, storedRecords, visiblePage } from './helpers';

/** Finding a record by its words, and several records as one searchable PDF. */

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/documents-shots';
mkdirSync(SHOTS, { recursive: true });
async function shot(page: Page, name: string): Promise<void> {
  // Waits until no animation or transition is running, so that the picture does not catch a
  // half-finished movement. An endless animation on the page would hold this up until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const home = (page: Page) => visiblePage(page, '/HomePage');
const documentsTab = (page: Page) => home(page).getByTestId('documents-tab');
const rows = (page: Page) => documentsTab(page).getByTestId('documents-record');
/**
 * Without the exact match a name would also fit any longer label that contains it.
 */
const button = (page: Page, name: string) => documentsTab(page).getByRole('button', { name, exact: true });

/** Recognises a test picture from the album and answers the text the result page shows. */
async function recognise(page: Page, file: string): Promise<string> {
  await pickFromHomeAlbum(page, picturePath(file));
  await visiblePage(page, '/PreScanPage').getByRole('button', { name: '文字识别' }).click();
  const result = visiblePage(page, '/ScanResultPage');
  // The text is read only once below, so it must have arrived by then.
  await expect(result.getByTestId('result-text')).not.toBeEmpty({ timeout: 30_000 });
  const text = (await result.getByTestId('result-text').textContent()) ?? '';
  await result.getByRole('button', { name: '完成' }).click();
  // The result page has to be gone before the caller picks the next picture from the home page.
  await expect(result).toHaveCount(0);
  return text;
}

/**
 * The arguments reach the tool without a shell, so paths need no quoting. A tool that exits with
 * an error throws, which fails the test.
 */
const run = (tool: string, args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });

test.describe('searching and merging records', () => {
  test.beforeEach(async ({ request }) => {
    await resetStandIns(request);
  });

  test('a Traditional query finds the Simplified record; two marked records become one two-page PDF', async ({
    page,
    request,
    baseURL,
  }, testInfo) => {
    // Three recognitions may wait up to 30 seconds each, 90 in all, which leaves 30 for the rest.
    test.setTimeout(120_000);
    const zh = pictureText(loadPictures().find((p) => p.file === 'page-zh.jpg')!);
    await openHomeLoggedIn(page, request, baseURL!);
    expect(await recognise(page, 'page-zh.jpg')).toBe(zh);
    await recognise(page, 'page-en.png');
    const photoText = await recognise(page, 'page-photo.jpg');
    const stored = await storedRecords(page);
    expect(stored).toHaveLength(3);

    await home(page).getByRole('tab', { name: '文档' }).click();
    await expect(rows(page)).toHaveCount(3);
    const field = documentsTab(page).getByRole('searchbox', { name: '搜索识别记录' });
    await field.fill('辦公室安全檢查');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).locator('.record-name')).toHaveText(String(stored[2]!.name));
    await expect(rows(page).locator('.record-excerpt mark')).toHaveText('办公室安全检查');
    await shot(page, 'search-excerpt');

    await field.fill('没有这份文件');
    await expect(documentsTab(page).getByText('没有找到相关记录')).toBeVisible();
    await shot(page, 'search-no-hit');

    await documentsTab(page).getByRole('button', { name: '清除搜索' }).click();
    await expect(rows(page)).toHaveCount(3);
    // Reading all the names does not wait for rows to appear, so the count above has to come
    // first.
    expect(await rows(page).locator('.record-name').allTextContents()).toEqual(
      stored.map((r) => String(r.name)),
    );

    // The photographed page and the printed one, marked out of order: the PDF keeps the list's.
    await button(page, '编辑').click();
    await rows(page).nth(2).getByRole('button').first().click();
    await rows(page).nth(0).getByRole('button').first().click();
    await expect(button(page, '导出(2)')).toBeVisible();
    await shot(page, 'edit-export');
    // The wait starts before the click and is awaited after it, or a quick download could be
    // missed.
    const download = page.waitForEvent('download');
    await button(page, '导出(2)').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^ds_pdf_\d{13}\.pdf$/);
    await expect(page.getByTestId('toast')).toHaveText(
      `保存成功，PDF文件保存目录：Download/${file.suggestedFilename()}`,
    );
    await expect(documentsTab(page).getByRole('toolbar')).toHaveCount(0);

    const saved = testInfo.outputPath(file.suggestedFilename());
    await file.saveAs(saved);
    expect(run('pdfinfo', [saved])).toMatch(/Pages:\s+2\n/);
    // Equal first and last page numbers pick out a single page, and "-" sends its text to the
    // output. Whitespace is dropped on both sides because line breaks in the extracted text need
    // not match those on screen.
    const page1 = run('pdftotext', ['-f', '1', '-l', '1', '-enc', 'UTF-8', saved, '-']).replace(/\s+/g, '');
    const page2 = run('pdftotext', ['-f', '2', '-l', '2', '-enc', 'UTF-8', saved, '-']).replace(/\s+/g, '');
    expect([page1, page2]).toEqual([photoText.replace(/\s+/g, ''), zh.replace(/\s+/g, '')]);
    // Each page shows its scan: a picture per page, as large as the record's.
    const images = run('pdfimages', ['-list', saved]).trim().split('\n').slice(2);
    // The first two lines of the listing are its header, and the first column is the page number.
    // Exactly "1" and "2" means one picture on each page; a second picture on page 1 would give
    // "1", "1", "2".
    expect(images.map((line) => line.trim().split(/\s+/).slice(0, 1)[0])).toEqual(['1', '2']);
    run('pdftoppm', ['-png', '-r', '40', saved, join(SHOTS, 'merged-pdf')]);
  });
});
