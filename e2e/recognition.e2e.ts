import { writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { characterErrorRate } from '../services/ocr/char-error-rate';
import { expect, test } from './app-test';
import { loadPictures, picturePath, pictureText } from './fixtures/pictures';
import {
  faultOnRequest,
  openHomeLoggedIn,
  pickFromHomeAlbum,
  resetStandIns,
  setFault,
  storedPictureSize,
  storedRecords,
  visiblePage,
} from './helpers';

/** Album → pre-scan → "文字识别" → result, against `npm start` with the OCR stand-in. */

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/recognition-shots';
/**
 * Pairs the file to pick with the text a reader should find in it. A name that is not listed stops
 * the journey here, before anything is picked.
 */
const picture = (file: string) => {
  const entry = loadPictures().find((p) => p.file === file);
  if (!entry) throw new Error(`no picture ${file} in pictures.json`);
  return { path: picturePath(file), text: pictureText(entry) };
};

test.describe('recognition from the album', () => {
  test.beforeEach(async ({ page, request, baseURL }) => {
    await resetStandIns(request);
    await openHomeLoggedIn(page, request, baseURL!);
  });

  test('a picture from the album is recognised and saved as a record that keeps its picture', async ({
    page,
  }) => {
    const { path, text } = picture('page-zh.jpg');
    await pickFromHomeAlbum(page, path);

    const preScan = visiblePage(page, '/PreScanPage');
    await expect(preScan.getByRole('img', { name: '待识别的图片' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/pre-scan.png` });
    await preScan.getByRole('button', { name: '文字识别' }).click();

    const result = visiblePage(page, '/ScanResultPage');
    // The whole text has to match, though runs of white space count as one space.
    await expect(result.getByTestId('result-text')).toHaveText(text, { timeout: 30_000 });
    await expect(page.getByTestId('loading-mask')).toHaveCount(0);
    // Every line read with confidence: no word of missing text.
    await expect(result.getByRole('note')).toHaveCount(0);
    // The result page took the pre-scan page's place.
    await expect(page.locator('[data-nav-name="/PreScanPage"]')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/result.png` });

    const [record, ...others] = await storedRecords(page);
    expect(others).toEqual([]);
    // A new record is named after its own time in milliseconds, which is why the name has 13
    // digits. The empty `others` above shows that one reading stores one record.
    expect(record).toMatchObject({ scanResult: text, name: String(record?.time) });
    expect(record?.name).toMatch(/^\d{13}$/);
    expect(record?.picPath).toMatch(/^\/data\/pictures\/.+\.jpg$/);

    // After a reload the record's picture is still there to show.
    await page.reload();
    await expect(visiblePage(page, '/HomePage')).toBeVisible({ timeout: 30_000 });
    // `storedPictureSize` answers a width of 0 when the path has no entry, so a lost picture fails
    // here as 0 against 1920.
    expect((await storedPictureSize(page, record?.picPath as string)).width).toBe(1920);
  });

  // Gives four journeys, two for each reader. The device's turn comes from switching the OCR
  // service off; the service's turn needs no fault.
  for (const reader of ['the service', 'the device, offline'] as const) {
    test(`a traditional page with characters the readers do not know is read by ${reader} and flagged`, async ({
      page,
      request,
    }, testInfo) => {
      // Has to exceed the waits inside, the longest being 90 s for the device to produce its text.
      test.setTimeout(120_000);
      const lines = [
        '中秋節是農曆八月十五日的傳統節日。',
        '說話的時候，從這邊走過幾頁。',
        '讓老闆看看這個計劃書。',
      ];
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="600"><rect width="100%" height="100%" fill="#fff"/>` +
        lines
          .map((l, i) => `<text x="80" y="${120 + i * 100}" font-size="48" fill="#111">${l}</text>`)
          .join('') +
        '</svg>';
      const font = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
      // Loads this one font file and no system fonts, so the glyphs do not depend on what else is
      // installed; the file must exist at that path. The `text` elements name no family, so the
      // default family chooses the traditional forms from the collection.
      const png = new Resvg(svg, {
        font: { fontFiles: [font], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK TC' },
      })
        .render()
        .asPng();
      const file = testInfo.outputPath('traditional.png');
      writeFileSync(file, png);
      await pickFromHomeAlbum(page, file);
      const preScan = visiblePage(page, '/PreScanPage');
      await expect(preScan.getByRole('img', { name: '待识别的图片' })).toBeVisible();
      // Switched on before the button is pressed, so that the reading it starts already meets the
      // fault.
      if (reader !== 'the service') await setFault(request, 'ocr', 'down');
      await preScan.getByRole('button', { name: '文字识别' }).click();
      const result = visiblePage(page, '/ScanResultPage');
      await expect(result.getByTestId('result-text')).not.toBeEmpty({ timeout: 90_000 });
      await expect(result.getByRole('note')).toHaveText('部分文字可能未识别');
      // Keeps checking for up to 10 s, which gives the offline message time to leave before the
      // screenshot.
      await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
      await page.screenshot({
        path: `${SHOTS}/doubtful-${reader === 'the service' ? 'cloud' : 'device'}.png`,
      });
      await resetStandIns(request);
    });

    test(`a page lying a quarter turned is read by ${reader} as the upright page and kept upright`, async ({
      page,
      request,
    }, testInfo) => {
      test.setTimeout(180_000);
      const { path, text } = picture('page-zh.jpg');
      const turned = testInfo.outputPath('page-zh-turned.jpg');
      // Turns the pixels themselves, and sharp drops the metadata when it writes, so no
      // orientation tag tells the app which way is up.
      await sharp(path).rotate(90).jpeg({ quality: 90 }).toFile(turned);
      await pickFromHomeAlbum(page, turned);
      const preScan = visiblePage(page, '/PreScanPage');
      await expect(preScan.getByRole('img', { name: '待识别的图片' })).toBeVisible();
      if (reader !== 'the service') await setFault(request, 'ocr', 'down');
      await preScan.getByRole('button', { name: '文字识别' }).click();
      const result = visiblePage(page, '/ScanResultPage');
      await expect(result.getByTestId('result-text')).not.toBeEmpty({ timeout: 150_000 });
      const shown = (await result.getByTestId('result-text').textContent()) ?? '';
      // Allows about one wrong character in a hundred, spaces and line breaks aside.
      expect(characterErrorRate(text, shown, { ignoreWhitespace: true })).toBeLessThanOrEqual(0.01);
      const [record] = await storedRecords(page);
      // The photo was landscape; the record keeps the page standing, as it reads.
      const size = await storedPictureSize(page, record?.picPath as string);
      // Also fails if the picture was not stored: the size is then 0 by 0, and 0 is not less than
      // 0.
      expect(size.width).toBeLessThan(size.height);
      await page.screenshot({ path: `${SHOTS}/turned-${reader === 'the service' ? 'cloud' : 'device'}.png` });
      await resetStandIns(request);
    });
  }

  test('with the OCR service down a photographed page is read on the device, stored, and the user told', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const { path, text } = picture('page-photo.jpg');
    await pickFromHomeAlbum(page, path);
    const preScan = visiblePage(page, '/PreScanPage');
    await expect(preScan.getByRole('img', { name: '待识别的图片' })).toBeVisible();
    // The page is cross-origin isolated, so the recogniser may use threads.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

    await setFault(request, 'ocr', 'down');
    await preScan.getByRole('button', { name: '文字识别' }).click();

    const result = visiblePage(page, '/ScanResultPage');
    await expect(result.getByTestId('result-text')).not.toBeEmpty({ timeout: 90_000 });
    await expect(page.getByTestId('toast')).toHaveText('网络不可用，已使用离线识别');
    await expect(page.getByTestId('loading-mask')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/offline-result.png` });
    const shown = (await result.getByTestId('result-text').textContent()) ?? '';
    // A looser limit than the 0.01 used for the clean page, as this one is a photograph.
    expect(characterErrorRate(text, shown, { ignoreWhitespace: true })).toBeLessThanOrEqual(0.03);
    const [record, ...others] = await storedRecords(page);
    expect(others).toEqual([]);
    // Compared with the text on the screen, not the known text: a few characters may be misread,
    // but the record must hold exactly what the user saw.
    expect(record).toMatchObject({ scanResult: shown });
    expect(record?.picPath).toMatch(/^\/data\/pictures\/.+\.jpg$/);
  });

  // Connected, never answered: the device reads beside the silent cloud after 10 s, not after
  // the request's own time-out (60 s for the text, 15 s for the token).
  for (const [what, url, said] of [
    ['the recognition request', /\/rest\/2\.0\/ocr\//, 'the cloud keeps silent, the device reads beside it'],
    ['the token request', /\/oauth\/2\.0\/token/, 'no token yet, the device reads beside the cloud'],
  ] as const) {
    test(`with ${what} left unanswered the text comes from the device, without the time-out`, async ({
      page,
      request,
    }) => {
      test.setTimeout(120_000);
      const logged: string[] = [];
      // Attached before the reading starts, since console messages from before a listener are not
      // replayed to it.
      page.on('console', (message) => logged.push(message.text()));
      const { path, text } = picture('page-zh.jpg');
      await pickFromHomeAlbum(page, path);
      const preScan = visiblePage(page, '/PreScanPage');
      await expect(preScan.getByRole('img', { name: '待识别的图片' })).toBeVisible();
      // The route must be in place before the tap. The 120 s delay outlasts both time-outs, so no
      // answer can arrive within the waits below. `sent` keeps filling as matching requests go
      // out.
      const sent = await faultOnRequest(page, request, url, 'ocr', 'slow', { delayMs: 120_000 });
      try {
        await preScan.getByRole('button', { name: '文字识别' }).click();
        // While the device reads, the indicator tells how far it is.
        await expect(page.getByTestId('loading-label')).toHaveText(/^离线识别中 \d{1,3}%$/, {
          timeout: 30_000,
        });
        await page.screenshot({ path: `${SHOTS}/offline-progress.png` });
        const result = visiblePage(page, '/ScanResultPage');
        await expect(result.getByTestId('result-text')).not.toBeEmpty({ timeout: 60_000 });
        await expect(page.getByTestId('toast')).toHaveText('网络不可用，已使用离线识别');
        await expect(page.getByTestId('loading-mask')).toHaveCount(0);
        // One request in all: the silent one was not sent again.
        expect(sent).toHaveLength(1);
        // Read beside the silent request, not after its failure.
        expect(logged.filter((line) => line.includes('CloudFirstTextSource'))).toEqual([
          expect.stringContaining(said),
        ]);
        const shown = (await result.getByTestId('result-text').textContent()) ?? '';
        expect(characterErrorRate(text, shown, { ignoreWhitespace: true })).toBeLessThanOrEqual(0.01);
        const [record, ...others] = await storedRecords(page);
        expect(others).toEqual([]);
        expect(record).toMatchObject({ scanResult: shown });
      } finally {
        // In `finally` because a failed check would otherwise leave the slow fault on for the next
        // journey.
        await resetStandIns(request);
      }
    });
  }

  // Named as pictures, none of them is one the app can show: refused when picked.
  const NOT_PICTURES: Array<[string, string | Buffer]> = [
    ['empty.jpg', ''],
    ['notes.jpg', '这不是图片，只是一段文字。'],
    [
      'drawing.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" width="90" height="90"><rect width="90" height="90"/></svg>',
    ],
    ['scan.jpg', '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n'],
    // An iPhone photo's header; Chromium decodes no HEIC.
    ['IMG_0001.heic', Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic')])],
  ];
  for (const [name, content] of NOT_PICTURES) {
    // One journey for each file, so a failure names the content that got through.
    test(`${name}, no picture the app can show, is refused when picked with "不支持该图片格式"`, async ({
      page,
    }, testInfo) => {
      const path = testInfo.outputPath(name);
      writeFileSync(path, content);
      await pickFromHomeAlbum(page, path);

      await expect(page.getByTestId('toast')).toHaveText('不支持该图片格式');
      // Checked after the toast has appeared: before the app has decided, the page would be absent
      // anyway and the check would prove nothing.
      await expect(page.locator('[data-nav-name="/PreScanPage"]')).toHaveCount(0);
      await expect(visiblePage(page, '/HomePage').getByRole('button', { name: '相册导入' })).toBeVisible();
      expect(await storedRecords(page)).toEqual([]);
    });
  }

  test('cancelling the album leaves the home page as it was, with no message', async ({ page }) => {
    // Starts listening before the click, or the event could pass unseen; it is awaited only
    // afterwards.
    const chooser = page.waitForEvent('filechooser');
    await visiblePage(page, '/HomePage').getByRole('button', { name: '相册导入' }).click();
    // An empty list stands for closing the chooser without a choice.
    await (await chooser).setFiles([]);
    await expect(page.locator('[data-nav-name="/PreScanPage"]')).toHaveCount(0);
    await expect(page.getByTestId('toast')).toHaveCount(0);

    // The button is not stuck on the cancelled choice: the next tap picks a picture.
    await pickFromHomeAlbum(page, picture('page-zh.jpg').path);
    await expect(visiblePage(page, '/PreScanPage').getByRole('button', { name: '文字识别' })).toBeVisible();
  });
});
