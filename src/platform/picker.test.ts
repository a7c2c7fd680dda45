/*
 * Runs the native picker over an in-memory file store and a gallery whose answer each test
 * supplies. A pick passes from the plugin's uri to a file path, then to a copy in the app's data,
 * and the tests cover that path, the two kinds of plugin rejection and a failing copy.
 */
import { describe, expect, it } from 'vitest';
import { GALLERY_CANCELLED, nativeImagePicker } from './picker';
import { MemoryFiles } from './testing/memory-files';
import { memoryLogger } from './testing/memory-log';

function pickerAnswering(answer: () => Promise<unknown>) {
  const files = new MemoryFiles();
  const log = memoryLogger();
  const picker = nativeImagePicker(files, log, { chooseFromGallery: answer as never });
  return { files, picker, log };
}

describe('nativeImagePicker', () => {
  it('keeps the chosen picture in the app data and answers that path', async () => {
    const { files, picker } = pickerAnswering(async () => ({
      results: [{ uri: '/data/user/0/app/cache/IMG_1.jpeg', type: 0, saved: false }],
    }));
    files.put('/data/user/0/app/cache/IMG_1.jpeg', 'the photo');

    const picked = await picker.pick();

    // The extension comes from the chosen file's name.
    expect(picked).toEqual({ kind: 'picked', path: '/data/pictures/picture-1.jpeg' });
    expect(await files.read('/data/pictures/picture-1.jpeg')).toEqual(new TextEncoder().encode('the photo'));
  });

  it('turns the plugin cancel into a decision, and any other failure into a rejection', async () => {
    const cancel = Object.assign(new Error('Choose media cancelled'), { code: GALLERY_CANCELLED });
    await expect(pickerAnswering(() => Promise.reject(cancel)).picker.pick()).resolves.toEqual({
      kind: 'cancelled',
    });
    // Only the code separates the two rejections, and the fault must come out as the same error
    // object.
    const broken = Object.assign(new Error('no context'), { code: 'OS-PLUG-CAMR-0018' });
    await expect(pickerAnswering(() => Promise.reject(broken)).picker.pick()).rejects.toBe(broken);
  });

  it("falls back to the plugin's own copy when keeping it fails", async () => {
    const { files, picker, log } = pickerAnswering(async () => ({
      results: [{ uri: 'file:///cache/a.jpg' }],
    }));
    files.put('/cache/a.jpg', 'x');
    // The picture can still be read, so only the copy fails and the uri's own path, without its
    // scheme, is answered.
    files.failNext('write');
    await expect(picker.pick()).resolves.toEqual({ kind: 'picked', path: '/cache/a.jpg' });
    expect(log.text()).toContain('keeping the picture failed');
  });
});
