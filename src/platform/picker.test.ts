/*
 * Drives `nativeImagePicker` with a scripted gallery answer, an in-memory file store and a memory
 * log, so no device or real decoder takes part. Each case puts bytes at the path its uri resolves
 * to before calling `pick`, which reads and sniffs them there and copies them only if they pass.
 * The results and the store's keys then show which path was taken.
 */
import { describe, expect, it } from 'vitest';
import { GALLERY_CANCELLED, nativeImagePicker } from './picker';
import { MemoryFiles } from './testing/memory-files';
import { memoryLogger } from './testing/memory-log';

// The first bytes of a JPEG: enough for the picker to know it for a picture.
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const text = (value: string) => new TextEncoder().encode(value);
// An iPhone photo's "ftyp" box: HEIC, which the WebView may not decode.
const HEIC = new Uint8Array([0, 0, 0, 24, ...text('ftypheic'), 0, 0, 0, 0, ...text('mif1heic')]);

/**
 * `decodes` is consulted only for bytes sniffed as HEIF or AVIF, so its default of true has no
 * effect on the JPEG cases.
 */
function pickerAnswering(answer: () => Promise<unknown>, decodes = async () => true) {
  const files = new MemoryFiles();
  const log = memoryLogger();
  const picker = nativeImagePicker(files, log, { chooseFromGallery: answer as never }, decodes);
  return { files, picker, log };
}

describe('nativeImagePicker', () => {
  it('keeps the chosen picture in the app data and answers that path', async () => {
    const { files, picker } = pickerAnswering(async () => ({
      results: [{ uri: '/data/user/0/app/cache/IMG_1.jpeg', type: 0, saved: false }],
    }));
    files.put('/data/user/0/app/cache/IMG_1.jpeg', PHOTO);

    const picked = await picker.pick();

    expect(picked).toEqual({ kind: 'picked', path: '/data/pictures/picture-1.jpeg' });
    expect(await files.read('/data/pictures/picture-1.jpeg')).toEqual(PHOTO);
  });

  // The first three rows sniff to null, so they are refused although `decodes` would say true.
  // Only the HEIC row depends on the trial decode. The empty array is still truthy, so it is
  // judged as content and not taken for an unreadable file.
  it.each<[string, Uint8Array, boolean]>([
    ['an empty file', new Uint8Array(0), true],
    ['an SVG', text('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'), true],
    ['a PDF named .jpg', text('%PDF-1.4\n1 0 obj'), true],
    ['a HEIC the WebView cannot decode', HEIC, false],
  ])('refuses %s as unsupported and keeps no copy of it', async (_, bytes, decodes) => {
    const { files, picker } = pickerAnswering(
      async () => ({ results: [{ uri: 'file:///cache/IMG_2.jpg' }] }),
      async () => decodes,
    );
    files.put('/cache/IMG_2.jpg', bytes);
    await expect(picker.pick()).resolves.toEqual({ kind: 'unsupported' });
    // The refusal comes before a new path is asked for, so the plugin's file is the only key left.
    expect([...files.files.keys()]).toEqual(['/cache/IMG_2.jpg']);
  });

  it('takes a HEIC the WebView decodes', async () => {
    const { files, picker } = pickerAnswering(async () => ({
      results: [{ uri: 'file:///cache/IMG_3.heic' }],
    }));
    files.put('/cache/IMG_3.heic', HEIC);
    await expect(picker.pick()).resolves.toEqual({ kind: 'picked', path: '/data/pictures/picture-1.heic' });
  });

  // The decision rests on the error's `code`, not its message; `toBe` checks that other errors are
  // rethrown as the same object.
  it('turns the plugin cancel into a decision, and any other failure into a rejection', async () => {
    const cancel = Object.assign(new Error('Choose media cancelled'), { code: GALLERY_CANCELLED });
    await expect(pickerAnswering(() => Promise.reject(cancel)).picker.pick()).resolves.toEqual({
      kind: 'cancelled',
    });
    const broken = Object.assign(new Error('no context'), { code: 'OS-PLUG-CAMR-0018' });
    await expect(pickerAnswering(() => Promise.reject(broken)).picker.pick()).rejects.toBe(broken);
  });

  it("falls back to the plugin's own copy when keeping it fails", async () => {
    const { files, picker, log } = pickerAnswering(async () => ({
      results: [{ uri: 'file:///cache/a.jpg' }],
    }));
    files.put('/cache/a.jpg', PHOTO);
    // Reading and sniffing still succeed; the failure hits the copy into the app data, so the
    // answer is the plugin's own path.
    files.failNext('write');
    await expect(picker.pick()).resolves.toEqual({ kind: 'picked', path: '/cache/a.jpg' });
    expect(log.text()).toContain('keeping the picture failed');
  });
});
