/*
 * Takes two screenshots of the launcher and compares them byte for byte: one with every script
 * blocked, so only the served HTML can draw, and one after a normal load, when the app has removed
 * the static element. The stalled address request is in force for both loads and keeps the second
 * one from moving past the launcher.
 */
import { expect, test, type Page } from './app-test';
import { plantPreferences } from './helpers';

/**
 * A broken image also reports complete, so a natural width above 0 is needed to prove that it
 * decoded.
 */
const staticPicturesDrawn = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('#static-launcher img')].map(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );

test.describe('launcher', () => {
  test('is drawn before any script, and the launcher page takes its place without a changed pixel', async ({
    page,
  }, testInfo) => {
    // A returning user whose address file never answers: start-up stays on the launcher.
    await plantPreferences(page, { sp_key_isfrist: false });
    await page.route('**/mirror-*/**', () => {});

    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    await expect.poll(() => staticPicturesDrawn(page)).toEqual([true, true]);
    await expect(page.getByTestId('launcher')).toHaveCount(0);
    const before = await page.screenshot({ animations: 'disabled' });

    // Lifts the script block only; the stalled route stays.
    await page.unroute('**/*.js');
    await page.reload();
    await expect(page.getByTestId('launcher')).toBeVisible();
    await expect(page.locator('#static-launcher')).toHaveCount(0);
    const after = await page.screenshot({ animations: 'disabled' });

    if (!before.equals(after)) {
      await testInfo.attach('static launcher', { body: before, contentType: 'image/png' });
      await testInfo.attach('launcher page', { body: after, contentType: 'image/png' });
    }
    expect(before.equals(after), 'the two launchers differ (see the attached pictures)').toBe(true);
  });
});
