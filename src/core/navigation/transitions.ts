import type { PageTransition } from './navigator';

const EASE_IN = 'cubic-bezier(0.36, 0.66, 0.04, 1)';
const EASE_OUT = 'cubic-bezier(0.47, 0, 0.745, 0.715)';
const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

function transitionFrames(transition: PageTransition, direction: 'in' | 'out'): [Keyframe[], number, string] {
  if (transition === 'slideFromRight') {
    const frames = [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
    return [direction === 'in' ? frames : frames.reverse(), 300, EASE];
  }
  // The Material page transition Ionic uses in 'md' mode: rise and fade in, sink and fade out.
  const frames = [
    { transform: 'translateY(40px)', opacity: 0.01 },
    { transform: 'translateY(0)', opacity: 1 },
  ];
  return direction === 'in' ? [frames, 280, EASE_IN] : [frames.reverse(), 200, EASE_OUT];
}

/** Plays a transition and calls `done` once, also if the animation never reports its end. */
export function play(
  el: HTMLElement | null,
  transition: PageTransition,
  direction: 'in' | 'out',
  done: () => void,
) {
  if (!el || transition === 'none' || typeof el.animate !== 'function') {
    done();
    return () => {};
  }
  const [frames, duration, easing] = transitionFrames(transition, direction);
  const animation = el.animate(frames, { duration, easing, fill: 'forwards' });
  let over = false;
  const finish = () => {
    if (over) return;
    over = true;
    clearTimeout(fallback);
    done();
  };
  // Animations pause in a hidden tab; the page must still arrive.
  const fallback = setTimeout(finish, duration + 500);
  animation.finished.then(finish, () => {
    // Cancelled by the cleanup below: the layer is going away or the effect runs again.
  });
  return () => {
    over = true;
    clearTimeout(fallback);
    animation.cancel();
  };
}
