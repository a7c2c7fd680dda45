/*
 * Drives the login choice page inside the whole app in a real browser, finding elements by role,
 * test id or accessible name as a user would meet them. Each test picks a list of login types
 * through the configuration, waits for the title, then ticks and taps and checks the toasts, the
 * route on top of the stack and the calls that reached the outside SDKs. The last test scripts the
 * backend and HTTP answers too, so that a WeChat login runs through to the home page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { RouteName } from '../core/route-names';
import { NOT_AGREED } from './account-messages';
import { loginConfig } from '../app/testing/fixtures';
import { LOGIN_PAGES } from '../app/testing/presets';
import { renderApp } from '../app/testing/render-app';
// After the harness, so the theme comes after Ionic's own styles.
import '../app/theme.css';

afterEach(() => cleanup());

/**
 * The title is shown for any list of types, even an empty one, so waiting for it tells that the
 * page is ready without depending on a button.
 */
async function openLoginPage(loginTypes: number[]) {
  const app = await renderApp({
    ...LOGIN_PAGES,
    open: RouteName.AsAndroidLoginPage,
    config: loginConfig(loginTypes),
  });
  await expect.element(app.screen.getByRole('heading', { name: '请选择登录方式' })).toBeVisible();
  return app;
}

describe('AsAndroidLoginPage', () => {
  it('with [1, 2, 3] shows QQ, WeChat and "其他登录方式"; every button first asks for the agreements', async () => {
    const { screen, shown, navigator, top, platform } = await openLoginPage([1, 2, 3]);
    const taps = [
      screen.getByRole('button', { name: 'QQ登录' }),
      screen.getByRole('button', { name: '微信登录' }),
      screen.getByRole('button', { name: '其他登录方式' }),
    ];
    // The agreement check comes before everything else, so the third tap does not reveal the phone
    // login either: three taps, three identical messages.
    for (const button of taps) await button.click();
    expect(shown).toEqual([NOT_AGREED, NOT_AGREED, NOT_AGREED]);
    expect(platform.sdkCalls).toEqual([]);
    expect(top()?.name).toBe(RouteName.AsAndroidLoginPage);
    // The links work without the box.
    await screen.getByRole('link', { name: '《隐私政策》、' }).click();
    // The page shows once its module is here.
    await expect.poll(() => top()).toMatchObject({ name: RouteName.AsWebPage, argument: 1 });
    navigator.close();
  });

  it('hides the reminder when ticked without moving anything, then reveals and opens the phone login', async () => {
    const { screen, top } = await openLoginPage([1, 2, 3]);
    const reminder = screen.getByTestId('agreement-reminder');
    const row = screen.getByRole('checkbox');
    const before = row.element().getBoundingClientRect().top;
    await row.click();
    await expect.element(row).toHaveAttribute('aria-checked', 'true');
    expect(getComputedStyle(reminder.element()).visibility).toBe('hidden');
    // The hidden bubble keeps its 30 units of height through `visibility`; taking it out of the
    // layout would pull the row up under the user's finger.
    expect(row.element().getBoundingClientRect().top).toBe(before);

    // With three types the phone row starts as "others"; this tap only turns it into "phone", and
    // the next one opens the page.
    await screen.getByRole('button', { name: '其他登录方式' }).click();
    await expect.element(screen.getByRole('button', { name: '手机号登录' })).toBeVisible();
    await screen.getByRole('button', { name: '手机号登录' }).click();
    await expect.poll(() => top()?.name).toBe(RouteName.AsPhoneLoginPage);
  });

  it('with [1] shows only "手机号登录", which opens the phone login at the first tap', async () => {
    const { screen, top } = await openLoginPage([1]);
    expect(screen.getByRole('button', { name: 'QQ登录' }).query()).toBeNull();
    expect(screen.getByRole('button', { name: '其他登录方式' }).query()).toBeNull();
    // A single type makes `severalTypes` false, so the row reads "手机号登录" from the start and needs
    // no revealing tap.
    await screen.getByRole('checkbox').click();
    await screen.getByRole('button', { name: '手机号登录' }).click();
    await expect.poll(() => top()?.name).toBe(RouteName.AsPhoneLoginPage);
  });

  it('with [2, 3] has no phone row, and with [] only the title and the agreements', async () => {
    const { screen } = await openLoginPage([2, 3]);
    expect(screen.getByRole('button', { name: /手机号登录|其他登录方式/ }).query()).toBeNull();
    // The first app has to go before the second is rendered, or its buttons could still be found
    // by the queries below.
    cleanup();
    const empty = await openLoginPage([]);
    // This pattern is wider than the one above: it matches the QQ and WeChat buttons as well.
    expect(empty.screen.getByRole('button', { name: /登录|登录方式/ }).query()).toBeNull();
    await expect.element(empty.screen.getByRole('checkbox')).toBeVisible();
  });

  it('replaces the stack with the home page after a WeChat login', async () => {
    const { screen, top, platform } = await renderApp({
      ...LOGIN_PAGES,
      open: RouteName.AsAndroidLoginPage,
      config: loginConfig([1, 2, 3]),
      backend: {
        '/tool/user/login': [{ userVo: { userId: 3 }, userTokenVo: { token: 't-3' } }],
      },
    });
    // The memory platform's HTTP answers the code exchange.
    platform.http.handle(() => ({ status: 200, headers: {}, text: '{"unionid":"oU1"}' }));
    // The HTTP handler has to be in place by now, because the code exchange follows from the next
    // tap.
    await screen.getByRole('checkbox').click();
    await screen.getByRole('button', { name: '微信登录' }).click();
    await expect.element(screen.getByText('home page')).toBeVisible();
    expect(top()?.name).toBe(RouteName.HomePage);
  });
});
