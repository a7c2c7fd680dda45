/*
 * Drives the camera page in a real browser and checks what the camera, the status bar and the page
 * stack record. The first block goes through openCameraPage, which renders the app on in-memory
 * platform parts and returns the camera so a case can see which calls reached it. Camera set-up
 * carries on after the page is visible, so cases about torch and zoom poll `initialised` first.
 * The last block swaps in the browser's own camera and permission calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { RouteName } from '../core/route-names';
import { mediaDevicesCamera } from '../platform/camera';
import { webPermissions } from '../platform/permissions';
import { MemoryCamera } from '../platform/testing/memory-camera';
import { MemoryFiles } from '../platform/testing/memory-files';
import { memoryPlatform } from '../platform/testing/memory-platform';
import { RECOGNITION_PAGES } from '../app/testing/presets';
import { renderApp } from '../app/testing/render-app';
// After the harness, so the theme comes after Ionic's own styles.
import '../app/theme.css';
import { pressBack } from '../app/testing/press-back';

afterEach(() => cleanup());

/**
 * `configure` runs before the app is rendered, because set-up lists the cameras as soon as the
 * page opens and a later change could come too late.
 */
async function openCameraPage(configure: (camera: MemoryCamera) => void = () => {}) {
  const files = new MemoryFiles();
  const camera = new MemoryCamera(files);
  configure(camera);
  const app = await renderApp({ ...RECOGNITION_PAGES, platform: { ...memoryPlatform(), camera, files } });
  app.platform.permissions.answerNext('camera', 'granted');
  await app.screen.getByRole('button', { name: '拍照识别' }).click();
  // The home button and the page title carry the same text, so the heading role is what proves the
  // camera page has come up.
  await expect.element(app.screen.getByRole('heading', { name: '拍照识别' })).toBeVisible();
  return { app, camera, files };
}

/**
 * Matches the torch button under either of its labels, since the label flips with the state. The
 * image has an empty alt, so it is reached through the button; getAttribute gives the path as
 * written, not a resolved URL.
 */
const flashIcon = (app: Awaited<ReturnType<typeof openCameraPage>>['app']) =>
  app.screen
    .getByRole('button', { name: /闪光灯/ })
    .element()
    .querySelector('img')!
    .getAttribute('src');

/** A two-finger pinch on the element: from `from` to `to` pixels apart, centred. */
function pinch(element: Element, from: number, to: number) {
  const box = element.getBoundingClientRect();
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  // The events must bubble, since React listens above the element; the pointer ids keep the two
  // fingers apart in the page's map.
  const fire = (type: string, id: number, x: number) =>
    element.dispatchEvent(
      new PointerEvent(type, { pointerId: id, clientX: x, clientY: cy, bubbles: true, pointerType: 'touch' }),
    );
  fire('pointerdown', 1, cx - from / 2);
  fire('pointerdown', 2, cx + from / 2);
  // Finger 1 stays put, so the new distance is exactly `to`: for 100 to 300 around cx = 200,
  // finger 1 is at 150 and finger 2 goes from 250 to 450.
  fire('pointermove', 2, cx - from / 2 + to);
  fire('pointerup', 1, cx - from / 2);
  fire('pointerup', 2, cx - from / 2 + to);
}

describe('DsCameraPage', () => {
  it('is black, with the title, the flash icon, the preview and the three buttons, the largest in the middle', async () => {
    const { app } = await openCameraPage();
    const page = app.screen.getByTestId('camera-page').element();
    expect(getComputedStyle(page).backgroundColor).toBe('rgb(0, 0, 0)');
    const preview = app.screen.getByTestId('camera-preview').element();
    expect(getComputedStyle(preview).borderTopLeftRadius).not.toBe('0px');
    expect(getComputedStyle(preview).overflow).toBe('hidden');

    // Exact names are needed: `拍照` is also part of `拍照识别`, and `关闭` is part of the torch button's
    // label while the torch is on.
    const sizes = ['关闭', '拍照', '相册'].map((name) =>
      app.screen.getByRole('button', { name, exact: true }).element().getBoundingClientRect(),
    );
    expect(sizes[0]!.right).toBeLessThan(sizes[1]!.left);
    expect(sizes[1]!.right).toBeLessThan(sizes[2]!.left);
    expect(sizes[1]!.width).toBeGreaterThan(sizes[0]!.width);
    expect(preview.getBoundingClientRect().bottom).toBeLessThanOrEqual(sizes[1]!.top);
    // Set from an effect once the page is up.
    await expect.poll(() => app.platform.lifecycle.statusBarStyles).toContain('light');
  });

  it('switches the flash icon with the torch, and the torch off when the page closes', async () => {
    const { app, camera } = await openCameraPage();
    // toggleFlash does nothing without an initialised connection, so a tap before this would be
    // lost.
    await expect.poll(() => camera.last?.initialised).toBe(true);
    expect(flashIcon(app)).toBe('images/icon_flash_close.png');

    await app.screen.getByRole('button', { name: '打开闪光灯' }).click();
    await expect.poll(() => flashIcon(app)).toBe('images/icon_flash_open.png');
    await app.screen.getByRole('button', { name: '关闭闪光灯' }).click();
    await expect.poll(() => flashIcon(app)).toBe('images/icon_flash_close.png');
    await app.screen.getByRole('button', { name: '打开闪光灯' }).click();

    // The torch is on here, so closing has to send the last `off` itself, and does so before the
    // release, while the connection is still initialised.
    await app.screen.getByRole('button', { name: '关闭', exact: true }).click();
    await expect.poll(() => app.stack()).toEqual([RouteName.HomePage]);
    await expect.poll(() => camera.last?.flashModes).toEqual(['torch', 'off', 'torch', 'off']);
    await expect.poll(() => camera.last?.released).toBe(true);
    expect(app.platform.lifecycle.statusBarStyles.at(-1)).toBe('dark');
  });

  it('zooms by each pinch from its own start, within the camera maximum', async () => {
    const { app, camera } = await openCameraPage((c) => (c.maxZoom = 2));
    await expect.poll(() => camera.last?.initialised).toBe(true);
    const preview = app.screen.getByTestId('camera-preview').element();

    // 300 / 100 asks for 3, which the maximum of 2 caps.
    pinch(preview, 100, 300);
    await expect.poll(() => camera.last?.zoomLevels).toEqual([2]);
    // 150 / 100 gives 1.5, not 2 × 1.5: lifting the fingers cleared the start distance, so this
    // pinch is measured afresh.
    pinch(preview, 100, 150);
    await expect.poll(() => camera.last?.zoomLevels).toEqual([2, 1.5]);
    // The first finger of each pinch also set a focus point inside the picture.
    expect(camera.last?.focusPoints.length).toBe(2);
  });

  it('puts the pre-scan page in its place after the shutter, so back leads home', async () => {
    const { app } = await openCameraPage();
    await app.screen.getByRole('button', { name: '拍照', exact: true }).click();

    // The pre-scan page takes the camera page's slot, so the stack stays at two entries and one
    // back press is enough.
    await expect.poll(() => app.stack()).toEqual([RouteName.HomePage, RouteName.PreScanPage]);
    await expect.element(app.screen.getByRole('button', { name: '文字识别' })).toBeVisible();
    pressBack();
    await expect.poll(() => app.stack()).toEqual([RouteName.HomePage]);
  });

  it('without a camera shows the page with a black preview and no message', async () => {
    const { app } = await openCameraPage((c) => c.listNoCamera());
    await expect.element(app.screen.getByRole('button', { name: '拍照', exact: true })).toBeVisible();
    const video = app.screen.getByLabelText('相机预览').element();
    // An empty camera list leaves the connection null and `ready` false, which hides the video but
    // keeps it in the document, so its label still finds it.
    expect(getComputedStyle(video).visibility).toBe('hidden');
    expect(app.shown).toEqual([]);
  });

  it('its album button replaces the camera page with the pre-scan page', async () => {
    const { app } = await openCameraPage();
    app.platform.permissions.answerNext('storage', 'granted');
    app.platform.picker.pictures.push('/data/pictures/album.jpg');
    await app.screen.getByRole('button', { name: '相册', exact: true }).click();
    await expect.poll(() => app.stack()).toEqual([RouteName.HomePage, RouteName.PreScanPage]);
  });

  it('says "翻译失败，请重试" when its album fails', async () => {
    const { app } = await openCameraPage();
    app.platform.permissions.answerNext('storage', 'granted');
    app.platform.picker.failNextPick();
    await app.screen.getByRole('button', { name: '相册', exact: true }).click();
    await expect.poll(() => app.shown).toEqual(['翻译失败，请重试']);
    expect(app.stack()).toEqual([RouteName.HomePage, RouteName.DsCameraPage]);
  });
});

describe('DsCameraPage on this browser, which has no camera', () => {
  it('opens black on every tap of the camera button, never offering the settings', async () => {
    // This Chromium lists no camera: getUserMedia fails with NotFoundError and the permission stays "prompt".
    const files = new MemoryFiles();
    const app = await renderApp({
      ...RECOGNITION_PAGES,
      platform: {
        ...memoryPlatform(),
        permissions: webPermissions(),
        camera: mediaDevicesCamera(files),
        files,
      },
    });
    // Each round must end on the home page alone before the next tap, so a failed opening is shown
    // to leave the following one unaffected.
    for (let tap = 0; tap < 3; tap++) {
      await app.screen.getByRole('button', { name: '拍照识别' }).click();
      await expect.poll(() => app.stack()).toEqual([RouteName.HomePage, RouteName.DsCameraPage]);
      await expect.element(app.screen.getByRole('button', { name: '拍照', exact: true })).toBeVisible();
      await app.screen.getByRole('button', { name: '关闭', exact: true }).click();
      await expect.poll(() => app.stack()).toEqual([RouteName.HomePage]);
    }
    expect(document.body.textContent).not.toContain('温馨提示');
    // Confirms what the case rests on: the permission is still undecided after all three rounds.
    expect(await navigator.permissions.query({ name: 'camera' as PermissionName })).toMatchObject({
      state: 'prompt',
    });
  });
});
