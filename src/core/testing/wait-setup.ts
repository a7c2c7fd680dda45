import { vi } from 'vitest';

/**
 * `vi.waitFor` in browser tests waits up to 5 s unless told otherwise, as `expect.element` and
 * `expect.poll` do (vitest.config.ts): beside another run a page's module or a slide can take
 * seconds. A wait that holds still ends as soon as it holds.
 */
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 5_000, ...options },
  )) as typeof vi.waitFor;
