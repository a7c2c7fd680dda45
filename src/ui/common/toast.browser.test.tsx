import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { renderTestApp } from './testing/test-app';

afterEach(() => cleanup());

describe('ToastHost', () => {
  it('shows only the second of two quick toasts, in the centre of the screen', async () => {
    const { screen, toast } = await renderTestApp();
    toast.show('再点击一次退出应用程序');
    toast.show('复制成功');

    const box = screen.getByRole('status');
    await expect.element(box).toHaveTextContent('复制成功');
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    const rect = box.element().getBoundingClientRect();
    expect(rect.left + rect.width / 2).toBeCloseTo(375 / 2, 0);
    expect(rect.top + rect.height / 2).toBeCloseTo(812 / 2, 0);
  });

  it('draws the black box for an empty text, one line tall', async () => {
    const { screen, toast } = await renderTestApp();
    toast.show('');
    const box = screen.getByRole('status');
    await expect.element(box).toBeVisible();
    const rect = box.element().getBoundingClientRect();
    expect(rect.width).toBeGreaterThanOrEqual(31); // the 15.5 px side padding on each side
    expect(rect.height).toBeGreaterThan(14 + 14); // the padding and one line
    expect(getComputedStyle(box.element()).backgroundColor).toBe('rgba(0, 0, 0, 0.4)');
  });

  it('lets taps through to the page under it', async () => {
    const { screen, toast } = await renderTestApp();
    toast.show('提交成功，我们会尽快联系您');
    await expect.element(screen.getByRole('status')).toBeVisible();
    const box = screen.getByRole('status').element().getBoundingClientRect();
    const under = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(under?.closest('[role="status"]')).toBeNull();
  });
});
