/*
 * Checks `PictureCache` by what it answers, which paths it reads and which thumbnails it closes,
 * using a fake reader and thumbnail maker instead of real files and decoding. `setup` serves the
 * tests about remembering, eviction and closing. The tests about parallel loads and cancelling
 * build their own readers, because they must control how long a read stays open.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../platform/files';
import { PictureCache, type Thumbnail } from './picture-cache';

/**
 * The path decides the outcome: one holding "gone" fails while being read, one holding "broken" is
 * read but fails in `make`.
 */
function setup(capacity = 2) {
  const reads: string[] = [];
  const closed: string[] = [];
  const files = {
    readBlob: async (path: string) => {
      reads.push(path);
      if (path.includes('gone')) throw new FileNotFoundError(path);
      // The blob's content is its own path, which lets `make` recover the name for `src` and for
      // the `closed` list.
      return new Blob([path]);
    },
  };
  const make = async (blob: Blob, pixels: number): Promise<Thumbnail> => {
    const name = await blob.text();
    if (name.includes('broken')) throw new Error('cannot decode');
    return { src: `thumb:${name}@${pixels}`, close: () => closed.push(name) };
  };
  const cache = new PictureCache(files, { capacity, pixels: 100, make });
  return { cache, reads, closed };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so thumbnails closed in such a
 * callback are in `closed` by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PictureCache', () => {
  it('reads a picture once, however often it is asked for, and knows it afterwards', async () => {
    const { cache, reads } = setup();
    expect(cache.peek('/a.jpg')).toBeUndefined();
    // Both requests are made before the first read can finish, so they have to share one load;
    // `toBe` asserts the very same object.
    const [first, second] = await Promise.all([cache.thumbnail('/a.jpg'), cache.thumbnail('/a.jpg')]);
    expect(first).toBe(second);
    expect(first).toMatchObject({ src: 'thumb:/a.jpg@100' });
    expect(cache.peek('/a.jpg')).toBe(first);
    expect(reads).toEqual(['/a.jpg']);
  });

  it.each(['/gone.jpg', '/broken.jpg'])('answers null for %s, once', async (path) => {
    const { cache, reads } = setup();
    expect(await cache.thumbnail(path)).toBeNull();
    expect(await cache.thumbnail(path)).toBeNull();
    // Null means the load was tried and failed, undefined that nothing is known. The single read
    // shows that the failure is remembered.
    expect(cache.peek(path)).toBeNull();
    expect(reads).toEqual([path]);
  });

  it('frees the least recently asked for beyond its capacity', async () => {
    const { cache, reads, closed } = setup(2);
    await cache.thumbnail('/a.jpg');
    await cache.thumbnail('/b.jpg');
    await cache.thumbnail('/a.jpg'); // now /b.jpg is the oldest
    await cache.thumbnail('/c.jpg');
    await settle();
    expect(closed).toEqual(['/b.jpg']);
    expect(cache.peek('/a.jpg')).toBeDefined();
    await cache.thumbnail('/b.jpg');
    // The second request for /a.jpg adds no read, while /b.jpg is read again because it was freed.
    expect(reads).toEqual(['/a.jpg', '/b.jpg', '/c.jpg', '/b.jpg']);
  });

  it('reads two pictures at a time when a screen of rows asks at once', async () => {
    let inFlight = 0;
    let most = 0;
    const files = {
      readBlob: async (path: string) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        // Keeps each read open for a moment, so that reads running side by side overlap and are
        // counted in `most`.
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight -= 1;
        return new Blob([path]);
      },
    };
    const cache = new PictureCache(files, { pixels: 10, make: async () => ({ src: 'thumb:' }) });
    const all = await Promise.all(Array.from({ length: 8 }, (_, i) => cache.thumbnail(`/${i}.jpg`)));
    expect(all.every((t) => t !== null)).toBe(true);
    // An exact value: 1 would mean the loads run one after another, more than 2 that they are not
    // held back.
    expect(most).toBe(2);
  });

  it('drops a load whose rows all went before it started, and finishes one still asked for', async () => {
    const reads: string[] = [];
    // Holds the resolvers of the open reads, so the test decides when a slot becomes free.
    const release: Array<() => void> = [];
    const files = {
      readBlob: (path: string) =>
        new Promise<Blob>((resolve) => {
          reads.push(path);
          release.push(() => resolve(new Blob([path])));
        }),
    };
    const cache = new PictureCache(files, { pixels: 10, make: async () => ({ src: 'thumb:' }) });
    // Two loads take both slots; the next three wait.
    cache.request('/busy-1.jpg', () => {});
    cache.request('/busy-2.jpg', () => {});
    const got: Array<string | null> = [];
    const receiver = (path: string) => (t: Thumbnail | null) => got.push(t ? path : null);
    const cancelGone = cache.request('/gone-row.jpg', receiver('/gone-row.jpg'));
    const cancelFirst = cache.request('/shared.jpg', receiver('/shared.jpg first'));
    cache.request('/shared.jpg', receiver('/shared.jpg second'));
    cancelGone();
    // Only the first of two requests for /shared.jpg is withdrawn, so its load is still wanted.
    cancelFirst();
    // `splice(0)` empties the list while handing over its entries, so the next round finds only
    // reads begun since.
    release.splice(0).forEach((done) => done());
    await expect.poll(() => reads).toEqual(['/busy-1.jpg', '/busy-2.jpg', '/shared.jpg']);
    release.splice(0).forEach((done) => done());
    // The cancelled receivers get no call at all, not even one with null, which would show up here
    // as an entry.
    await expect.poll(() => got).toEqual(['/shared.jpg second']);
    // Dropped, not remembered: asked for again, it is read then.
    expect(cache.peek('/gone-row.jpg')).toBeUndefined();
  });

  it('frees everything when closed, answers null meanwhile, and works again once opened', async () => {
    const { cache, closed } = setup();
    await cache.thumbnail('/a.jpg');
    cache.close();
    await settle();
    expect(closed).toEqual(['/a.jpg']);
    // This null is not kept as a failure: after `open` the same path gives a thumbnail again.
    expect(await cache.thumbnail('/a.jpg')).toBeNull();
    cache.open();
    expect(await cache.thumbnail('/a.jpg')).not.toBeNull();
  });
});
