import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { MemoryFiles } from '../platform/testing/memory-files';
import { PictureCache } from './picture-cache';
import { RecordThumbnail } from './record-cells';
import { TINY_PNG } from '../app/testing/fixtures';

afterEach(() => cleanup());

const picture = () => document.querySelector('.record-picture-image') as HTMLImageElement | null;
/** The colour in the middle of the picture shown. */
function middle(): number[] {
  const el = picture()!;
  const probe = new OffscreenCanvas(el.naturalWidth, el.naturalHeight);
  const context = probe.getContext('2d')!;
  context.drawImage(el, 0, 0);
  return [...context.getImageData(el.naturalWidth / 2, el.naturalHeight / 2, 1, 1).data];
}

/** The small picture is lossy: colours within a few levels. */
const close = (got: number[], wanted: number[]) => got.every((v, i) => Math.abs(v - wanted[i]!) <= 6);

describe('RecordThumbnail', () => {
  it('draws nothing of the picture it had when handed another record, then the new one', async () => {
    const files = new MemoryFiles();
    files.put('/a.png', TINY_PNG);
    files.put('/b.png', TINY_PNG);
    const cache = new PictureCache(files, { pixels: 50 });
    const cell = (path: string) => <RecordThumbnail cache={cache} path={path} size={50} radius={6} />;
    const screen = await render(cell('/a.png'));
    await expect.poll(() => picture()?.dataset.testid).toBe('record-thumbnail');
    expect(close(middle(), [255, 153, 51, 255])).toBe(true);
    const before = picture();

    // The same cell, another record whose picture is not read yet: blank at once.
    await screen.rerender(cell('/b.png'));
    expect(picture()).toBe(before);
    expect(picture()!.dataset.testid).toBeUndefined();
    expect(picture()!.hasAttribute('src')).toBe(false);
    expect(getComputedStyle(picture()!).visibility).toBe('hidden');
    await expect.poll(() => picture()?.dataset.testid).toBe('record-thumbnail');
    expect(close(middle(), [255, 153, 51, 255])).toBe(true);

    // A record whose file is gone: the placeholder, and back to a picture known already.
    await screen.rerender(cell('/gone.png'));
    await expect.element(screen.getByRole('img', { name: '图片无法显示' })).toBeVisible();
    await screen.rerender(cell('/a.png'));
    await expect.poll(() => picture()?.dataset.testid).toBe('record-thumbnail');
  });
});
