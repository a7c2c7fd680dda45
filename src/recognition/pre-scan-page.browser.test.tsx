/*
 * Drives the pre-scan page in a browser, from the album button on the home page to the result page
 * or back home. A shared helper writes a fixture picture into a web file store, queues its path in
 * the picker and a storage grant, and clicks through, so that a test starts with the picture
 * already open. HTTP is answered by a local handler that keeps the recognition bodies it receives.
 * The assertions then look at the route stack, the stored records and the picture's file, because
 * who keeps or deletes that file matters as much as what is drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { RouteName } from '../core/route-names';
import { canvasCompressor } from '../platform/compressor';
import { webFileStore } from '../platform/files';
import type { HttpRequest } from '../platform/http';
import { memoryPlatform } from '../platform/testing/memory-platform';
import { RECOGNITION_PAGES } from '../app/testing/presets';
import { renderApp } from '../app/testing/render-app';
// After the harness, so the theme comes after Ionic's own styles.
import '../app/theme.css';
import { pressBack } from '../app/testing/press-back';

afterEach(() => cleanup());

const TEXT = '关于开展办公室安全检查的通知';

/** The OCR service answering at once: a token, then the words (or the given status). */
function ocr(recognitionStatus = 200) {
  const images: string[] = [];
  const handle = (request: HttpRequest) => {
    // Only the token request is told apart by its URL. Whatever else is sent counts as a
    // recognition, so the length of `images` is also the number of those requests.
    if (request.url.includes('/oauth/2.0/token')) {
      return { status: 200, headers: {}, text: JSON.stringify({ access_token: 't' }) };
    }
    // A body that is not a form is kept as an empty string: the request still counts, but fails
    // the match on its content.
    images.push(request.body?.kind === 'form' ? request.body.text : '');
    return {
      status: recognitionStatus,
      headers: {},
      text: JSON.stringify({ words_result: [{ words: TEXT }], words_result_num: 1 }),
    };
  };
  return { handle, images };
}

/** The committed test page, stored as the album would have left it. */
async function appWithPicture(recognitionStatus = 200) {
  // Time plus a random number gives each call its own database, so a picture left by one test
  // cannot satisfy or spoil another's `exists` check.
  const files = webFileStore({ dbName: `pre-scan-${Date.now()}-${Math.random()}` });
  const path = await files.newPicturePath('jpg');
  await files.write(path, await (await fetch('/e2e/fixtures/page-zh.jpg')).blob());
  const app = await renderApp({
    ...RECOGNITION_PAGES,
    platform: { ...memoryPlatform(), files, compressor: canvasCompressor(files) },
  });
  const service = ocr(recognitionStatus);
  // The handler, the picked path and the permission answer must all be in place before the click
  // below, which uses up the grant and the path on its way to the page.
  app.platform.http.handle(service.handle);
  app.platform.picker.pictures.push(path);
  app.platform.permissions.answerNext('storage', 'granted');
  await app.screen.getByRole('button', { name: '相册导入' }).click();
  // The recognise button exists only on the pre-scan page, so seeing it proves that the navigation
  // is over before a test goes on.
  await expect.element(app.screen.getByRole('button', { name: '文字识别' })).toBeVisible();
  return { app, path, files, service };
}

describe('PreScanPage', () => {
  it('shows the whole chosen picture in its rounded area, with the one action at the bottom', async () => {
    const { app } = await appWithPicture();
    const picture = app.screen.getByRole('img', { name: '待识别的图片' });
    await expect.element(picture).toBeVisible();
    const element = picture.element() as HTMLImageElement;
    // The natural size reads 0 until the image has loaded, so the decode is awaited first.
    await element.decode();
    expect([element.naturalWidth, element.naturalHeight]).toEqual([1920, 2560]);
    expect(getComputedStyle(element).objectFit).toBe('contain');
    const area = element.parentElement!.getBoundingClientRect();
    const button = app.screen.getByRole('button', { name: '文字识别' }).element().getBoundingClientRect();
    // Layout is checked by edges: the picture's area ends at or above the button's top, and the
    // button ends within the window, so neither overlaps nor needs scrolling to.
    expect(area.bottom).toBeLessThanOrEqual(button.top);
    expect(button.bottom).toBeLessThanOrEqual(window.innerHeight);
    expect(app.stack()).toEqual([RouteName.HomePage, RouteName.PreScanPage]);
  });

  it('recognises the picture, stores the record and puts the result page in its place', async () => {
    const { app, path, files, service } = await appWithPicture();
    await app.screen.getByRole('button', { name: '文字识别' }).click();

    await expect.element(app.screen.getByTestId('result-text')).toHaveTextContent(TEXT);
    expect(app.stack()).toEqual([RouteName.HomePage, RouteName.ScanResultPage]);
    const [record] = app.services.records.loadAll();
    expect(record).toMatchObject({ scanResult: TEXT, picPath: path });
    // What went out was the compressed copy: base64 of a JPEG, escaped for the form.
    expect(service.images).toHaveLength(1);
    // A JPEG starts with the bytes FF D8 FF, which are "/9j/" in base64; form escaping turns each
    // slash into %2F, giving "%2F9j%2F".
    expect(service.images[0]).toMatch(/^image=%2F9j%2F/);
    expect(app.screen.getByTestId('loading-mask').query()).toBeNull();

    // Back from the result leads home, not to the pre-scan page.
    pressBack();
    await expect.poll(() => app.stack()).toEqual([RouteName.HomePage]);
    // The record keeps its picture: neither the page's trial mount nor its replacement let it go.
    await app.services.pictures.release([]);
    expect(await files.exists(path)).toBe(true);
  });

  it('deletes the picture it was opened with when left without a record, also after a failed attempt', async () => {
    const { app, path, files } = await appWithPicture(500);
    await app.screen.getByRole('button', { name: '文字识别' }).click();
    await expect.element(app.screen.getByRole('status')).toHaveTextContent('识别失败，请重试');
    // Checked before going back, so the deletion seen below can only come from leaving the page
    // and not from the failed attempt itself.
    expect(await files.exists(path)).toBe(true);

    pressBack();

    await expect.poll(() => app.stack()).toEqual([RouteName.HomePage]);
    // Leaving does not wait for the file to go, hence a poll instead of a single look.
    await expect.poll(() => files.exists(path)).toBe(false);
    expect(await files.exists('/cache/temp.jpg')).toBe(false);
  });

  it('stays with "识别失败，请重试" when the service fails, the indicator gone and nothing stored', async () => {
    const { app } = await appWithPicture(500);
    await app.screen.getByRole('button', { name: '文字识别' }).click();

    await expect.element(app.screen.getByRole('status')).toHaveTextContent('识别失败，请重试');
    expect(app.screen.getByTestId('loading-mask').query()).toBeNull();
    expect(app.stack()).toEqual([RouteName.HomePage, RouteName.PreScanPage]);
    expect(app.services.records.loadAll()).toEqual([]);
  });

  it('says "图片无法显示" for a file that is no picture, instead of a broken one', async () => {
    const files = webFileStore({ dbName: `pre-scan-${Date.now()}-${Math.random()}` });
    const path = await files.newPicturePath('jpg');
    // The file exists and can be read, but its bytes are plain text under a jpg name. This covers
    // the failure to decode, while the next test covers a path that was never written.
    await files.write(path, new TextEncoder().encode('这不是图片，是一段文字'));
    const app = await renderApp({ ...RECOGNITION_PAGES, platform: { ...memoryPlatform(), files } });
    app.platform.picker.pictures.push(path);
    app.platform.permissions.answerNext('storage', 'granted');
    await app.screen.getByRole('button', { name: '相册导入' }).click();
    await expect.element(app.screen.getByText('图片无法显示')).toBeVisible();
    expect(app.screen.getByRole('img', { name: '待识别的图片' }).query()).toBeNull();
    await expect.element(app.screen.getByRole('button', { name: '文字识别' })).toBeVisible();
  });

  it('says so in place of a picture that cannot be read', async () => {
    const app = await renderApp(RECOGNITION_PAGES);
    app.platform.picker.pictures.push('/data/pictures/gone.jpg');
    app.platform.permissions.answerNext('storage', 'granted');
    await app.screen.getByRole('button', { name: '相册导入' }).click();
    await expect.element(app.screen.getByText('图片无法显示')).toBeVisible();
  });
});
