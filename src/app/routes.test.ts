/*
 * Checks that a lazy page shares one load among its callers and can load again after a failure.
 */
import { describe, expect, it } from 'vitest';
import { lazyPage } from './routes';

describe('lazyPage', () => {
  it('loads its module once for every caller and says when it is here', async () => {
    let loads = 0;
    const Page = () => null;
    const page = lazyPage(
      async () => {
        loads += 1;
        return { Page };
      },
      (m) => m.Page,
    );
    expect(page.loaded).toBe(false);
    // The second call comes while the first load is pending and gets the same promise, so `loads`
    // stops at 1.
    await Promise.all([page.preload(), page.preload()]);
    expect(page.loaded).toBe(true);
    expect(loads).toBe(1);
  });

  it('tries a failed load again on the next use', async () => {
    // One answer per load: the first rejects, the retry resolves.
    const answers = [Promise.reject(new Error('chunk gone')), Promise.resolve({ Page: () => null })];
    const page = lazyPage(
      () => answers.shift()!,
      (m) => m.Page,
    );
    await expect(page.preload()).rejects.toThrow('chunk gone');
    expect(page.loaded).toBe(false);
    await page.preload();
    expect(page.loaded).toBe(true);
  });
});
