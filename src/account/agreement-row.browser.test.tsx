/*
 * Checks, on rendered pages, how the reminder bubble above the agreement row looks and behaves.
 * One parameterised case opens each login route through the app harness, measures the bubble and
 * any words laid over it, then ticks the box and expects the bubble to be hidden.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { RouteName } from '../core/route-names';
import { LOGIN_PAGES } from '../app/testing/presets';
import { renderApp } from '../app/testing/render-app';
// After the harness, so the theme comes after Ionic's own styles.
import '../app/theme.css';

afterEach(() => cleanup());

describe('ReminderBubble', () => {
  it.each([
    [RouteName.AsAndroidLoginPage, false],
    [RouteName.AsPhoneLoginPage, false],
    [RouteName.AsIosLoginPage, true],
  ])(
    'on %s: the plain bubble, with "别忘了勾选哦~" laid over it: %s; hidden once ticked',
    async (route, withText) => {
      const { screen } = await renderApp({ ...LOGIN_PAGES, open: route });
      const reminder = screen.getByTestId('agreement-reminder');
      await expect.element(reminder).toBeVisible();
      const picture = reminder.element().querySelector('img')!;
      expect(picture.getAttribute('src')).toBe('images/icon_check_pro_tip.png');
      const bubble = picture.getBoundingClientRect();
      // Holds only while one design unit comes out as one CSS pixel in the harness, since the
      // component sizes the picture as du(104) by du(30).
      expect([bubble.width, bubble.height]).toEqual([104, 30]);

      const words = screen.getByText('别忘了勾选哦~');
      if (withText) {
        await expect.element(words).toBeVisible();
        const box = words.element().getBoundingClientRect();
        // On the bubble's body, above its tail (the body is the top 21.5 of its 30 units), centred.
        expect(box.top).toBeGreaterThanOrEqual(bubble.top);
        expect(box.bottom).toBeLessThanOrEqual(bubble.top + 21.5);
        // Zero digits allow less than half a pixel of difference. The words' box is inset 6 units
        // on both sides, so it is 92 wide and its centre lies at 6 + 46 = 52, half of 104.
        expect(box.left + box.width / 2).toBeCloseTo(bubble.left + bubble.width / 2, 0);
        const text = words.element() as HTMLElement;
        expect(text.scrollWidth).toBeLessThanOrEqual(text.clientWidth); // whole, not cut
        expect(getComputedStyle(text).color).toBe('rgb(255, 255, 255)');
      } else {
        // The words are not rendered at all without the text option, so the query must find no
        // element, not a hidden one.
        expect(words.query()).toBeNull();
      }

      await screen.getByRole('checkbox').click();
      await expect.poll(() => getComputedStyle(reminder.element()).visibility).toBe('hidden');
      // The words have no visibility of their own: they inherit it from the bubble's wrapper,
      // which the poll above has already seen hidden.
      if (withText) expect(getComputedStyle(words.element()).visibility).toBe('hidden');
    },
  );
});
