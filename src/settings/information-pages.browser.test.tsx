/*
 * Checks the settings, permission-information and version-and-terms menus, and which arguments the
 * agreement page's route refuses. `openPage` opens a route in a fresh app and hands back its page
 * element and rows. `tapRow` clicks one of those rows and reduces the outcome to a plain object,
 * which the tables compare with `web(index)` or `NATIVE`. It tells the two outcomes apart by the
 * layer count and the recorded native calls, so it needs an app in which no native call has been
 * made yet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { AGREEMENTS } from '../ui/common/agreement-links';
import { SETTINGS_PAGES } from '../app/testing/presets';
import { pageElement, renderApp } from '../app/testing/render-app';
// After the harness, so the theme comes after Ionic's own styles.
import '../app/theme.css';

afterEach(() => cleanup());

async function openPage(route: string, title: string) {
  const app = await renderApp(SETTINGS_PAGES);
  void app.navigator.open(route);
  await expect.element(app.screen.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  const page = pageElement(route)!;
  // A function, so the buttons are read from the page at the time of the call. The back button is
  // left out by its label, and a row without `onTap` is missing too, since `MenuRow` renders it as
  // a div.
  const rows = () => [...page.querySelectorAll('button:not([aria-label="返回"])')] as HTMLElement[];
  return { ...app, page, rows };
}

/** Taps the row and answers where it led: the agreement page's index and title, or the native call. */
async function tapRow(app: Awaited<ReturnType<typeof openPage>>, title: string) {
  // The count before the tap is the baseline: a higher one means a page was opened, an unchanged
  // one with a recorded call means the native side was asked.
  const before = app.layers().length;
  const row = app.rows().find((r) => r.textContent === title);
  if (!row) throw new Error(`no row "${title}"`);
  await userEvent.click(row);
  // A page shows once its module has loaded; the native channel answers at once.
  await vi.waitFor(() => {
    // Throwing makes `waitFor` try again until one of the two outcomes shows.
    if (app.layers().length === before && app.platform.nativeChannel.calls.length === 0) {
      throw new Error(`"${title}" has led nowhere yet`);
    }
  });
  if (app.layers().length === before) return { native: app.platform.nativeChannel.calls };
  const top = app.top()!;
  // The layer can be counted before its page has rendered, so the heading needs a wait of its own.
  await vi.waitFor(() => expect(pageElement('/AsWebPage')?.querySelector('h1')).toBeTruthy());
  return {
    route: top.name,
    index: top.argument,
    title: pageElement('/AsWebPage')!.querySelector('h1')!.textContent,
  };
}

/**
 * The expected title is the agreement's `pageTitle`, not the text of the row, so the two may
 * differ.
 */
const web = (index: number) => ({ route: '/AsWebPage', index, title: AGREEMENTS[index]!.pageTitle });
/**
 * The whole list of calls is compared, so a second native call from one tap would fail the test.
 */
const NATIVE = { native: ['channel_ds_permission'] };

describe('SettingPage', () => {
  it('lays the title bar over the picture and lists the six rows under it, divided by lines', async () => {
    const { page, rows } = await openPage('/AsSettingPage', '设置');
    const picture = page.querySelector('img[src="images/icon_login_top.png"]')!.getBoundingClientRect();
    const title = page.querySelector('h1')!.getBoundingClientRect();
    expect([picture.top, picture.width, picture.height]).toEqual([0, 375, 200]);
    // The heading ends above the picture's lower edge, which proves the overlap; the rows are then
    // required to start at or below that edge.
    expect(title.bottom).toBeLessThan(picture.bottom);
    expect(rows().map((r) => r.textContent)).toEqual([
      '用户协议',
      '隐私政策',
      '个人信息清单',
      '第三方SDK目录清单',
      '儿童隐私政策',
      '权限管理',
    ]);
    expect(rows()[0]!.getBoundingClientRect().top).toBeGreaterThanOrEqual(picture.bottom);
    expect(rows().map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual([
      'images/icon_setting_item_04.png',
      'images/icon_setting_item_05.png',
      'images/icon_setting_item_06.png',
      'images/icon_setting_item_08.png',
      'images/icon_setting_item_07.png',
      'images/icon_setting_item_09.png',
    ]);
    // The dividing line is the top border of the element around the button, not of the button
    // itself.
    const second = getComputedStyle(rows()[1]!.parentElement!);
    expect([second.borderTopStyle, second.borderTopColor]).toEqual(['solid', 'rgb(230, 230, 230)']);
  });

  it.each([
    ['用户协议', web(0)],
    ['隐私政策', web(1)],
    ['个人信息清单', web(2)],
    ['第三方SDK目录清单', web(3)],
    ['儿童隐私政策', web(4)],
    ['权限管理', NATIVE],
  ])('"%s" leads to %j', async (row, expected) => {
    const app = await openPage('/AsSettingPage', '设置');
    expect(await tapRow(app, row)).toEqual(expected);
  });
});

describe('PrivacyInfoPage', () => {
  it('shows four rows, each on its own card', async () => {
    const { rows } = await openPage('/DsPrivacyInfoPage', '权限信息');
    expect(rows().map((r) => r.textContent)).toEqual([
      '个人信息清单',
      '第三方SDK目录清单',
      '儿童隐私政策',
      '权限管理',
    ]);
    const cards = rows().map((r) => r.parentElement!);
    // Four distinct parents mean that no two rows share a card.
    expect(new Set(cards).size).toBe(4);
    expect(parseFloat(getComputedStyle(cards[0]!).borderRadius)).toBeGreaterThan(0);
    expect(cards[1]!.getBoundingClientRect().top).toBeGreaterThan(cards[0]!.getBoundingClientRect().bottom);
  });

  // The page adds `PRIVACY_INFO_FIRST_INDEX` to the row number: row 0 gives agreement 2, and row 3
  // gives 5, the permission management.
  it.each([
    ['个人信息清单', web(2)],
    ['第三方SDK目录清单', web(3)],
    ['儿童隐私政策', web(4)],
    ['权限管理', NATIVE],
  ])('"%s" leads to %j', async (row, expected) => {
    const app = await openPage('/DsPrivacyInfoPage', '权限信息');
    expect(await tapRow(app, row)).toEqual(expected);
  });
});

describe('VersionTermsPage', () => {
  it('shows "V" and the version name in grey on the last row, which does nothing', async () => {
    const {
      screen,
      layers: openLayers,
      page,
      platform,
    } = await openPage('/DsVersionTermsPage', '版本与条款');
    const version = screen.getByTestId('version-text');
    await expect.element(version).toHaveTextContent(/^V1\.0\.3$/);
    expect(getComputedStyle(version.element()).color).toBe('rgb(153, 153, 153)');
    // No arrow on that row, and it is no button.
    const row = version.element().parentElement!;
    // Without `onTap`, `MenuRow` returns a div, and the version text given as `trailing` takes the
    // place of the arrow.
    expect(row.tagName).not.toBe('BUTTON');
    expect(row.querySelector('img[src="images/icon_arrow_gray.png"]')).toBeNull();
    const layers = openLayers().length;
    await screen.getByText('版本信息').click();
    // There is no event to wait for when nothing should happen, so a wrongly opened page gets 50
    // ms to appear before the layers are counted again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(openLayers().length).toBe(layers);
    expect(platform.nativeChannel.calls).toEqual([]);
    expect(page.textContent).toContain('版本信息V1.0.3');
  });

  // The order is the reverse of the settings page: `versionTermsRows` pairs row 0 with agreement 1
  // and row 1 with agreement 0.
  it.each([
    ['隐私政策', web(1)],
    ['用户协议', web(0)],
  ])('"%s" leads to %j', async (row, expected) => {
    const app = await openPage('/DsVersionTermsPage', '版本与条款');
    expect(await tapRow(app, row)).toEqual(expected);
  });
});

describe('the agreement page route', () => {
  // Agreements have the indices 0 to 4, so 5 is just past the end, although it is a valid action
  // for a settings row. The string '2' would find an entry in a plain array lookup, so the type
  // has to be checked as well as the range.
  it.each([5, -1, 1.5, '2', undefined])(
    'shows the unknown-route page for the argument %j',
    async (argument) => {
      const { navigator, screen } = await renderApp(SETTINGS_PAGES);
      void navigator.open('/AsWebPage', argument);
      await expect
        .element(screen.getByTestId('unknown-route'))
        .toHaveTextContent('No route defined for /AsWebPage');
      // Looked up once, which is enough because the unknown-route page has already appeared.
      expect(document.querySelector('[data-testid="broken-page"]')).toBeNull();
    },
  );
});
