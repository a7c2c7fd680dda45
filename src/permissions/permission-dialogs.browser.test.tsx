/*
 * Taps "拍照识别" on a rendered home page and checks the dialogs, the page stack and the calls that
 * reach the permission fake. Each test starts through homeWithCameraAnswer, which scripts the
 * system's answer before the tap. The first two let the gate ask the system; the last sets the
 * asked-before mark, so the gate reads the current status instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { RouteName } from '../core/route-names';
import { RECOGNITION_PAGES } from '../app/testing/presets';
import { renderApp } from '../app/testing/render-app';
// After the harness, so the theme comes after Ionic's own styles.
import '../app/theme.css';
import { pressBack } from '../app/testing/press-back';

// Without this, dialogs and buttons left by one test could match the next test's role queries.
afterEach(() => cleanup());

const CAMERA_TEXT = '为实现图片扫描功能，本应用需要调取相机权限';

/**
 * The answer must be scripted before the tap that uses it. With the default of 0 ms it arrives
 * well inside the gate's 500 ms banner delay.
 */
async function homeWithCameraAnswer(answer: 'granted' | 'denied', afterMs = 0) {
  const app = await renderApp(RECOGNITION_PAGES);
  app.platform.permissions.answerPermissionAfter(afterMs).answerNext('camera', answer);
  await expect.element(app.screen.getByText('home page')).toBeVisible();
  return app;
}

describe('permission banner and settings dialog', () => {
  it('explains the camera while the system asks, then opens the camera page on a grant', async () => {
    // 1500 ms outlasts the 500 ms delay, leaving about 1000 ms to inspect the banner before the
    // answer closes it.
    const app = await homeWithCameraAnswer('granted', 1500);
    const started = performance.now();
    await app.screen.getByRole('button', { name: '拍照识别' }).click();

    const banner = app.screen.getByRole('dialog', { name: '相机权限说明' });
    await expect.element(banner).toBeVisible();
    // The clock starts before the click, so a slow click only lengthens the time; 450 allows 50 ms
    // of timer slack.
    expect(performance.now() - started).toBeGreaterThanOrEqual(450);
    await expect.element(banner).toHaveTextContent(CAMERA_TEXT);
    // At the top of the screen, inside the side margins.
    const box = banner.element().getBoundingClientRect();
    expect(box.top).toBeLessThan(40);
    expect(box.left).toBeGreaterThan(0);
    expect(box.right).toBeLessThan(window.innerWidth);

    // The camera page shows once its module has loaded (its first load here).
    await expect
      .poll(() => app.stack(), { timeout: 5_000 })
      .toEqual([RouteName.HomePage, RouteName.DsCameraPage]);
    expect(app.screen.getByRole('dialog').query()).toBeNull();
    // The gate awaits this write before it answers, so the mark is there once the camera page is.
    expect(app.services.appState.preferences.getBool('permission_camera')).toBe(true);
  });

  it('after a refusal offers the settings: "去设置" opens them and closes the dialog', async () => {
    const app = await homeWithCameraAnswer('denied');
    await app.screen.getByRole('button', { name: '拍照识别' }).click();

    const dialog = app.screen.getByRole('dialog', { name: '温馨提示' });
    await expect.element(dialog).toBeVisible();
    await expect.element(dialog).toHaveTextContent(CAMERA_TEXT);
    const [goToSettings, cancel] = [
      app.screen.getByRole('button', { name: '去设置' }),
      app.screen.getByRole('button', { name: '取消' }),
    ];
    // Two equal buttons side by side, "去设置" on the left.
    const [left, right] = [
      goToSettings.element().getBoundingClientRect(),
      cancel.element().getBoundingClientRect(),
    ];
    // Sub-pixel layout can make equal widths differ by a fraction, hence the tolerance below.
    expect(left.right).toBeLessThan(right.left);
    expect(Math.abs(left.width - right.width)).toBeLessThan(1);

    await goToSettings.click();
    expect(app.platform.permissions.settingsOpened).toBe(1);
    await expect.poll(() => app.stack()).toEqual([RouteName.HomePage]);
  });

  it.each<[string, (app: Awaited<ReturnType<typeof homeWithCameraAnswer>>) => Promise<void>]>([
    ['"取消"', (app) => app.screen.getByRole('button', { name: '取消' }).click()],
    [
      'a tap outside',
      (app) => app.screen.getByTestId('permission-dialog-backdrop').click({ position: { x: 10, y: 10 } }),
    ],
    ['the back key', async () => pressBack()],
  ])('asked before, shows the dialog at once, and %s closes it without the settings', async (_, dismiss) => {
    const app = await homeWithCameraAnswer('denied');
    // The gate tests only that the key exists, so a stored false would count as asked too.
    app.services.appState.preferences.setBool('permission_camera', true);
    // 'prompt' here would make the gate ask again, and 'granted' would open the camera.
    app.platform.permissions.setInSettings('camera', 'denied');

    await app.screen.getByRole('button', { name: '拍照识别' }).click();
    await expect.element(app.screen.getByRole('dialog', { name: '温馨提示' })).toBeVisible();
    expect(app.platform.permissions.requests).toEqual([]);

    await dismiss(app);
    await expect.poll(() => app.stack()).toEqual([RouteName.HomePage]);
    expect(app.platform.permissions.settingsOpened).toBe(0);
  });
});
