/*
 * Drives the camera page in a browser whose webcam is a two-frame video made from a picture of
 * known text. The video is built while the module loads, because the launch options pass its path
 * to Chromium. One journey follows a shot to the stored record, the other closes the camera and
 * checks that its tracks have ended. Both wait for the preview to report the video's width before
 * pressing a button on the camera page.
 */
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, test } from './app-test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { loadPictures, picturePath, pictureText } from './fixtures/pictures';
import { openHomeLoggedIn, resetStandIns, storedRecords, visiblePage } from './helpers';

/**
 * The camera page in Chromium with a fake camera that films a printed page: the shutter's
 * picture goes through the pre-scan page to the recognised text.
 */

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/recognition-shots';
const PAGE = 'page-zh.jpg';
const TEXT = pictureText(loadPictures().find((p) => p.file === PAGE)!);

// Chromium's fake camera plays an .mjpeg file: JPEG frames of one size, one after the other.
// Made before the browser starts (it reads the file at launch), once per machine.
const VIDEO = join(tmpdir(), 'doc-scan-fake-camera-page-zh-1440x1920.mjpeg');
// An existing video is reused whatever it holds, so a changed picture or quality needs a new file
// name or the old file deleted.
if (!existsSync(VIDEO)) {
  const frame = await sharp(picturePath(PAGE)).resize(1440, 1920).jpeg({ quality: 90 }).toBuffer();
  // Written under a name of this process's own and renamed when whole, so another worker that
  // finds VIDEO never reads half a file.
  const partial = `${VIDEO}.${process.pid}`;
  writeFileSync(partial, Buffer.concat([frame, frame]));
  renameSync(partial, VIDEO);
}

// `launchOptions` belongs to the worker, so it is set at the top level: Playwright refuses it
// inside a `describe`. The fake UI flag grants the camera without a prompt.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs(),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
});

test.describe('recognition from the camera', () => {
  test.beforeEach(async ({ page, request, baseURL }) => {
    mkdirSync(SHOTS, { recursive: true });
    await resetStandIns(request);
    await openHomeLoggedIn(page, request, baseURL!);
  });

  test('a photo of a printed page becomes a record with its text, and back leads home', async ({ page }) => {
    await visiblePage(page, '/HomePage').getByRole('button', { name: '拍照识别' }).click();

    const camera = visiblePage(page, '/DsCameraPage');
    await expect(camera.getByRole('heading', { name: '拍照识别' })).toBeVisible();
    const preview = camera.getByLabel('相机预览');
    // `videoWidth` is 0 until the stream's metadata arrives; 1440 is the width given to `resize`
    // above.
    await expect
      .poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
      .toBe(1440);
    await expect(preview).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/camera.png` });

    await camera.getByRole('button', { name: '拍照', exact: true }).click();
    const preScan = visiblePage(page, '/PreScanPage');
    await expect(preScan.getByRole('img', { name: '待识别的图片' })).toBeVisible();
    // The pre-scan page took the camera page's place.
    await expect(page.locator('[data-nav-name="/DsCameraPage"]')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/pre-scan-from-camera.png` });

    await preScan.getByRole('button', { name: '文字识别' }).click();
    const result = visiblePage(page, '/ScanResultPage');
    // `toHaveText` forgives differences in whitespace; the stored `scanResult` below must equal
    // TEXT exactly.
    await expect(result.getByTestId('result-text')).toHaveText(TEXT, { timeout: 30_000 });
    const [record] = await storedRecords(page);
    expect(record).toMatchObject({ scanResult: TEXT });
    expect(record?.picPath).toMatch(/^\/data\/pictures\/.+\.(png|jpg)$/);

    await result.getByRole('button', { name: '返回' }).click();
    await expect(visiblePage(page, '/HomePage')).toBeVisible();
    await expect(page.locator('[data-nav-name="/DsCameraPage"], [data-nav-name="/PreScanPage"]')).toHaveCount(
      0,
    );
  });

  test('the close button leaves the camera page and frees the camera', async ({ page }) => {
    await visiblePage(page, '/HomePage').getByRole('button', { name: '拍照识别' }).click();
    const camera = visiblePage(page, '/DsCameraPage');
    const preview = camera.getByLabel('相机预览');
    await expect
      .poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
      .toBe(1440);
    // The handle is taken while the preview still exists: once the page is gone, no element leads
    // to the stream.
    const stream = await preview.evaluateHandle((v: HTMLVideoElement) => v.srcObject as MediaStream);

    await camera.getByRole('button', { name: '关闭', exact: true }).click();

    await expect(visiblePage(page, '/HomePage')).toBeVisible();
    await expect(page.locator('[data-nav-name="/DsCameraPage"]')).toHaveCount(0);
    // A stopped track reads 'ended'. Polled, as the tracks may stop a moment after the page
    // leaves.
    await expect
      .poll(() => stream.evaluate((s) => s.getTracks().every((t) => t.readyState === 'ended')))
      .toBe(true);
  });
});
