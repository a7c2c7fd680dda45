/**
 * Runs the writes one after another, in the order they were asked for; a refused write is that
 * write's answer and the next one goes ahead regardless.
 */
export function queued<A extends unknown[]>(
  run: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let queue: Promise<unknown> = Promise.resolve();
  return (...args) => {
    const next = queue.then(() => run(...args));
    queue = next.catch(() => {
      // The failure is that write's answer; the next write goes ahead regardless.
    });
    return next;
  };
}
