/*
 * Drives the contact sheet in a browser through the app's navigator, as a user would reach it,
 * rather than rendering the component alone. The opener mounts the app, shows the sheet and waits
 * for its heading, so a test starts with the sheet on screen. Tests then click and compare what
 * reached the clipboard and the toasts with whether the modal is still in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { COPIED, COPY_FAILED, NO_EMAIL } from './contact-details';
import { showContactSheet } from './contact-sheet';
import { configWithEmail, TEST_EMAIL } from '../app/testing/fixtures';
import { SETTINGS_PAGES } from '../app/testing/presets';
import { renderApp, type AppPreset } from '../app/testing/render-app';
// After the harness, so the theme comes after Ionic's own styles.
import '../app/theme.css';

afterEach(() => cleanup());

/**
 * Polls, because the modal may still be in the document for a moment after the click has resolved.
 */
const sheetGone = () => vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());

async function openSheet(options: Pick<AppPreset, 'config'> = {}) {
  // The options are spread last, so an explicit `config: undefined` replaces a config the preset
  // may carry.
  const app = await renderApp({ ...SETTINGS_PAGES, ...options });
  // Not awaited: the promise settles when the sheet closes, so waiting here would hang before a
  // test could click. It is returned inside an object because an async function that returned the
  // bare promise would wait for it too.
  const closed = showContactSheet(app.navigator);
  await expect.element(app.screen.getByRole('heading', { name: '联系我们' })).toBeVisible();
  return { ...app, closed, copy: app.screen.getByRole('button', { name: '复制邮箱' }) };
}

describe('ContactSheet', () => {
  it('shows the configured address and copies exactly it, says so and closes', async () => {
    const { screen, copy, platform, toast } = await openSheet();
    await expect.element(screen.getByTestId('contact-email')).toHaveTextContent(`邮箱：${TEST_EMAIL}`);
    await expect
      .element(screen.getByText(/^如果你在使用中，遇到任何问题欢迎随时给我们发邮件。/))
      .toBeVisible();
    await copy.click();
    await sheetGone();
    expect(platform.clipboard.text).toBe(TEST_EMAIL);
    expect(toast.shown).toEqual([COPIED]);
  });

  it('"取消" closes without copying', async () => {
    const { screen, platform, toast } = await openSheet();
    await screen.getByRole('button', { name: '取消' }).click();
    await sheetGone();
    expect(platform.clipboard.text).toBeNull();
    expect(toast.shown).toEqual([]);
  });

  it.each([
    ['no configuration has loaded', undefined],
    ['the configuration has no address', configWithEmail(null)],
  ])('says there is no address when %s, and offers nothing to copy', async (_when, config) => {
    const { screen, copy } = await openSheet({ config });
    await expect.element(screen.getByText(NO_EMAIL)).toBeVisible();
    await expect.element(copy).toBeDisabled();
  });

  it('keeps the sheet open and says so when the clipboard refuses', async () => {
    const { copy, platform, toast, screen } = await openSheet();
    platform.clipboard.failNextWrite();
    await copy.click();
    // The refusal is reported asynchronously, so the toast is awaited before checking that the
    // sheet is still there.
    await vi.waitFor(() => expect(toast.shown).toEqual([COPY_FAILED]));
    await expect.element(screen.getByRole('heading', { name: '联系我们' })).toBeVisible();
  });
});
