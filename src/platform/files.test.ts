import { describe, expect, it } from 'vitest';
import { nativeFileStore, pathFromUri } from './files';
import { filesContract } from './testing/files-contract';
import { MemoryFiles } from './testing/memory-files';

filesContract('MemoryFiles', () => {
  const files = new MemoryFiles();
  return { open: () => files };
});

describe('nativeFileStore', () => {
  it.each([
    ['file:///data/user/0/cn.docscan.ocr/cache', '/data/user/0/cn.docscan.ocr/cache'],
    ['file:///data/user/0/cn.docscan.ocr/files/', '/data/user/0/cn.docscan.ocr/files'],
    ['/storage/emulated/0/Pictures/a%20b.jpg', '/storage/emulated/0/Pictures/a%20b.jpg'],
    ['file:///storage/emulated/0/Pictures/a%20b.jpg', '/storage/emulated/0/Pictures/a b.jpg'],
  ])('reads the plugin answer %s as the path %s', (uri, path) => {
    expect(pathFromUri(uri)).toBe(path);
  });

  it('forms the compressed copy path from the cache folder, and carries bytes as base64 both ways', async () => {
    const written: Array<{ path: string; data: string }> = [];
    const store = nativeFileStore({
      getUri: async ({ directory }) => ({
        uri: `file:///data/user/0/app/${String(directory).toLowerCase()}`,
      }),
      readFile: async () => ({ data: 'AAEC/w==' }),
      writeFile: async (options) => {
        written.push({ path: options.path, data: String(options.data) });
        return { uri: `file://${options.path}` };
      },
      deleteFile: async () => {},
      stat: async () => {
        throw new Error('File does not exist');
      },
    });

    expect(await store.temporaryDirectory()).toBe('/data/user/0/app/cache');
    expect(await store.read('/data/user/0/app/cache/temp.jpg')).toEqual(new Uint8Array([0, 1, 2, 255]));
    await store.write('/data/user/0/app/cache/temp.jpg', new Uint8Array([0, 1, 2, 255]));
    expect(written).toEqual([{ path: '/data/user/0/app/cache/temp.jpg', data: 'AAEC/w==' }]);
    // An absent file reports absent and deleting it is not an error.
    expect(await store.exists('/data/user/0/app/cache/temp.jpg')).toBe(false);
    await expect(store.delete('/data/user/0/app/cache/temp.jpg')).resolves.toBeUndefined();
  });

  it('refuses a relative or climbing path before touching the file system', async () => {
    const store = nativeFileStore({} as never);
    await expect(store.write('../etc/passwd', new Uint8Array())).rejects.toThrow(TypeError);
    await expect(store.read('/data/../../etc/passwd')).rejects.toThrow(TypeError);
  });
});
