import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { expect, test } from './app-test';
import { angledPhoto } from './fixtures/angled-photo';
import { openHomeLoggedIn, resetStandIns, visiblePage } from './helpers';

/** The camera films a page lying at an angle on a table: the preview shows its outline live. */

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/scan-shots';
// Chromium reads the fake camera's file at launch: made before, once per machine.
const VIDEO = join(tmpdir(), 'doc-scan-fake-camera-angled-page-1600x1200.mjpeg');
if (!existsSync(VIDEO)) {
  const frame = await sharp(await angledPhoto(1))
    .resize(1600, 1200)
    .jpeg({ quality: 90 })
    .toBuffer();
  const partial = `${VIDEO}.${process.pid}`;
  writeFileSync(partial, Buffer.concat([frame, frame]));
  renameSync(partial, VIDEO);
}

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

test('the camera page outlines the filmed page live, and the shutter’s picture is outlined too', async ({
  page,
  request,
  baseURL,
}) => {
  mkdirSync(SHOTS, { recursive: true });
  await resetStandIns(request);
  await openHomeLoggedIn(page, request, baseURL!);
  await visiblePage(page, '/HomePage').getByRole('button', { name: '拍照识别' }).click();

  const camera = visiblePage(page, '/DsCameraPage');
  const outline = camera.getByTestId('page-outline');
  await expect(outline).toBeVisible({ timeout: 15_000 });
  // Drawn in the frame's pixels: the view box is the preview frame, landscape like the camera.
  const viewBox = (await outline.getAttribute('viewBox'))!.split(' ').map(Number);
  expect(viewBox[2]! / viewBox[3]!).toBeCloseTo(4 / 3, 2);
  await page.screenshot({ path: `${SHOTS}/camera-outline.png` });

  await camera.getByRole('button', { name: '拍照' }).click();
  const preScan = visiblePage(page, '/PreScanPage');
  await expect(preScan.getByTestId('page-outline')).toBeVisible({ timeout: 15_000 });
});
