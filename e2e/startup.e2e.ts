/*
 * Checks how the app starts with a refused login, an accepted login and an unreachable backend.
 * State is planted in the preferences before the page loads, because start-up decides from it
 * where to go. The back key is imitated by an event whose handlers are collected and run by
 * priority. The backend failure is faked in the browser, which also lets the test time each
 * attempt.
 */
import { expect, test, type Page } from './app-test';
import { openHomeLoggedIn, plantPreferences, readPreferences, visiblePage } from './helpers';

const LAUNCH_FAILED = 'App初始化失败，请重启App';

/** What Android's back key becomes in the app: Ionic's back-button event, handlers by priority. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Entry = { priority: number; handler: (next: () => void) => unknown };
    let entries: Entry[] = [];
    // dispatchEvent runs its listeners before it returns, so the handlers they register are all in
    // the list when next is called.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: Entry['handler']) => entries.push({ priority, handler }),
        },
      }),
    );
    const next = () => {
      let chosen: Entry | undefined;
      // Highest priority wins, and >= gives a tie to the later one. With priorities 0, 100, 100
      // the third entry runs first, then the second if it calls next, then the first.
      for (const entry of entries) if (!chosen || entry.priority >= chosen.priority) chosen = entry;
      if (!chosen) return;
      // Removed before it runs, so a handler that calls next reaches the one below instead of
      // itself.
      entries = entries.filter((e) => e !== chosen);
      void chosen.handler(next);
    };
    next();
  });
}

test.describe('start-up', () => {
  test('a stored login the backend no longer accepts ends on the login page with user and records gone', async ({
    page,
  }) => {
    // A token the backend stand-in never issued: it refuses the automatic login.
    const record = {
      name: '旧记录',
      showTime: '2024-05-01 10:00',
      time: 1714528800000,
      scanResult: '旧的识别结果',
      picPath: 'files/old.jpg',
    };
    await plantPreferences(page, {
      sp_key_isfrist: false,
      sp_key_login: JSON.stringify({ userId: 987654321, token: `stale-${Date.now()}` }),
      sp_key_scan_records: JSON.stringify([record]),
    });

    await page.goto('/');
    await expect(page.getByRole('status')).toHaveText('登录已失效，请重新登录');
    await expect(visiblePage(page, '/AsAndroidLoginPage')).toBeVisible();
    // Clearing the store may finish after the login page appears, so this polls. The first-run
    // flag must survive while user and records go.
    await expect
      .poll(() => readPreferences(page, ['sp_key_login', 'sp_key_scan_records', 'sp_key_isfrist']))
      .toEqual({ sp_key_login: undefined, sp_key_scan_records: undefined, sp_key_isfrist: false });
  });

  test('a stored login the backend accepts opens the home shell, which two quick back presses close', async ({
    page,
    request,
    baseURL,
  }) => {
    await openHomeLoggedIn(page, request, baseURL!);
    const home = visiblePage(page, '/HomePage');
    await expect(home.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    // A single page in the stack means no login page is left beneath home.
    await expect(page.locator('[data-nav-name]')).toHaveCount(1);

    await pressBack(page);
    await expect(page.getByRole('status')).toHaveText('再点击一次退出应用程序');
    await expect(home).toBeVisible();
    await pressBack(page);
    await expect(page.locator('[data-app-closed]')).toBeAttached();
  });

  test('with the backend down, 10 configuration attempts 2 s apart end in one failure toast', async ({
    page,
  }) => {
    // Nine gaps of 2 s take about 18 s, and the toast alone is allowed 40 s.
    test.setTimeout(60_000);
    await plantPreferences(page, { sp_key_isfrist: false });
    // Counts every failure box the toast host draws (each message gets a new box).
    await page.addInitScript((text) => {
      // Runs before the app's own scripts, so no early toast is missed. It watches document
      // because the body may not exist yet.
      const w = window as unknown as { failureToasts: number };
      w.failureToasts = 0;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.dataset.testid === 'toast' && node.textContent === text)
              w.failureToasts += 1;
      }).observe(document, { childList: true, subtree: true });
    }, LAUNCH_FAILED);
    // This page only, so journeys running beside this one keep their backend.
    const attempts: number[] = [];
    await page.route('**/tool/ft/loadData', (route) => {
      attempts.push(Date.now());
      return route.abort('connectionrefused');
    });

    await page.goto('/');
    await expect(page.getByRole('status')).toHaveText(LAUNCH_FAILED, { timeout: 40_000 });
    expect(attempts).toHaveLength(10);
    // Ten attempts give nine gaps; the 1900 limit leaves 100 ms for timer inaccuracy.
    const gaps = attempts.slice(1).map((t, i) => t - attempts[i]!);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(1900);

    // Long past the next retry would have been: nothing more is tried and nothing navigates.
    await page.waitForTimeout(3000);
    expect(attempts).toHaveLength(10);
    expect(await page.evaluate(() => (window as unknown as { failureToasts: number }).failureToasts)).toBe(1);
    await expect(page.getByTestId('launcher')).toBeVisible();
  });
});
