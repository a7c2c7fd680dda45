import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pageSize } from '../src/scan/quad';
import { expect, test } from './app-test';
import { ANGLED_CORNERS, ANGLED_SIZE, writeAngledPhoto } from './fixtures/angled-photo';
import { loadPictures, pictureText } from './fixtures/pictures';
import {
  openHomeLoggedIn,
  pickFromHomeAlbum,
  resetStandIns,
  storedPictureSize,
  storedRecords,
  visiblePage,
} from './helpers';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/scan-shots';
/**
 * Playwright runs beforeAll once in each worker process, so the process id gives every worker its
 * own photo and none reads a file another is still writing.
 */
const PHOTO = join(tmpdir(), `angled-page-${process.pid}.jpg`);

test.beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  await writeAngledPhoto(PHOTO);
});

test('a page photographed at an angle on a table is kept as the straight page', async ({
  page,
  request,
  baseURL,
}) => {
  await resetStandIns(request);
  await openHomeLoggedIn(page, request, baseURL!);
  await pickFromHomeAlbum(page, PHOTO);

  const preScan = visiblePage(page, '/PreScanPage');
  await expect(preScan.getByRole('img', { name: '待识别的图片' })).toBeVisible();
  // The restore step below expects the detected corners, so detection must have answered before
  // the editor opens.
  await expect(preScan.getByTestId('page-outline')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: `${SHOTS}/pre-scan-outline.png` });

  // The editor: each filter shown once, then "增强" kept.
  await preScan.getByRole('button', { name: '调整边框' }).click();
  const editor = page.getByRole('dialog', { name: '调整边框' });
  // A corner dragged with the finger shows the magnifier; "还原" puts it back.
  const corner = await editor.getByRole('button', { name: '左上角' }).boundingBox();
  // The bounding box gives the handle's top left corner; half its size is added so that the press
  // lands on its middle.
  await page.mouse.move(corner!.x + corner!.width / 2, corner!.y + corner!.height / 2);
  await page.mouse.down();
  // The target counts from the box's top left, not from the press point, so the handle travels 40
  // pixels less half its width. The button stays down until the magnifier has been checked,
  // because releasing takes it away.
  await page.mouse.move(corner!.x + 40, corner!.y + 60, { steps: 4 });
  await expect(editor.getByTestId('magnifier')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/editor-drag.png` });
  await page.mouse.up();
  await expect(editor.getByTestId('magnifier')).toHaveCount(0);
  const moved = await editor.getByRole('button', { name: '左上角' }).getAttribute('data-x');
  // The handle's data-x is compared with the fixture's corner, so it counts in the photo's pixels
  // and not in those of the screen.
  expect(Number(moved)).toBeGreaterThan(ANGLED_CORNERS[0].x + 20);
  await editor.getByRole('button', { name: '还原' }).click();
  // Back where detection put it, within a few pixels of the page's real corner.
  const restored = () => editor.getByRole('button', { name: '左上角' }).getAttribute('data-x');
  // The attribute is read anew on each poll because a plain getAttribute does not wait for the
  // restored position. The absolute difference allows detection to miss by under 4 pixels on
  // either side.
  await expect.poll(async () => Math.abs(Number(await restored()) - ANGLED_CORNERS[0].x)).toBeLessThan(4);
  for (const [label, name] of [
    ['原图', 'original'],
    ['灰度', 'gray'],
    ['黑白', 'bw'],
    ['增强', 'enhance'],
  ]) {
    await editor.getByRole('button', { name: label }).click();
    // The pressed state is awaited first, or the screenshot could still show the filter before it.
    await expect(editor.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: `${SHOTS}/editor-${name}.png` });
  }
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(editor).toHaveCount(0);
  await preScan.getByRole('button', { name: '文字识别' }).click();

  const result = visiblePage(page, '/ScanResultPage');
  const text = pictureText(loadPictures().find((p) => p.file === 'page-zh.jpg')!);
  await expect(result.getByTestId('result-text')).toHaveText(text, { timeout: 30_000 });
  await page.screenshot({ path: `${SHOTS}/result.png` });
  await result.getByRole('button', { name: '对比' }).click();
  await page.screenshot({ path: `${SHOTS}/result-compare.png` });

  const [record] = await storedRecords(page);
  // The callback runs in the browser and sees nothing of this module, so the path goes in as an
  // argument and only numbers and strings come back; the blob is measured there. Opening without a
  // version takes the database at the version it already has.
  const size = await page.evaluate(async (path) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const open = indexedDB.open('doc-scan-files');
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    const read = (key: string) =>
      new Promise<{ blob: Blob } | undefined>((done) => {
        const request = db.transaction('files').objectStore('files').get(key);
        request.onsuccess = () => done(request.result as { blob: Blob } | undefined);
      });
    const entry = await read(path);
    const keys = await new Promise<IDBValidKey[]>((done) => {
      const request = db.transaction('files').objectStore('files').getAllKeys();
      request.onsuccess = () => done(request.result);
    });
    db.close();
    // With no entry under the path both sides become 0, and 0 / 0 is NaN, so the proportion check
    // below fails instead of passing on a missing picture.
    const bitmap = entry ? await createImageBitmap(entry.blob) : null;
    return { width: bitmap?.width ?? 0, height: bitmap?.height ?? 0, keys: keys.map(String) };
  }, record?.picPath as string);

  // The page's proportions, not the photo's 4 : 3.
  const expected = pageSize(ANGLED_CORNERS);
  // Two digits of closeness mean a difference under 0.005.
  expect(size.width / size.height).toBeCloseTo(expected.width / expected.height, 2);
  // This checks the fixture itself: 4 / 3 is about 1.33, so the photo is plainly landscape and its
  // proportions can be told from those of an upright page.
  expect(ANGLED_SIZE.width / ANGLED_SIZE.height).toBeGreaterThan(1.3);
  // The album copy went once the record kept the page: one picture is left in the app's folder.
  expect(size.keys.filter((key) => key.startsWith('/data/pictures/'))).toEqual([record?.picPath]);
});

test('"旋转" turns the page a quarter with each tap, shown at once, and the page is kept as turned', async ({
  page,
  request,
  baseURL,
}) => {
  await resetStandIns(request);
  await openHomeLoggedIn(page, request, baseURL!);
  await pickFromHomeAlbum(page, PHOTO);
  const preScan = visiblePage(page, '/PreScanPage');
  await expect(preScan.getByTestId('page-outline')).toBeVisible({ timeout: 15_000 });
  await preScan.getByRole('button', { name: '调整边框' }).click();
  const editor = page.getByRole('dialog', { name: '调整边框' });
  /** How much wider than tall the four handles stand on screen. */
  const aspect = async () => {
    const boxes = await Promise.all(
      ['左上角', '右上角', '右下角', '左下角'].map((name) =>
        editor.getByRole('button', { name }).boundingBox(),
      ),
    );
    const xs = boxes.map((b) => b!.x);
    const ys = boxes.map((b) => b!.y);
    // Only the outermost positions count, so it does not matter which named corner stands where
    // after a turn. Handles with left edges at 40 and 340 and top edges at 100 and 500 give 300 /
    // 400 = 0.75.
    return (Math.max(...xs) - Math.min(...xs)) / (Math.max(...ys) - Math.min(...ys));
  };
  // Measured before the tap, since the turned page is expected to show the reciprocal: 0.75 would
  // become about 1.33.
  const standing = await aspect();
  await editor.getByRole('button', { name: '旋转' }).click();
  await expect(editor.getByRole('status')).toHaveText('90°');
  // The page shown turned at once: it lies on its side.
  expect(standing).toBeLessThan(1);
  // Polled until the handles have settled; one digit of closeness allows a difference under 0.05.
  await expect.poll(aspect).toBeCloseTo(1 / standing, 1);
  // The handle moved with the turn, so its place has to be read again before the drag.
  const corner = await editor.getByRole('button', { name: '左上角' }).boundingBox();
  await page.mouse.move(corner!.x + corner!.width / 2, corner!.y + corner!.height / 2);
  await page.mouse.down();
  await page.mouse.move(corner!.x + 30, corner!.y + 30, { steps: 4 });
  await expect(editor.getByTestId('magnifier')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/editor-turned.png` });
  await page.mouse.up();
  // Restoring takes back the dragged corner but must leave the turn alone: the swapped sides
  // checked at the end depend on it.
  await editor.getByRole('button', { name: '还原' }).click();
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(editor).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/pre-scan-turned.png` });
  await preScan.getByRole('button', { name: '文字识别' }).click();

  const result = visiblePage(page, '/ScanResultPage');
  const text = pictureText(loadPictures().find((p) => p.file === 'page-zh.jpg')!);
  // The service reads the page whichever way it lies.
  await expect(result.getByTestId('result-text')).toHaveText(text, { timeout: 30_000 });
  await result.getByRole('button', { name: '对比' }).click();
  await page.screenshot({ path: `${SHOTS}/result-compare-turned.png` });
  const [record] = await storedRecords(page);
  const size = await storedPictureSize(page, record?.picPath as string);
  // The page lies as the user turned it: its sides swapped.
  const upright = pageSize(ANGLED_CORNERS);
  // Height over width here, the reverse of the first test: a page of 600 by 800 kept on its side
  // has the ratio 800 / 600.
  expect(size.width / size.height).toBeCloseTo(upright.height / upright.width, 2);
});
