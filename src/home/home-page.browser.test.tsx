/*
 * Renders the home page in a real browser through the app harness and checks its shell: the tab
 * bar, the sliding track, hiding the bar, the double back press and sign-out. Both tab bodies are
 * mocked with small buttons, so what is under test is the page's own state and the callbacks it
 * hands down. The tests start from `openHome`, which signs a user in and opens the page over a
 * launcher, then act through clicks or `pressBack` and read the result from the DOM or from the
 * fake platform's exit count.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { NO_ARGUMENT, route } from '../core/navigation/route-table';
import { renderApp } from '../app/testing/render-app';
import { pressBack } from '../app/testing/press-back';
import { TAB_CHANGE_MS } from './home-page';

// The tabs are other parts' pages: stand-ins with state of their own and a way into selection mode.
vi.mock('./home-tab', () => ({
  // The tap count lives in the component and shows in its label, so a remount would be visible as
  // a return to `home tab 0`.
  HomeTab: ({ onShowAllRecords }: { onShowAllRecords(): void }) => {
    const [taps, setTaps] = useState(0);
    return (
      <>
        <button onClick={() => setTaps((n) => n + 1)}>{`home tab ${taps}`}</button>
        <button onClick={onShowAllRecords}>all records</button>
      </>
    );
  },
}));
vi.mock('../documents/documents-tab', () => ({
  // The page passes its bar-hiding setter as `onEditModeChange`, so `select` hides the bar and
  // `done` shows it again.
  DocumentsTab: ({ onEditModeChange }: { onEditModeChange(editMode: boolean): void }) => (
    <div>
      <button onClick={() => onEditModeChange(true)}>select</button>
      <button onClick={() => onEditModeChange(false)}>done</button>
    </div>
  ),
}));

afterEach(() => {
  cleanup();
  // Undoes the faked `Date` of the back press test, which would otherwise leave a stopped clock to
  // the tests after it.
  vi.useRealTimers();
});

const PAGES = { '/AsAndroidLoginPage': route(NO_ARGUMENT, () => <p>login choice</p>) };

/**
 * Waits for the untouched home tab before returning, so a test can click at once and count its
 * taps from 0.
 */
async function openHome() {
  const { screen, platform, services, navigator } = await renderApp({
    hosts: true,
    stored: { sp_key_login: '{"userId":1,"token":"t"}' },
    deviceInfo: null,
    pages: PAGES,
    home: () => <p>launcher</p>,
    open: '/HomePage',
  });
  await expect.element(screen.getByRole('button', { name: 'home tab 0' })).toBeVisible();
  return { screen, platform, services, navigator };
}

const track = () => document.querySelector<HTMLElement>('[data-testid="home-tab-track"]')!;

describe('HomePage', () => {
  it('switches tabs from the bar only, keeping both alive, and ignores a tap on the selected tab', async () => {
    const { screen } = await openHome();
    await screen.getByRole('button', { name: 'home tab 0' }).click();
    const documents = screen.getByRole('tab', { name: '文档' });
    // The computed style reports seconds, so 300 ms is compared as `0.3s`.
    expect(getComputedStyle(track()).transitionDuration).toBe(`${TAB_CHANGE_MS / 1000}s`);

    await documents.click();
    await expect.element(documents).toHaveAttribute('aria-selected', 'true');
    await expect.element(screen.getByRole('button', { name: 'select' })).toBeVisible();
    // The track is twice the width of the view, so index 1 moves it by half of its own width,
    // exactly one tab. This reads the inline target and not the position on screen, so the slide
    // need not have ended.
    expect(track().style.transform).toBe('translateX(-50%)');
    const label = documents.getByText('文档').element();
    expect(getComputedStyle(label)).toMatchObject({ color: 'rgb(255, 153, 51)', fontWeight: '700' });

    // A second tap leaves the slide alone: the track keeps the very same transform.
    await documents.click();
    expect(track().style.transform).toBe('translateX(-50%)');

    await screen.getByRole('tab', { name: '首页' }).click();
    // The one tap made before leaving is still counted, which shows that the tab stayed mounted
    // while out of view.
    await expect.element(screen.getByRole('button', { name: 'home tab 1' })).toBeVisible();
  });

  it("shows the documents tab for the home tab's way to all records", async () => {
    const { screen } = await openHome();
    await screen.getByRole('button', { name: 'all records' }).click();
    await expect.element(screen.getByRole('tab', { name: '文档' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(screen.getByRole('button', { name: 'select' })).toBeVisible();
    expect(track().style.transform).toBe('translateX(-50%)');
  });

  it('draws each indicator under the row of picture and label, as wide as the picture and centred under the row', async () => {
    const { screen } = await openHome();
    await screen.getByRole('tab', { name: '文档' }).click();
    await expect.element(screen.getByRole('tab', { name: '文档' })).toHaveAttribute('aria-selected', 'true');
    const colours = [];
    for (const name of ['首页', '文档']) {
      const tab = screen.getByRole('tab', { name }).element();
      const picture = tab.querySelector('img')!.getBoundingClientRect();
      const row = tab.querySelector('img')!.parentElement!.getBoundingClientRect();
      const label = screen.getByRole('tab', { name }).getByText(name).element().getBoundingClientRect();
      const indicatorElement = tab.lastElementChild as HTMLElement;
      const indicator = indicatorElement.getBoundingClientRect();
      // Picture and label side by side in one row.
      expect(label.left).toBeGreaterThanOrEqual(picture.right);
      expect(indicator.top).toBeGreaterThanOrEqual(Math.max(picture.bottom, label.bottom));
      expect(indicator.width).toBeCloseTo(picture.width, 1);
      // Zero digits allow a difference below half a pixel, for rounding in the layout; the width
      // above must agree within 0.05 pixels.
      expect(indicator.left + indicator.width / 2).toBeCloseTo(row.left + row.width / 2, 0);
      colours.push(getComputedStyle(indicatorElement).backgroundColor);
    }
    // In bar order: the unselected home tab keeps a transparent indicator that still takes up its
    // space, and the selected documents tab has the orange one.
    expect(colours).toEqual(['rgba(0, 0, 0, 0)', 'rgb(255, 153, 51)']);
  });

  it('hides the bar while the documents tab selects and brings it back with the same tab', async () => {
    const { screen } = await openHome();
    await screen.getByRole('tab', { name: '文档' }).click();
    await screen.getByRole('button', { name: 'select' }).click();
    // `query()` gives null for a missing element, so this checks that the bar is removed and not
    // merely out of sight.
    expect(screen.getByRole('tablist').query()).toBeNull();

    await screen.getByRole('button', { name: 'done' }).click();
    await expect.element(screen.getByRole('tab', { name: '文档' })).toHaveAttribute('aria-selected', 'true');
  });

  it('leaves the app on a second back press within 2 s, and only warns after a longer pause', async () => {
    // Only `Date` is faked: the double back rule reads nothing else, while real timers keep the
    // element assertions retrying. The faked clock stands still until the test moves it, which
    // makes the gaps below exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { screen, platform } = await openHome();
    pressBack();
    await expect.element(screen.getByRole('status')).toHaveTextContent('再点击一次退出应用程序');
    // A gap of 2500 ms is over the 2000 ms window, so this press warns again and becomes the new
    // starting point.
    vi.setSystemTime(Date.now() + 2500);
    pressBack();
    expect(platform.lifecycle.exits).toBe(0);

    // Measured from the second press the gap is exactly 2000 ms, which still counts because the
    // limit is inclusive. Measured from the first it would be 4500 ms and would not exit.
    vi.setSystemTime(Date.now() + 2000);
    pressBack();
    expect(platform.lifecycle.exits).toBe(1);
  });

  it('replaces the whole stack with the login page when the user is signed out', async () => {
    const { screen, services } = await openHome();
    await services.appState.openPreferences();
    await services.appState.loginState.signOut();
    await expect.element(screen.getByText('login choice')).toBeVisible();
    // Comparing the full list is what proves the replacement: a login page pushed on top would
    // leave other entries beside it.
    await vi.waitFor(() =>
      expect([...document.querySelectorAll<HTMLElement>('.nav-page')].map((p) => p.dataset.navName)).toEqual([
        '/AsAndroidLoginPage',
      ]),
    );
  });
});
