import { expect } from 'vitest';

/** Moves a finger over `target` from one point to another in small steps, as Ionic's gestures expect. */
export async function swipe(
  target: Element,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const at = (x: number, y: number) =>
    new Touch({ identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y });
  const fire = (type: string, point: Touch) => {
    const down = type === 'touchend' ? [] : [point];
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        composed: true,
        cancelable: true,
        touches: down,
        targetTouches: down,
        changedTouches: [point],
      }),
    );
  };
  fire('touchstart', at(from.x, from.y));
  let point = at(from.x, from.y);
  for (let i = 1; i <= steps; i += 1) {
    point = at(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    fire('touchmove', point);
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  fire('touchend', point);
}

/**
 * The sliding item of a row once it is ready for a swipe: long lists arm their rows only after
 * scrolling stops, and Ionic attaches the gesture a moment after the element is drawn.
 */
export async function armedCell(row: Element): Promise<HTMLIonItemSlidingElement> {
  await expect.poll(() => row.querySelector('ion-item-sliding')?.classList.contains('hydrated')).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 300));
  return row.querySelector('ion-item-sliding') as HTMLIonItemSlidingElement;
}

/** Swipes a row's cell to the left by most of its width. */
export async function swipeLeft(row: Element): Promise<void> {
  const cell = (await armedCell(row)).querySelector('ion-item') as Element;
  const box = cell.getBoundingClientRect();
  const y = box.top + box.height / 2;
  await swipe(cell, { x: box.right - 20, y }, { x: box.left + 20, y });
}
