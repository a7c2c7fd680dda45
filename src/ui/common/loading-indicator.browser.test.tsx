import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { renderTestApp } from './testing/test-app';

afterEach(() => cleanup());

function Tappable() {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" style={{ margin: 100 }} onClick={() => setTaps((n) => n + 1)}>
      {`taps ${taps}`}
    </button>
  );
}

describe('LoadingHost', () => {
  it('keeps the page visible and blocks a tap on it while shown', async () => {
    const { screen, loading } = await renderTestApp({ home: () => <Tappable /> });
    loading.show();
    await expect.element(screen.getByTestId('loading-mask')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'taps 0' })).toBeVisible();

    const button = screen.getByRole('button', { name: 'taps 0' }).element();
    const rect = button.getBoundingClientRect();
    expect(
      document.elementFromPoint(rect.left + 5, rect.top + 5)?.closest('[data-testid="loading-mask"]'),
    ).not.toBeNull();
    await userEvent.click(button, { force: true });
    expect(button.textContent).toBe('taps 0');

    loading.dismiss();
    await userEvent.click(button);
    await expect.element(screen.getByRole('button', { name: 'taps 1' })).toBeVisible();
  });
});
