/*
 * Renders the title bar as the home page inside the app shell and measures the laid-out boxes in a
 * real browser. One test covers the two-line clamp of a long title, the other the pixel positions
 * of the arrow and a short title.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { APP_CHROME } from '../../app/testing/presets';
import { renderApp } from '../../app/testing/render-app';
import { TitleBar } from './title-bar';

afterEach(() => cleanup());

describe('TitleBar', () => {
  it('cuts a title longer than two lines with an ellipsis', async () => {
    const long = '第三方信息共享清单及SDK目录'.repeat(8);
    const { screen } = await renderApp({ ...APP_CHROME, home: () => <TitleBar title={long} /> });
    const title = screen.getByRole('heading');
    await expect.element(title).toBeVisible();
    const el = title.element() as HTMLElement;
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
    // The heading is clamped to two lines; precision 0 accepts a difference under 0.5 px, since
    // clientHeight is a whole number while the line height may be fractional.
    expect(el.clientHeight).toBeCloseTo(2 * lineHeight, 0);
    // scrollHeight also counts the clipped lines, so it exceeds clientHeight only when text is
    // really hidden.
    expect(el.scrollHeight).toBeGreaterThan(el.clientHeight);
    expect(getComputedStyle(el).textOverflow).toBe('ellipsis');
  });

  it('shows a short title on one line next to the back arrow', async () => {
    const { screen } = await renderApp({ ...APP_CHROME, home: () => <TitleBar title="意见反馈" /> });
    const title = screen.getByRole('heading', { name: '意见反馈' }).element() as HTMLElement;
    const arrow = screen.getByRole('button', { name: '返回' }).element().querySelector('img') as HTMLElement;
    const a = arrow.getBoundingClientRect();
    const t = title.getBoundingClientRect();
    expect([a.left, a.width, a.height]).toEqual([20, 24, 24]);
    // The arrow ends at 20 + 24 = 44 px, so the title starts at about 54 px.
    expect(t.left - a.right).toBeCloseTo(10, 0);
    expect(title.scrollHeight).toBe(title.clientHeight);
  });
});
