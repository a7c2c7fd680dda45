/*
 * Mounts a small component on a counted holder in a browser page, changes the state and unmounts
 * it, to check that the hook follows the holder and cancels its subscription.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Holder, type Observable } from './holder';
import { useHolder } from './use-holder';

function Counter({ holder }: { holder: Observable<number> }) {
  return <p>count {useHolder(holder)}</p>;
}

describe('useHolder', () => {
  it('renders the current state and every announced one, and stops listening when unmounted', async () => {
    const holder = new Holder(1);
    let listening = 0;
    const counted: Observable<number> = {
      // A getter, so a read gives the holder's state of that moment; a copied value would stay 1.
      get value() {
        return holder.value;
      },
      subscribe(listener) {
        listening += 1;
        const cancel = holder.subscribe(listener);
        return () => {
          listening -= 1;
          cancel();
        };
      },
    };
    const screen = await render(<Counter holder={counted} />);
    await expect.element(screen.getByText('count 1')).toBeVisible();

    holder.set(2);
    await expect.element(screen.getByText('count 2')).toBeVisible();

    await screen.unmount();
    expect(listening).toBe(0);
  });
});
