/*
 * Runs the pre-scan page in a real browser on a drawn photo of a tilted page, from album import to
 * the stored record. `appWithAngledPage` writes the photo into a web file store and lets the
 * compressor and pixel reader work over that same store, on top of an in-memory platform. The
 * tests then press the page's buttons and read back canvas pixels, outline attributes or the
 * finished picture file. Setup ends once the outline is visible, because the later steps act on a
 * page that has been found.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { RouteName } from '../core/route-names';
import { canvasCompressor } from '../platform/compressor';
import { webFileStore } from '../platform/files';
import { canvasPicturePixels } from '../platform/picture-pixels';
import { memoryPlatform } from '../platform/testing/memory-platform';
import { RECOGNITION_PAGES } from '../app/testing/presets';
import { renderApp } from '../app/testing/render-app';
import { pressBack } from '../app/testing/press-back';
import { SCENES, renderScene } from '../scan/testing/scenes';
import '../app/theme.css';

afterEach(() => cleanup());

const SCENE = SCENES[1]!;

/** A made-up photo of a page at an angle on wood, stored as the album would have left it. */
async function appWithAngledPage() {
  // A database name of its own for each call keeps the stores apart, so a picture left by one test
  // cannot turn up in another.
  const files = webFileStore({ dbName: `pre-scan-adjust-${Date.now()}-${Math.random()}` });
  const raster = renderScene(SCENE);
  const canvas = new OffscreenCanvas(raster.width, raster.height);
  canvas
    .getContext('2d')!
    .putImageData(
      new ImageData(raster.data as Uint8ClampedArray<ArrayBuffer>, raster.width, raster.height),
      0,
      0,
    );
  const path = await files.newPicturePath('png');
  // PNG is lossless, so the page detection gets exactly the pixels that were drawn.
  await files.write(path, await canvas.convertToBlob({ type: 'image/png' }));
  const app = await renderApp({
    ...RECOGNITION_PAGES,
    platform: {
      ...memoryPlatform(),
      files,
      compressor: canvasCompressor(files),
      pixels: canvasPicturePixels(files),
    },
  });
  // Whatever is not a token request gets the same one-word answer, so recognition succeeds
  // whatever the picture holds and the tests can judge the picture alone.
  app.platform.http.handle((request) =>
    request.url.includes('/oauth/2.0/token')
      ? { status: 200, headers: {}, text: JSON.stringify({ access_token: 't' }) }
      : {
          status: 200,
          headers: {},
          text: JSON.stringify({ words_result: [{ words: '页面' }], words_result_num: 1 }),
        },
  );
  app.platform.picker.pictures.push(path);
  app.platform.permissions.answerNext('storage', 'granted');
  await app.screen.getByRole('button', { name: '相册导入' }).click();
  await expect.element(app.screen.getByTestId('page-outline')).toBeVisible();
  return { app, path, files };
}

describe('PreScanPage with a page to straighten', () => {
  it('shows the chosen filter on the page itself, inside the outline only', async () => {
    const { app } = await appWithAngledPage();
    expect(app.screen.getByTestId('filtered-page').query()).toBeNull();
    await app.screen.getByRole('button', { name: '调整边框' }).click();
    await app.screen.getByRole('button', { name: '黑白' }).click();
    await app.screen.getByRole('button', { name: '确定' }).click();
    await expect.element(app.screen.getByTestId('filtered-page')).toBeInTheDocument();
    const canvas = app.screen.getByTestId('filtered-page').element() as HTMLCanvasElement;
    expect(getComputedStyle(canvas).objectFit).toBe('contain');
    const context = canvas.getContext('2d')!;
    // The canvas need not have the photo's size, so photo coordinates are scaled. For a photo 600
    // wide on a canvas 300 wide the scale is 0.5, and x = 200 in the photo is read at 100.
    const scale = canvas.width / SCENE.width;
    const [tl, , br] = SCENE.page!;
    // The middle of the page is black or white; outside the outline nothing is drawn.
    const middle = context.getImageData(((tl.x + br.x) / 2) * scale, ((tl.y + br.y) / 2) * scale, 1, 1).data;
    expect([0, 255]).toContain(middle[0]);
    // Alpha proves that the pixel was painted: an untouched canvas pixel reads 0 in all four
    // channels, which the check on red alone would take for black.
    expect(middle[3]).toBe(255);
    expect(context.getImageData(2, 2, 1, 1).data[3]).toBe(0);
  });

  it('outlines the page in the picture’s pixels; the back key closes the editor, not the page', async () => {
    const { app } = await appWithAngledPage();
    const outline = app.screen.getByTestId('page-outline').element();
    expect(outline.getAttribute('viewBox')).toBe(`0 0 ${SCENE.width} ${SCENE.height}`);
    // The whole picture is in view, and so the whole outline.
    expect(outline.getAttribute('preserveAspectRatio')).toBe('xMidYMid meet');

    await app.screen.getByRole('button', { name: '调整边框' }).click();
    await expect.element(app.screen.getByRole('dialog', { name: '调整边框' })).toBeVisible();
    pressBack();
    await expect.poll(() => app.screen.getByRole('dialog', { name: '调整边框' }).query()).toBeNull();
    expect(app.stack()).toEqual([RouteName.HomePage, RouteName.PreScanPage]);
  });

  it('keeps "全图" as the whole picture, and "还原" with "黑白" as a black and white page', async () => {
    const { app, path, files } = await appWithAngledPage();
    await app.screen.getByRole('button', { name: '调整边框' }).click();
    await app.screen.getByRole('button', { name: '全图' }).click();
    await app.screen.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => app.screen.getByTestId('page-outline').query()).toBeNull();

    // The editor reopens after the whole picture was confirmed, so an outline that comes back is
    // the work of "还原".
    await app.screen.getByRole('button', { name: '调整边框' }).click();
    await app.screen.getByRole('button', { name: '还原' }).click();
    await app.screen.getByRole('button', { name: '黑白' }).click();
    await app.screen.getByRole('button', { name: '确定' }).click();
    await expect.element(app.screen.getByTestId('page-outline')).toBeVisible();
    await app.screen.getByRole('button', { name: '文字识别' }).click();
    await expect.poll(() => app.stack()).toEqual([RouteName.HomePage, RouteName.ScanResultPage]);

    const [record] = app.services.records.loadAll();
    expect(record!.picPath).not.toBe(path);
    // A page of 370 × 560 has a ratio of about 0.66 and the uncut photo 0.75, so a limit of 0.7
    // tells them apart.
    const bitmap = await createImageBitmap(await files.readBlob(record!.picPath));
    // Portrait like the page (about 370 × 560), not the 600 × 800 photo's 3 : 4.
    expect(bitmap.width / bitmap.height).toBeLessThan(0.7);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let between = 0;
    // A pixel takes four bytes, so the step of 4 reads red alone. Values from 61 to 194 count as
    // grey.
    for (let p = 0; p < data.length; p += 4) if (data[p]! > 60 && data[p]! < 195) between += 1;
    // Some grey is allowed, but less than one pixel in twenty: of 370 × 560 = 207,200 pixels, at
    // most 10,359.
    expect(between / (data.length / 4)).toBeLessThan(0.05);
    // The photo went once the record kept the page.
    await expect.poll(() => files.exists(path)).toBe(false);
  });
});
