/*
 * Drives the feedback page through the running app in a browser, from typed text to the request
 * and the layer left on top. `openFeedback` opens the route and hands over locators for the
 * fields, counter and button beside the harness's services and recorders. The input tests fill a
 * field and read back what it kept. The submission tests replace `services.api.post` before the
 * click, then compare `toast.shown`, `loading.calls` and the top layer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { TransportFailure } from '../backend/api-client';
import { ApiFailure } from '../backend/api-response';
import { FEEDBACK_SENT, NETWORK_FAILED } from './feedback-controller';
import { SETTINGS_PAGES } from '../app/testing/presets';
import { pageElement, renderApp } from '../app/testing/render-app';
// After the harness, so the theme comes after Ionic's own styles.
import '../app/theme.css';

afterEach(() => cleanup());

async function openFeedback() {
  const app = await renderApp(SETTINGS_PAGES);
  // Not awaited: the visible heading below is the sign that the page is ready.
  void app.navigator.open('/AsFeedbackPage');
  const { screen } = app;
  await expect.element(screen.getByRole('heading', { name: '意见反馈' })).toBeVisible();
  return {
    ...app,
    description: screen.getByRole('textbox', { name: '问题描述' }),
    contact: screen.getByRole('textbox', { name: '联系方式' }),
    counter: screen.getByTestId('feedback-counter'),
    submit: screen.getByRole('button', { name: '提交反馈' }),
  };
}

describe('FeedbackPage', () => {
  it('starts empty with the counter at 0/200字 and the button off', async () => {
    const { description, contact, counter, submit } = await openFeedback();
    await expect.element(description).toHaveAttribute('placeholder', '请描述您的问题或建议');
    await expect.element(contact).toHaveAttribute('placeholder', '请输入您的手机号，便于我们与您联系');
    await expect.element(counter).toHaveTextContent('0/200字');
    await expect.element(submit).toBeDisabled();
  });

  it('keeps 200 of 250 characters typed into the description and counts them', async () => {
    const { description, counter } = await openFeedback();
    await description.fill('扫'.repeat(250));
    await expect.element(description).toHaveValue('扫'.repeat(200));
    await expect.element(counter).toHaveTextContent('200/200字');
  });

  it('removes Chinese and emoji from a pasted contact and keeps the rest', async () => {
    const { contact } = await openFeedback();
    // 电话 and 邮箱 pass the first filter and fall to the second; the emoji's two surrogates fall to
    // the first. The full-width colon and comma lie in U+FF00–U+FFEF and stay.
    await contact.fill('电话：138 0013 8000😀，邮箱wang@qq.com');
    await expect.element(contact).toHaveValue('：138 0013 8000，wang@qq.com');
  });

  it('keeps the caret where it was when a typed character is removed', async () => {
    const { contact } = await openFeedback();
    await contact.fill('ab');
    const field = contact.element() as HTMLInputElement;
    field.setSelectionRange(1, 1);
    // The key makes the text a中b with the caret at 2. Writing the filtered ab back would by itself
    // move the caret to the end, so it has to be put back to 1; otherwise the x below would give
    // abx.
    await userEvent.keyboard('中');
    await expect.element(contact).toHaveValue('ab');
    expect(field.selectionStart).toBe(1);
    await userEvent.keyboard('x');
    await expect.element(contact).toHaveValue('axb');
  });

  it('enables the button for a contact of spaces but not for a description of spaces', async () => {
    const { description, contact, submit } = await openFeedback();
    await description.fill('   ');
    // `canSubmitFeedback` trims the description but not the contact, so three spaces fail as the
    // one and pass as the other.
    await contact.fill('   ');
    await expect.element(submit).toBeDisabled();
    await description.fill('有错字');
    await expect.element(submit).toBeEnabled();
    const style = getComputedStyle(submit.element());
    expect([style.backgroundColor, style.color]).toEqual(['rgb(255, 153, 51)', 'rgb(255, 255, 255)']);
  });

  it('after a successful submission closes the page and thanks the user', async () => {
    const { description, contact, submit, services, toast, loading, top } = await openFeedback();
    const post = vi.spyOn(services.api, 'post').mockResolvedValue(null);
    await description.fill(' 识别慢 ');
    await contact.fill('  ');
    await submit.click();
    // Closing is the last step of `submit`, after the indicator is dismissed and the toast shown,
    // so the checks below need no waiting.
    await vi.waitFor(() => expect(top()?.name).toBeUndefined());
    expect(post).toHaveBeenCalledExactlyOnceWith(
      '/api/v1/svc/feedback/add',
      { content: '识别慢', contact: '' },
      // The user may give the request up after 5 s.
      { signal: expect.any(AbortSignal) },
    );
    expect(toast.shown).toEqual([FEEDBACK_SENT]);
    expect(loading.calls).toEqual(['show', 'dismiss']);
  });

  // The answers are functions so that the rejected promise comes into being only when `post` is
  // called; created in the table, it would count as an unhandled rejection.
  it.each([
    ['a transport failure', () => Promise.reject(new TransportFailure('network', 'down')), [NETWORK_FAILED]],
    // The client itself shows the server's message; the page adds nothing.
    ['a failed envelope', () => Promise.resolve(ApiFailure), []],
  ])('after %s keeps the page and both inputs', async (_what, answer, toasts) => {
    const { description, contact, submit, services, toast, loading, top } = await openFeedback();
    vi.spyOn(services.api, 'post').mockImplementation(answer);
    await description.fill('识别慢');
    await contact.fill('abc');
    await submit.click();
    // The dismissal runs after the catch block, so a toast for the failure is already recorded by
    // then.
    await vi.waitFor(() => expect(loading.calls).toEqual(['show', 'dismiss']));
    expect(toast.shown).toEqual(toasts);
    expect(top()?.name).toBe('/AsFeedbackPage');
    await expect.element(description).toHaveValue('识别慢');
    await expect.element(contact).toHaveValue('abc');
    await expect.element(submit).toBeEnabled();
  });

  it('a tap outside the inputs takes the focus away from them', async () => {
    const { description, screen } = await openFeedback();
    await description.click();
    expect(document.activeElement).toBe(description.element());
    await screen.getByRole('heading', { name: '联系方式' }).click();
    // With the page gone, `?.` would give undefined and fail the check too: the page must remain
    // and not hold the focus.
    expect(pageElement('/AsFeedbackPage')?.contains(document.activeElement)).toBe(false);
  });
});
