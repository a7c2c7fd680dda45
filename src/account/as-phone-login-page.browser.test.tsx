/*
 * Walks the phone login through the rendered app in a browser, reaching it from the login choice
 * page as a user would. Each test opens the page through `openPhonePage`, which can be given
 * backend answers by path, then types and clicks and compares the page with the messages in
 * `shown` and the requests in `posts`. The digits typed into the code boxes are followed through
 * to the login request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { ApiFailure } from '../backend/api-response';
import { RouteName } from '../core/route-names';
import { CODE_NOT_SENT, CODE_SENT, NOT_AGREED } from './account-messages';
import { LOGIN_PAGES } from '../app/testing/presets';
import { renderApp, type BackendAnswer } from '../app/testing/render-app';
// After the harness, so the theme comes after Ionic's own styles.
import '../app/theme.css';
import { LOGIN_ANSWER } from './testing/fixtures';

afterEach(() => cleanup());

/**
 * The first page's box has to be ticked before its phone button does anything, so the order of
 * these two clicks matters. Waiting for the heading keeps a test from typing before the phone page
 * is there.
 */
async function openPhonePage(backend: Record<string, BackendAnswer[]> = {}) {
  const app = await renderApp({ ...LOGIN_PAGES, open: RouteName.AsAndroidLoginPage, backend });
  await app.screen.getByRole('checkbox').click();
  await app.screen.getByRole('button', { name: '手机号登录' }).click();
  await expect.element(app.screen.getByRole('heading', { name: '手机验证码登录' })).toBeVisible();
  // Looked up again at each call, so it finds the page as it is drawn at that moment.
  const phonePage = () =>
    document.querySelector<HTMLElement>(`[data-nav-name="${RouteName.AsPhoneLoginPage}"]`)!;
  return { ...app, phonePage };
}

/** The six native cells of the code field. */
function codeCells(root: HTMLElement): HTMLInputElement[] {
  // The array is a snapshot: boxes drawn anew later are not in it.
  return [...root.querySelectorAll<HTMLInputElement>('ion-input-otp input')];
}

describe('AsPhoneLoginPage', () => {
  it('keeps only the digits of a pasted number and enables "获取验证码" at 11', async () => {
    const { screen } = await openPhonePage();
    const input = screen.getByRole('textbox', { name: '手机号' });
    const button = screen.getByRole('button', { name: '获取验证码' });
    await expect.element(screen.getByText('未注册手机号将自动注册登陆')).toBeVisible();
    await expect.element(button).toBeDisabled();
    // Eleven digits and two hyphens: the field must drop the hyphens, not cut the text at 11
    // characters.
    await userEvent.fill(input, '138-0013-8000');
    await expect.element(input).toHaveValue('13800138000');
    await expect.element(button).toBeEnabled();
    // "9" would be a twelfth digit and "a" is no digit, so neither may change the full number.
    await userEvent.type(input, '9a');
    await expect.element(input).toHaveValue('13800138000');
    await userEvent.type(input, '{Backspace}');
    await expect.element(button).toBeDisabled();
  });

  it('stays on the number stage when the code could not be sent', async () => {
    const { screen, shown } = await openPhonePage({ '/v1/svc/sms': [ApiFailure] });
    await userEvent.fill(screen.getByRole('textbox', { name: '手机号' }), '13800138000');
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => shown).toEqual([CODE_NOT_SENT]);
    await expect.element(screen.getByRole('button', { name: '获取验证码' })).toBeVisible();
  });

  it('moves to six code boxes; "登录" waits for all six and logs in to the home page', async () => {
    const { screen, shown, posts, phonePage, top } = await openPhonePage({
      '/tool/user/login': [LOGIN_ANSWER],
    });
    await userEvent.fill(screen.getByRole('textbox', { name: '手机号' }), '13800138000');
    await screen.getByRole('button', { name: '获取验证码' }).click();
    // On the number stage the number is an input's value, not text, so finding it as text means
    // the code stage is drawn.
    await expect.element(screen.getByText('13800138000')).toBeVisible();
    expect(shown).toEqual([CODE_SENT]);
    expect(phonePage().textContent).toContain('验证码已发送至 13800138000');

    const cells = codeCells(phonePage());
    expect(cells).toHaveLength(6);
    // Without `exact`, longer names that contain "登录" would match too.
    const login = screen.getByRole('button', { name: '登录', exact: true });
    await expect.element(login).toBeDisabled();
    await userEvent.click(cells[0]!);
    await userEvent.keyboard('12345');
    await expect.element(login).toBeDisabled();
    await userEvent.keyboard('6');
    await expect.element(login).toBeEnabled();
    // The keyboard goes with the sixth digit.
    expect(cells).not.toContain(document.activeElement);
    // Replaces the sixth digit: 123456 loses its 6 and gets a 7, which is why the request below
    // carries 123457.
    await userEvent.click(cells[5]!);
    await userEvent.keyboard('{Backspace}');
    await expect.element(login).toBeDisabled();
    await userEvent.keyboard('7');
    await expect.element(login).toBeEnabled();

    // This page has its own box, unticked whatever the login page below says.
    await login.click();
    expect(shown.at(-1)).toBe(NOT_AGREED);
    // The refused tap sent nothing: the SMS request is still the only one.
    expect(posts.map((p) => p.path)).toEqual(['/v1/svc/sms']);
    await screen.getByRole('checkbox').click();
    await login.click();
    await expect.element(screen.getByText('home page')).toBeVisible();
    expect(top()?.name).toBe(RouteName.HomePage);
    expect(posts.at(-1)).toEqual({
      path: '/tool/user/login',
      params: { ccode: '86', phone: '13800138000', code: '123457' },
    });
  });
});
