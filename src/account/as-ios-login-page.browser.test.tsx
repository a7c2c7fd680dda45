/*
 * Follows the iOS login page from a refused first tap to the home page, with the user taken from
 * the configuration answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { RouteName } from '../core/route-names';
import { NOT_AGREED } from './account-messages';
import { LOGIN_PAGES } from '../app/testing/presets';
import { renderApp } from '../app/testing/render-app';
// After the harness, so the theme comes after Ionic's own styles.
import '../app/theme.css';

afterEach(() => cleanup());

/**
 * The user and token under appleVo are what the login uses; the token reappears as a request
 * header at the end of the case.
 */
const CONFIG = {
  configVo: { internetSpeedUrl: '/', loginTypes: [1], location: '', locationIp: '' },
  appleVo: { userId: 11, token: 'apple-11' },
};

describe('AsIosLoginPage', () => {
  it("asks for the agreements, then logs in with the configuration's user and goes home", async () => {
    const { screen, shown, posts, top, services } = await renderApp({
      ...LOGIN_PAGES,
      open: RouteName.AsIosLoginPage,
      backend: { '/tool/ft/loadData': [CONFIG] },
    });
    const link = screen.getByRole('button', { name: '手机号登录>>' });
    // Tapped before the box is ticked: it must only show the toast and post nothing.
    await link.click();
    expect(shown).toEqual([NOT_AGREED]);
    expect(posts).toEqual([]);
    await screen.getByRole('checkbox').click();
    await link.click();
    await expect.element(screen.getByText('home page')).toBeVisible();
    expect(top()?.name).toBe(RouteName.HomePage);
    // Shows that the login used the configuration's user, since this token occurs nowhere else in
    // the set-up here.
    expect(services.api.headers.get('token')).toBe('apple-11');
  });
});
