/*
 * Drives the confirmation sheet through a running app and checks both its results: the boolean
 * that showConfirmDialog resolves to, and whether the action ran. Each case waits for the sheet to
 * be visible before answering, then for its element to leave the page, so a late or repeated call
 * of the action would still be counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { DELETE_ACCOUNT_CONFIRM, LOGOUT_CONFIRM, showConfirmDialog } from './confirm-dialog';
import { APP_CHROME } from '../../app/testing/presets';
import { renderApp } from '../../app/testing/render-app';

afterEach(() => cleanup());

/**
 * Polls, because the sheet may still be sliding away when the answer has already arrived.
 */
const sheetGone = () => vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());

describe('ConfirmDialog', () => {
  it('shows the title, message and both buttons', async () => {
    const { screen, navigator } = await renderApp(APP_CHROME);
    // Nobody answers here, so this promise stays pending and must not be awaited.
    void showConfirmDialog(navigator, DELETE_ACCOUNT_CONFIRM, () => {});
    await expect.element(screen.getByRole('heading', { name: '注销账号' })).toBeVisible();
    await expect
      .element(screen.getByText('注销账号后，您账号所有数据都会被注销，您确定要注销吗？'))
      .toBeVisible();
    await expect.element(screen.getByRole('button', { name: '注销' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: '考虑一下' })).toBeVisible();
  });

  it('runs the action once on confirm, closes, and lets an asynchronous action finish afterwards', async () => {
    const { screen, navigator } = await renderApp(APP_CHROME);
    // Set only when the action runs; until the test calls it, the action hangs at its await.
    let finish!: () => void;
    const steps: string[] = [];
    const action = vi.fn(async () => {
      steps.push('started');
      await new Promise<void>((resolve) => (finish = resolve));
      steps.push('finished');
    });
    const confirmed = showConfirmDialog(navigator, LOGOUT_CONFIRM, action);
    const confirm = screen.getByRole('button', { name: '退出' });
    await expect.element(confirm).toBeVisible();
    // Two direct clicks with no wait between them, so the second lands while the sheet is still
    // there. The dialog drops it because it has already been answered.
    (confirm.element() as HTMLElement).click();
    (confirm.element() as HTMLElement).click();

    // Resolves while the action is still hanging, which shows that the sheet does not wait for it.
    await expect(confirmed).resolves.toBe(true);
    await sheetGone();
    expect(steps).toEqual(['started']);
    finish();
    await vi.waitFor(() => expect(steps).toEqual(['started', 'finished']));
    expect(action).toHaveBeenCalledTimes(1);
  });

  // The table is built before anything is rendered, so each way of closing looks up its element
  // only when it runs.
  it.each([
    [
      'a tap outside',
      async () => {
        // The backdrop sits in the modal's shadow root, out of reach of a plain document query.
        // The click lands near its top, clear of the panel at the bottom.
        const modal = document.querySelector('ion-modal') as HTMLElement;
        await userEvent.click(modal.shadowRoot?.querySelector('ion-backdrop') as HTMLElement, {
          position: { x: 150, y: 80 },
        });
      },
    ],
    [
      '考虑一下',
      async () => {
        (
          document.evaluate("//button[text()='考虑一下']", document, null, 9).singleNodeValue as HTMLElement
        ).click();
      },
    ],
  ])('closes on %s without running the action', async (_how, close) => {
    const { screen, navigator } = await renderApp(APP_CHROME);
    const action = vi.fn();
    const confirmed = showConfirmDialog(navigator, LOGOUT_CONFIRM, action);
    await expect.element(screen.getByRole('button', { name: '考虑一下' })).toBeVisible();
    await close();
    // Anything but an explicit true counts as not confirmed, so both ways of closing give false.
    await expect(confirmed).resolves.toBe(false);
    await sheetGone();
    expect(action).not.toHaveBeenCalled();
  });
});
