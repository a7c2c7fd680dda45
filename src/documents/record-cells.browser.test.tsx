import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { MemoryFiles } from '../platform/testing/memory-files';
import { PictureCache } from './picture-cache';
import { RecordThumbnail } from './record-cells';
import { TINY_PNG } from '../app/testing/fixtures';

afterEach(() => cleanup());

const canvas = () => document.querySelector('canvas') as HTMLCanvasElement | null;
/** The colour in the middle of the canvas; transparent black when nothing is drawn. */
function middle(): number[] {
  const el = canvas()!;
  const probe = new OffscreenCanvas(el.width, el.height);
  const context = probe.getContext('2d')!;
  context.drawImage(el, 0, 0);
  return [...context.getImageData(el.width / 2, el.height / 2, 1, 1).data];
}

describe('RecordThumbnail', () => {
  it('draws nothing of the picture it had when handed another record, then the new one', async () => {
    const files = new MemoryFiles();
    files.put('/a.png', TINY_PNG);
    files.put('/b.png', TINY_PNG);
    const cache = new PictureCache(files, { pixels: 50 });
    const cell = (path: string) => <RecordThumbnail cache={cache} path={path} size={50} radius={6} />;
    const screen = await render(cell('/a.png'));
    await expect.poll(() => canvas()?.dataset.testid).toBe('record-thumbnail');
    expect(middle()).toEqual([255, 153, 51, 255]);
    const before = canvas();

    // The same cell, another record whose picture is not read yet: blank at once.
    await screen.rerender(cell('/b.png'));
    expect(canvas()).toBe(before);
    expect(canvas()!.dataset.testid).toBeUndefined();
    expect(middle()).toEqual([0, 0, 0, 0]);
    await expect.poll(() => canvas()?.dataset.testid).toBe('record-thumbnail');
    expect(middle()).toEqual([255, 153, 51, 255]);

    // A record whose file is gone: the placeholder, and back to a picture known already.
    await screen.rerender(cell('/gone.png'));
    await expect.element(screen.getByRole('img', { name: '图片无法显示' })).toBeVisible();
    await screen.rerender(cell('/a.png'));
    expect(canvas()?.dataset.testid).toBe('record-thumbnail');
  });
});
