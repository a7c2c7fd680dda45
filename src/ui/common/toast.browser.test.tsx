import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { APP_CHROME } from '../../app/testing/presets';
import { renderApp } from '../../app/testing/render-app';

afterEach(() => cleanup());

/** "rgb(r, g, b)" or "rgba(r, g, b, a)" as [r, g, b, a]. */
function rgba(css: string): [number, number, number, number] {
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

/** WCAG's contrast ratio of two opaque colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = (c: readonly number[]) => {
    const [r, g, bl] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('ToastHost', () => {
  it('shows only the second of two quick toasts, in the centre of the screen', async () => {
    const { screen, toast } = await renderApp(APP_CHROME);
    toast.show('再点击一次退出应用程序');
    toast.show('复制成功');

    const box = screen.getByRole('status');
    await expect.element(box).toHaveTextContent('复制成功');
    // Counts boxes in the whole document, because a replaced toast must leave no second box
    // behind.
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    const rect = box.element().getBoundingClientRect();
    expect(rect.left + rect.width / 2).toBeCloseTo(375 / 2, 0);
    expect(rect.top + rect.height / 2).toBeCloseTo(812 / 2, 0);
  });

  it('draws the box for an empty text, one line tall', async () => {
    const { screen, toast } = await renderApp(APP_CHROME);
    toast.show('');
    const box = screen.getByRole('status');
    await expect.element(box).toBeVisible();
    const rect = box.element().getBoundingClientRect();
    expect(rect.width).toBeGreaterThanOrEqual(31); // the 15.5 px side padding on each side
    expect(rect.height).toBeGreaterThan(14 + 14); // the padding and one line
  });

  it('draws its text at 4.5 : 1 or more whatever is under it: an opaque dark box', async () => {
    const { screen, toast } = await renderApp(APP_CHROME);
    toast.show('保存成功');
    const box = screen.getByRole('status');
    await expect.element(box).toBeVisible();
    const style = getComputedStyle(box.element());
    const background = rgba(style.backgroundColor);
    expect(background[3]).toBe(1); // nothing under the box shows through
    expect(contrast(rgba(style.color), background)).toBeGreaterThanOrEqual(4.5);
  });

  // Each row gives a label, the text, the number of lines expected on screen and whether part of
  // the text is hidden.
  it.each([
    // A server message of 400 characters would otherwise cover most of the page.
    ['a 400-character server message', '服务器繁忙，请稍后再试。'.repeat(33) + '服务器繁忙', 3, true],
    ['a Latin message without spaces', 'x'.repeat(400), 3, true],
    ['four lines of its own', '第一行\n第二行\n第三行\n第四行', 3, true],
    ['a message of two lines', '保存成功，PDF文件保存目录：Download/ds_pdf_1718000000000.pdf', 2, false],
    ['a message of one line', '复制成功', 1, false],
  ])('draws %s in at most three lines', async (_what, text, lines, cut) => {
    const { screen, toast } = await renderApp(APP_CHROME);
    toast.show(text);
    const box = screen.getByRole('status');
    // The whole text stays in the DOM: only the drawing is cut.
    await expect.poll(() => box.element().textContent).toBe(text);
    // The inner element carries the clamp and the outer one the padding, so they are measured
    // separately.
    const inner = box.element().firstElementChild as HTMLElement;
    const lineHeight = parseFloat(getComputedStyle(inner).lineHeight);
    expect(lineHeight).toBeCloseTo(14 * 1.4, 1);
    expect(inner.getBoundingClientRect().height).toBeCloseTo(lines * lineHeight, 0);
    // The rest of a cut text is laid out below the clamp, hidden, and ends in an ellipsis.
    expect(inner.scrollHeight > inner.clientHeight + 1).toBe(cut);
    expect(box.element().getBoundingClientRect().height).toBeCloseTo(lines * lineHeight + 14, 0);
  });

  it('lets taps through to the page under it', async () => {
    const { screen, toast } = await renderApp(APP_CHROME);
    toast.show('提交成功，我们会尽快联系您');
    await expect.element(screen.getByRole('status')).toBeVisible();
    const box = screen.getByRole('status').element().getBoundingClientRect();
    // Hit testing skips elements with pointer-events none, so the result is what a tap would
    // reach. If nothing were found, the optional chain would give undefined, which also fails
    // toBeNull.
    const under = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(under?.closest('[role="status"]')).toBeNull();
  });
});
