/*
 * Checks the loading mask in a rendered app: what it blocks, what the back key does under it, and
 * how a wait is cancelled and labelled. Each test takes the indicator from `renderApp`, calls it
 * as a controller would, and looks at the page, the mask and the layers. Shows and dismissals are
 * counted, so every test has to end what it began before it can check that the app responds again.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { useBackHandler } from '../../core/navigation/navigator-hooks';
import { APP_CHROME } from '../../app/testing/presets';
import { renderApp } from '../../app/testing/render-app';
import { pressBack } from '../../app/testing/press-back';
import type { LoadingIndicator } from './loading-indicator';

afterEach(() => cleanup());

/**
 * The number of taps is part of the button's name, so a tap that gets through is visible in the
 * text.
 */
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
    const { screen, loading } = await renderApp({ ...APP_CHROME, home: () => <Tappable /> });
    loading.show();
    await expect.element(screen.getByTestId('loading-mask')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'taps 0' })).toBeVisible();

    // Holds the element itself, which stays the same when a tap changes its name.
    const button = screen.getByRole('button', { name: 'taps 0' }).element();
    const rect = button.getBoundingClientRect();
    // Asks the browser what is topmost just inside the button's corner; `closest` climbs from
    // there to the mask, if the hit lies in it.
    expect(
      document.elementFromPoint(rect.left + 5, rect.top + 5)?.closest('[data-testid="loading-mask"]'),
    ).not.toBeNull();
    // `force` skips the check that the button can receive the click, which the mask would
    // otherwise hold up. The click then goes to the button's position and lands on the mask.
    await userEvent.click(button, { force: true });
    expect(button.textContent).toBe('taps 0');

    loading.dismiss();
    await userEvent.click(button);
    await expect.element(screen.getByRole('button', { name: 'taps 1' })).toBeVisible();
  });
});

/** A page that counts the back presses its own handler was asked about, and lets them through. */
function CountingPage({ onAsked }: { onAsked: () => void }) {
  // Returning false declines the press, so the navigator goes on to close the page.
  useBackHandler(() => {
    onAsked();
    return false;
  });
  return <p>page over home</p>;
}

describe('LoadingHost and the back key', () => {
  it('lets back close neither a sheet nor a page while shown, and ask no page; afterwards back works again', async () => {
    const { screen, navigator, loading } = await renderApp({ ...APP_CHROME, home: () => <p>home</p> });
    let asked = 0;
    void navigator.openBuilt(() => <CountingPage onAsked={() => (asked += 1)} />);
    await expect.element(screen.getByText('page over home')).toBeVisible();
    void navigator.sheet(() => <p>sheet over page</p>);
    await expect.element(screen.getByText('sheet over page')).toBeVisible();

    loading.show();
    loading.show(); // two operations waiting: the first to finish must not let the key through
    pressBack();
    pressBack();
    loading.dismiss();
    // The count went from 2 to 1 with the dismissal, so the mask is still up and this press must
    // be swallowed too.
    pressBack();
    // Give a wrongly started close the time to run.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await expect.element(screen.getByText('sheet over page')).toBeVisible();
    await expect.element(screen.getByText('page over home')).toBeVisible();
    expect(asked).toBe(0);

    // The count reaches 0 here, and the key goes to the navigator again.
    loading.dismiss();
    pressBack();
    // Waits for the sheet to go before the next press, so that press is meant for the page.
    await expect.element(screen.getByText('sheet over page')).not.toBeInTheDocument();
    pressBack();
    await expect.element(screen.getByText('page over home')).not.toBeInTheDocument();
    // One question for two presses: the one that closed the sheet did not ask the page below it.
    expect(asked).toBe(1);
    // "page over home" contains this text too, so the lookup has to come after that page has gone.
    await expect.element(screen.getByText('home')).toBeVisible();
  });
});

describe('LoadingHost with a wait the user may give up', () => {
  it('shows "取消" after the delay; a tap aborts the wait, and once offered the back key does too', async () => {
    const { screen, loading } = await renderApp({ ...APP_CHROME, home: () => <p>home</p> });
    const indicator = loading as unknown as LoadingIndicator;
    const first = indicator.showCancellable(300);
    await expect.element(screen.getByTestId('loading-mask')).toBeVisible();
    // `query` looks once without waiting, and has to run within the 300 ms before the offer.
    expect(screen.getByRole('button', { name: '取消' }).query()).toBeNull();
    await expect.element(screen.getByRole('button', { name: '取消' })).toBeVisible();
    await screen.getByRole('button', { name: '取消' }).click();
    expect(first.signal.aborted).toBe(true);
    // Cancelling aborts the signal but leaves the mask up; the operation takes it down with
    // `done`.
    first.done();
    await expect.element(screen.getByTestId('loading-mask')).not.toBeInTheDocument();

    const second = indicator.showCancellable(0);
    // Even a delay of 0 goes through a timer. A back press before the offer would be swallowed
    // without cancelling anything.
    await expect.element(screen.getByRole('button', { name: '取消' })).toBeVisible();
    pressBack();
    await expect.poll(() => second.signal.aborted).toBe(true);
    second.done();
    await expect.element(screen.getByText('home')).toBeVisible();
  });

  it("shows a wait's label under the spinner, in one line within the box, until the wait ends", async () => {
    const { screen, loading } = await renderApp({ ...APP_CHROME, home: () => <p>home</p> });
    const wait = (loading as unknown as LoadingIndicator).showCancellable(0);
    wait.label('离线识别中 40%');
    const label = screen.getByTestId('loading-label');
    await expect.element(label).toHaveTextContent('离线识别中 40%');
    // The label's parent is the dark box. It has a minimum width but no fixed one, so it can widen
    // with a text that does not wrap.
    const box = label.element().parentElement!.getBoundingClientRect();
    const text = label.element().getBoundingClientRect();
    expect(text.left).toBeGreaterThanOrEqual(box.left);
    expect(text.right).toBeLessThanOrEqual(box.right);
    expect(text.height).toBeLessThan(30);
    wait.done();
    await expect.element(screen.getByTestId('loading-mask')).not.toBeInTheDocument();
  });
});
