/*
 * Drives the user centre inside a rendered app and checks its look, its menu entries, its ways of
 * closing and its two confirmed actions. The tests of the first group start from `openUserCentre`,
 * which pushes the panel and waits until it is visible; they then act through the screen and read
 * the outcome from the navigator's layers or from the services. The last group starts from a
 * stand-alone picture button with animation on, because it needs to catch the centre halfway
 * through its slide.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { useNavigator } from '../core/navigation/navigator-hooks';
import type { LayerView } from '../core/navigation/stack-navigator';
import { SETTINGS_PAGES } from '../app/testing/presets';
import { renderApp } from '../app/testing/render-app';
// After the harness, so the theme comes after Ionic's own styles.
import '../app/theme.css';
import { UserCentre } from './user-centre';

afterEach(() => cleanup());

/** The user centre pushed as the home tab pushes it. */
async function openUserCentre() {
  // The push is not awaited; the panel turning visible is the signal that a test may go on.
  const app = await renderApp(SETTINGS_PAGES);
  void app.navigator.openBuilt((page) => <UserCentre page={page} />, {
    transition: 'slideFromRight',
    seeThrough: true,
  });
  await expect.element(app.screen.getByTestId('user-centre-panel')).toBeVisible();
  return app;
}

/**
 * A page pushed with `openBuilt` carries no route name, which tells the centre from the named
 * pages opened over it. Layer 1 is left out so that the answer turns false once the centre has
 * closed over home, and the test on `kind` keeps a sheet from counting.
 */
const centreOpen = (layers: () => LayerView[]) =>
  layers().some((l) => l.kind === 'page' && l.name === undefined && l.id !== 1);

describe('UserCentre', () => {
  it('draws a panel inset 60 / 20 / 44 over a half-transparent black backdrop, with no user data', async () => {
    const { screen } = await openUserCentre();
    const backdrop = screen.getByTestId('user-centre').element() as HTMLElement;
    const panel = screen.getByTestId('user-centre-panel').element() as HTMLElement;
    const r = panel.getBoundingClientRect();
    // Distances of the panel from the left, right, top and bottom edges of the viewport, in that
    // order.
    expect([r.left, innerWidth - r.right, r.top, innerHeight - r.bottom]).toEqual([60, 20, 44, 44]);
    expect(getComputedStyle(backdrop).backgroundColor).toBe('rgba(0, 0, 0, 0.5)');
    expect(parseFloat(getComputedStyle(panel).borderRadius)).toBeGreaterThan(0);
    // The home page shows through the backdrop.
    expect(screen.getByText('home page').element()).toBeVisible();
    // Reads the attribute, since the `src` property would give a resolved absolute address. The
    // order is that of the document: the two head pictures, then an icon and an arrow for each of
    // the four entries.
    expect([...panel.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'images/logo.jpeg',
      'images/icon_user_top.png',
      'images/icon_user_item_constact.png',
      'images/icon_arrow_gray.png',
      'images/icon_user_item_feedback.png',
      'images/icon_arrow_gray.png',
      'images/icon_user_item_permission.png',
      'images/icon_arrow_gray.png',
      'images/icon_user_item_version.png',
      'images/icon_arrow_gray.png',
    ]);
    // The comparison is with the whole text, so a user name or number added anywhere in the panel
    // would fail it.
    expect(panel.textContent).toBe('联系我们意见反馈权限信息版本与条款退出登录账户注销');
  });

  it.each([
    ['意见反馈', '/AsFeedbackPage', '意见反馈'],
    ['权限信息', '/DsPrivacyInfoPage', '权限信息'],
    ['版本与条款', '/DsVersionTermsPage', '版本与条款'],
  ])('"%s" opens %s over the user centre', async (entry, route, title) => {
    const { screen, top, layers } = await openUserCentre();
    await screen.getByRole('button', { name: entry }).click();
    // The click merely starts the navigation, so the top layer is polled until the new route is
    // there.
    await vi.waitFor(() => expect(top()?.name).toBe(route));
    await expect.element(screen.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    // The entry's page must lie on top of the centre, not replace it, so that going back leads to
    // the centre again.
    expect(centreOpen(layers)).toBe(true);
  });

  it('"联系我们" shows the contact sheet over the user centre', async () => {
    const { screen, top, layers } = await openUserCentre();
    await screen.getByRole('button', { name: '联系我们' }).click();
    await expect.element(screen.getByRole('heading', { name: '联系我们' })).toBeVisible();
    expect(top()?.kind).toBe('sheet');
    expect(centreOpen(layers)).toBe(true);
  });

  // The points depend on the viewport. x 30 is less than the left inset of 60, so it misses the
  // panel at any height; y 790 is below the panel only in a viewport between 790 and 834 high, as
  // the panel ends 44 above the bottom.
  it.each([
    ['the backdrop left of the panel', { x: 30, y: 400 }],
    ['the backdrop below the panel', { x: 200, y: 790 }],
    ['the blank part of the panel', { x: 200, y: 560 }],
  ])('closes on a tap on %s', async (_where, position) => {
    const { screen, layers } = await openUserCentre();
    // Clicking a point of the body lets whatever lies on top there take the tap.
    await userEvent.click(document.body, { position });
    await vi.waitFor(() => expect(centreOpen(layers)).toBe(false));
    expect(screen.getByText('home page').element()).toBeVisible();
  });

  it('signs out once "退出" is confirmed, and sends nothing to the backend', async () => {
    const { screen, services, platform } = await openUserCentre();
    // Signs in first, so that the logged-out state and the null user below are a real change.
    await services.appState.loginState.loginSucceeded({ userId: 100001n, token: 't' });
    await screen.getByRole('button', { name: '退出登录' }).click();
    await expect.element(screen.getByText('您确定要退出当前账号吗？')).toBeVisible();
    // Without `exact` the name would also match the panel's own "退出登录" button, which contains it.
    await screen.getByRole('button', { name: '退出', exact: true }).click();
    // The dialog runs its action without waiting for it, so the state may change after the click
    // has returned.
    await vi.waitFor(() => expect(services.appState.loginState.value.kind).toBe('LoggedOut'));
    expect(services.appState.currentUser()).toBeNull();
    expect(platform.http.requests).toEqual([]);
  });

  it('deletes the account once "注销" is confirmed', async () => {
    const { screen, services } = await openUserCentre();
    // The mocked answer keeps the real deletion from running; the test ends at the call itself.
    const deleteAccount = vi.spyOn(services.account, 'deleteAccount').mockResolvedValue(true);
    await screen.getByRole('button', { name: '账户注销' }).click();
    await expect.element(screen.getByRole('heading', { name: '注销账号' })).toBeVisible();
    await screen.getByRole('button', { name: '注销', exact: true }).click();
    await vi.waitFor(() => expect(deleteAccount).toHaveBeenCalledOnce());
  });

  it.each(['退出登录', '账户注销'])(
    '"%s" then "考虑一下" leaves the user centre open and nothing done',
    async (button) => {
      const { screen, services, top, layers } = await openUserCentre();
      // These spies record calls without replacing the methods, so an action started by mistake
      // would really run and be counted.
      const signOut = vi.spyOn(services.appState.loginState, 'signOut');
      const deleteAccount = vi.spyOn(services.account, 'deleteAccount');
      await screen.getByRole('button', { name: button }).click();
      await screen.getByRole('button', { name: '考虑一下' }).click();
      // Until the sheet has gone the top layer is still a sheet; waiting for a page puts the
      // checks below after the answer has been handled.
      await vi.waitFor(() => expect(top()?.kind).toBe('page'));
      expect(centreOpen(layers)).toBe(true);
      await expect.element(screen.getByTestId('user-centre-panel')).toBeVisible();
      expect(signOut).not.toHaveBeenCalled();
      expect(deleteAccount).not.toHaveBeenCalled();
    },
  );
});

/** The home tab's user picture, where the home tab has it: at the top right, over the backdrop's top strip. */
function UserPicture() {
  // The button spans 8 to 40 from the top, and the panel starts at 44, so once the centre is open
  // this spot is covered by the backdrop and not by the panel.
  const navigator = useNavigator();
  return (
    <button
      type="button"
      aria-label="用户中心"
      style={{ position: 'absolute', top: 8, right: 16, width: 32, height: 32 }}
      onClick={() =>
        void navigator.openBuilt((page) => <UserCentre page={page} />, {
          transition: 'slideFromRight',
          seeThrough: true,
        })
      }
    />
  );
}

describe('UserCentre sliding in', () => {
  it('stays open after a double tap on the user picture, and closes on a tap once it has arrived', async () => {
    // Without animation there might be no sliding phase for the second tap to fall into.
    const { screen, navigator, layers } = await renderApp({ home: () => <UserPicture />, animated: true });
    // Measured before the first tap, so all three taps go to the same point, whatever covers the
    // button later.
    const box = screen.getByRole('button', { name: '用户中心' }).element().getBoundingClientRect();
    const where = { x: box.left + box.width / 2, y: box.top + box.height / 2 };

    await userEvent.click(document.body, { position: where });
    // The second tap lands on the backdrop as soon as it is there, the panel still sliding in
    // (a fixed wait could outlast the slide on a busy machine).
    const target = await vi.waitFor(
      () => {
        const found = document.elementFromPoint(where.x, where.y) as HTMLElement | null;
        // Throwing makes `waitFor` try again, here every 5 ms, until the element at the point
        // belongs to the centre.
        if (!found?.closest('[data-testid="user-centre"]'))
          throw new Error('the user centre is not under the finger yet');
        return found;
      },
      { interval: 5 },
    );
    // Proves that the second tap really comes during the slide; after it, the tap would rightly
    // close the centre.
    expect(navigator.layers.value.at(-1)?.state).toBe('entering');
    // Dispatched directly on the element found, so no time passes between the state check and the
    // tap. `page.hasArrived()` must still be false at this moment for the tap to be ignored.
    target.click();

    await expect.poll(() => navigator.layers.value.at(-1)?.state).toBe('shown');
    // Needed beside the state check: had the tap closed the centre, the last layer would be
    // another one, which could be `shown` as well.
    expect(centreOpen(layers)).toBe(true);
    await userEvent.click(document.body, { position: where });
    await vi.waitFor(() => expect(centreOpen(layers)).toBe(false));
  });
});
