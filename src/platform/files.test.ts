/*
 * Checks the native store and its path handling without a device. MemoryFiles goes through the
 * shared contract, while nativeFileStore is given hand-written plugin objects whose answers and
 * recorded calls show which route a request took. Reads try the file server first and fall back to
 * the bridge, so those cases vary both what the server answers and whether the file is on disk.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, nativeFileStore, pathFromUri } from './files';
import { filesContract } from './testing/files-contract';
import { MemoryFiles } from './testing/memory-files';

filesContract('MemoryFiles', () => {
  // Created outside open, so files written before a second open are still there after it.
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
      // Base64 of the bytes 0, 1, 2, 255; the last one shows that values above 127 survive.
      readFile: async () => ({ data: 'AAEC/w==' }),
      writeFile: async (options) => {
        written.push({ path: options.path, data: String(options.data) });
        return { uri: `file://${options.path}` };
      },
      deleteFile: async () => {},
      stat: async () => {
        throw new Error('File does not exist');
      },
      readdir: async () => ({ files: [] }),
    });

    expect(await store.temporaryDirectory()).toBe('/data/user/0/app/cache');
    // No file server is passed in, and the expected bytes are those of readFile, so this read has
    // to end at the bridge.
    expect(await store.read('/data/user/0/app/cache/temp.jpg')).toEqual(new Uint8Array([0, 1, 2, 255]));
    await store.write('/data/user/0/app/cache/temp.jpg', new Uint8Array([0, 1, 2, 255]));
    expect(written).toEqual([{ path: '/data/user/0/app/cache/temp.jpg', data: 'AAEC/w==' }]);
    // An absent file reports absent and deleting it is not an error.
    expect(await store.exists('/data/user/0/app/cache/temp.jpg')).toBe(false);
    // stat rejects, so delete returns before it gets to deleteFile.
    await expect(store.delete('/data/user/0/app/cache/temp.jpg')).resolves.toBeUndefined();
  });

  it('lists the files of the pictures folder under the data folder, and nothing before it exists', async () => {
    const data = '/data/user/0/app/files';
    let folderExists = false;
    const listed: string[] = [];
    const store = nativeFileStore({
      getUri: async () => ({ uri: `file://${data}` }),
      readFile: async () => ({ data: '' }),
      writeFile: async () => ({ uri: '' }),
      deleteFile: async () => {},
      stat: async ({ path }) => {
        // Knows the pictures folder alone, and only once folderExists is set; a stat of another
        // path rejects as for an absent file.
        if (path !== `${data}/pictures` || !folderExists) throw new Error('File does not exist');
        return { type: 'directory', size: 0, ctime: 0, mtime: 0, uri: `file://${path}`, name: 'pictures' };
      },
      readdir: async ({ path }) => {
        listed.push(path);
        const entry = (name: string, type: 'file' | 'directory') => ({
          name,
          type,
          size: 1,
          ctime: 0,
          mtime: 0,
          uri: `file://${path}/${name}`,
        });
        // The directory "old" must be missing from the result, since listPictures keeps entries of
        // type file.
        return { files: [entry('a.jpg', 'file'), entry('old', 'directory'), entry('b.png', 'file')] };
      },
    });

    expect(await store.picturesDirectory()).toBe(`${data}/pictures`);
    // 36 characters are the 32 hex digits of a UUID and its four hyphens.
    expect(await store.newPicturePath('jpg')).toMatch(new RegExp(`^${data}/pictures/[0-9a-f-]{36}\\.jpg$`));
    expect(await store.listPictures()).toEqual([]);
    folderExists = true;
    expect(await store.listPictures()).toEqual([`${data}/pictures/a.jpg`, `${data}/pictures/b.png`]);
    // One entry for two calls of listPictures: the first stopped at stat and never asked readdir.
    expect(listed).toEqual([`${data}/pictures`]);
  });

  describe("reads through the WebView's file server, and through the bridge where it does not answer", () => {
    const path = '/data/user/0/app/files/pictures/a.jpg';
    // A function, because a Response body can be read once and each case reads the file twice. The
    // bytes differ from the bridge's, so the result tells the source.
    const served = () =>
      new Response(new Uint8Array([255, 216, 9]), { headers: { 'Content-Type': 'text/plain' } });
    it.each<[string, () => Promise<Response>, boolean, number[] | 'absent']>([
      ['the server has it', async () => served(), true, [255, 216, 9]],
      ['the server answers 404', async () => new Response(null, { status: 404 }), true, [0, 1, 2, 255]],
      [
        'the server cannot be reached',
        () => Promise.reject(new TypeError('Failed to fetch')),
        true,
        [0, 1, 2, 255],
      ],
      ['neither has it', async () => new Response(null, { status: 404 }), false, 'absent'],
    ])('%s', async (_, answer, onDisk, expected) => {
      const asked: string[] = [];
      let bridgeReads = 0;
      const store = nativeFileStore(
        {
          readFile: async () => {
            bridgeReads += 1;
            if (!onDisk) throw new Error('File does not exist');
            return { data: 'AAEC/w==' };
          },
          stat: async () => {
            if (!onDisk) throw new Error('File does not exist');
            return { type: 'file', size: 4, ctime: 0, mtime: 0, uri: `file://${path}`, name: 'a.jpg' };
          },
        } as never,
        (file) => `https://localhost/_capacitor_file_${file}`,
        (url) => {
          asked.push(url);
          return answer();
        },
      );
      // After the 404 readFile rejects too, and the failing stat then turns the plugin's error
      // into FileNotFoundError.
      if (expected === 'absent') {
        await expect(store.read(path)).rejects.toThrow(FileNotFoundError);
        await expect(store.readBlob(path)).rejects.toThrow(FileNotFoundError);
        return;
      }
      expect(await store.read(path)).toEqual(new Uint8Array(expected));
      const blob = await store.readBlob(path);
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array(expected));
      // The name decides the type, not what the server said.
      expect(blob.type).toBe('image/jpeg');
      // One request for read and one for readBlob: a failed first answer does not keep the second
      // from asking the server.
      expect(asked).toEqual([
        `https://localhost/_capacitor_file_${path}`,
        `https://localhost/_capacitor_file_${path}`,
      ]);
      // A first byte of 255 marks the served content, which must leave the bridge unused;
      // otherwise both reads go through it.
      expect(bridgeReads).toBe(expected[0] === 255 ? 0 : 2);
    });
  });

  it('refuses a relative or climbing path before touching the file system', async () => {
    const store = nativeFileStore({} as never);
    // checkPath throws for both paths: the first does not start with a slash, the second has ".."
    // as a segment.
    await expect(store.write('../etc/passwd', new Uint8Array())).rejects.toThrow(TypeError);
    await expect(store.read('/data/../../etc/passwd')).rejects.toThrow(TypeError);
  });
});
