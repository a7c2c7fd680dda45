import { expect } from 'vitest';

/**
 * Moves a finger over `target` from one point to another in small steps, a frame apart: each
 * step a pointer event and then a touch event, as a browser sends them (our swipes read the
 * first, Ionic's gestures the second).
 */
export async function swipe(
  target: Element,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const pointer = { pointerdown: 'touchstart', pointermove: 'touchmove', pointerup: 'touchend' } as const;
  const fire = (type: keyof typeof pointer, x: number, y: number) => {
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        composed: true,
        cancelable: true,
        pointerId: 7,
        pointerType: 'touch',
        isPrimary: true,
        button: type === 'pointermove' ? -1 : 0,
        clientX: x,
        clientY: y,
      }),
    );
    const point = new Touch({ identifier: 7, target, clientX: x, clientY: y, pageX: x, pageY: y });
    const down = type === 'pointerup' ? [] : [point];
    target.dispatchEvent(
      new TouchEvent(pointer[type], {
        bubbles: true,
        composed: true,
        cancelable: true,
        touches: down,
        targetTouches: down,
        changedTouches: [point],
      }),
    );
  };
  fire('pointerdown', from.x, from.y);
  let at = from;
  for (let i = 1; i <= steps; i += 1) {
    at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    fire('pointermove', at.x, at.y);
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  fire('pointerup', at.x, at.y);
}

const cellOf = (row: Element) => row.querySelector<HTMLElement>('.record-swipe')!;

/** How far (px) the row's content stands off its rest to the left: 0 when shut. */
export function openAmount(row: Element): number {
  const content = cellOf(row).querySelector('.record-swipe-content')!;
  const offset = new DOMMatrixReadOnly(getComputedStyle(content).transform).m41;
  return offset === 0 ? 0 : -offset;
}

/** Swipes a row's cell to the left by most of its width. */
export async function swipeLeft(row: Element): Promise<void> {
  const box = cellOf(row).getBoundingClientRect();
  const y = box.top + box.height / 2;
  await swipe(cellOf(row), { x: box.right - 20, y }, { x: box.left + 20, y });
}

/** Swipes the row open and waits for it to stop, its actions in full view. */
export async function openRow(row: Element): Promise<void> {
  await swipeLeft(row);
  await expect.poll(() => cellOf(row).dataset.swipe).toBe('open');
}

/** The action a swipe reveals on the row, by its label. */
export function revealedAction(row: Element, name: string): HTMLButtonElement {
  const found = Array.from(row.querySelectorAll<HTMLButtonElement>('.record-swipe-option')).find(
    (button) => button.textContent === name,
  );
  if (!found) throw new Error(`no revealed "${name}"`);
  return found;
}
