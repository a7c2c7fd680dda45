import type { Virtualizer } from '@tanstack/react-virtual';
import type { Delays } from '../core/delays';

/** How long after its last scroll event the list counts as resting (the virtualizer's own wait). */
const REST_MS = 150;

/**
 * The list's scroll position for the virtualizer, as its own watcher gives it, but with the rest
 * after a scroll told by `delays`: its own watcher starts a browser timer at every scroll event.
 * `told` hears each step and the rest as well, without waiting for the list to draw.
 */
export function watchScroll(delays: Delays, told?: (isScrolling: boolean) => void) {
  return (
    instance: Virtualizer<HTMLDivElement, Element>,
    report: (offset: number, isScrolling: boolean) => void,
  ) => {
    const element = instance.scrollElement;
    if (!element) return;
    let stop = () => {};
    let moving = false;
    const rest = () => {
      moving = false;
      told?.(false);
    };
    const scrolled = () => {
      stop();
      stop = delays.after(REST_MS, () => {
        rest();
        report(element.scrollTop, false);
      });
      moving = true;
      told?.(true);
      report(element.scrollTop, true);
    };
    element.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      element.removeEventListener('scroll', scrolled);
      stop();
      // A watch given up mid-scroll still ends it for `told`, which would wait for a rest forever.
      if (moving) rest();
    };
  };
}
