/*
 * Tests both ways of sharing pictures, through the browser's `navigator.share` and through a
 * native plugin, with small fakes that record what they were handed. In both, a sheet the user
 * closes counts as success while other errors reach the caller. The rest concerns file names: a
 * named picture is copied under its name before native sharing, and its path must become a URL
 * from which Android reads back the same path and extension. Two helpers imitate that Android
 * parsing, so the URL is checked by how it is read as well as by its spelling.
 */
import { describe, expect, it } from 'vitest';
import { fileUrl, nativeShare, ShareUnavailableError, webShare } from './share';

const REQUEST = { files: ['/data/pictures/a.jpg'], mediaTypes: ['image/jpeg'], text: '识别的文字' };
/**
 * Three bytes, which is the size the first test expects of the shared file.
 */
const readBlob = async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });

describe('webShare', () => {
  it('shares the picture as a named file with its type, and the text', async () => {
    const seen: ShareData[] = [];
    const share = webShare({
      readBlob,
      nav: { share: async (data) => void seen.push(data!), canShare: () => true },
    });
    await share.share(REQUEST);
    const [data] = seen;
    // The file is called "a.jpg" without any name given: the last part of the requested path
    // serves.
    expect(data?.text).toBe('识别的文字');
    expect(data?.files?.map((f) => [f.name, f.type, f.size])).toEqual([['a.jpg', 'image/jpeg', 3]]);
  });

  it('gives a shared file the name it was handed with', async () => {
    const seen: ShareData[] = [];
    // This fake has no `canShare`, so the test also shows that its absence does not stop a share.
    const share = webShare({ readBlob, nav: { share: async (data) => void seen.push(data!) } });
    await share.share({ ...REQUEST, names: ['合同.jpg'] });
    expect(seen[0]?.files?.map((f) => f.name)).toEqual(['合同.jpg']);
  });

  it.each([
    ['without the Web Share API', {}],
    ['when the browser cannot share files', { share: async () => {}, canShare: () => false }],
  ])('refuses %s', async (_what, nav) => {
    await expect(webShare({ readBlob, nav }).share(REQUEST)).rejects.toBeInstanceOf(ShareUnavailableError);
  });

  it('counts a sheet closed without a target as handed over, but not a failure', async () => {
    // `AbortError` is what the Web Share API rejects with when the user dismisses the sheet, so it
    // must resolve. `NotAllowedError` below means no sheet was allowed to open, and has to stay an
    // error.
    const abort = webShare({
      readBlob,
      nav: { share: async () => Promise.reject(new DOMException('cancelled', 'AbortError')) },
    });
    await expect(abort.share(REQUEST)).resolves.toBeUndefined();
    const refused = webShare({
      readBlob,
      nav: { share: async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) },
    });
    await expect(refused.share(REQUEST)).rejects.toThrow('no gesture');
  });

  it('fails when the picture cannot be read', async () => {
    const share = webShare({
      // The share itself would succeed here, so the rejection can only come from reading the
      // picture.
      readBlob: () => Promise.reject(new Error('gone')),
      nav: { share: async () => {} },
    });
    await expect(share.share(REQUEST)).rejects.toThrow('gone');
  });
});

describe('nativeShare', () => {
  it('passes file URLs and the text, and takes the chooser closed as handed over', async () => {
    const calls: unknown[] = [];
    // The comma expression records the options and then answers with an empty result object.
    await nativeShare({ share: async (options) => (calls.push(options), {}) }).share(REQUEST);
    expect(calls).toEqual([{ text: '识别的文字', files: ['file:///data/pictures/a.jpg'] }]);
    // The plugin's cancellation is a plain Error, told from real failures by its message alone;
    // the next case has the same type and must reject.
    const cancelled = nativeShare({ share: () => Promise.reject(new Error('Share canceled')) });
    await expect(cancelled.share(REQUEST)).resolves.toBeUndefined();
    const broken = nativeShare({ share: () => Promise.reject(new Error('only file urls are supported')) });
    await expect(broken.share(REQUEST)).rejects.toThrow('only file urls');
  });

  it('shares a named file as a copy of that name in the cache, after removing the last share’s copies', async () => {
    // Folder operations are logged in one list, because their order is what the test is about.
    const steps: string[] = [];
    const shared: unknown[] = [];
    const fs = {
      getUri: async () => ({ uri: 'file:///data/user/0/app/cache' }),
      rmdir: async ({ path }: { path: string }) => {
        // Logged before the check below, so the length is 1 only during the very first call. That
        // rejection must not stop the share.
        steps.push(`rmdir ${path}`);
        // Absent before the first share: the plugin rejects.
        if (steps.length === 1) throw new Error('Folder does not exist');
      },
      mkdir: async ({ path }: { path: string }) => void steps.push(`mkdir ${path}`),
      copy: async ({ from, to }: { from: string; to?: string }) => {
        steps.push(`copy ${from} -> ${to}`);
        return { uri: `file://${to}` };
      },
    };
    const share = nativeShare({ share: async (options) => (shared.push(options.files), {}) }, fs);
    await share.share({ ...REQUEST, names: ['合同.jpg'] });
    await share.share({ ...REQUEST, names: ['合同.jpg'] });

    const folder = '/data/user/0/app/cache/shared';
    expect(steps.slice(0, 3)).toEqual([
      `rmdir ${folder}`,
      `mkdir ${folder}`,
      `copy /data/pictures/a.jpg -> ${folder}/合同.jpg`,
    ]);
    // The second share repeats the same three steps, so no copy from the first one is left beside
    // the new one.
    expect(steps.slice(3)).toEqual(steps.slice(0, 3));
    // The name is percent-encoded in the URL but not in the copy's path. The fake copy answers
    // with the name unencoded, so that answer cannot be passed on as it is.
    const url = `file://${folder}/%E5%90%88%E5%90%8C.jpg`;
    expect(shared).toEqual([[url], [url]]);
  });
});

/** What Android's `Uri.parse(url).getPath()` answers for a file URL: the path before "?" or "#", decoded. */
function androidUriPath(url: string): string {
  // Cutting comes before decoding, so an encoded "%23" survives and becomes "#" again, while a
  // bare "#" would end the path: "第#1页.jpg" would shrink to "第".
  const rest = url.slice('file://'.length);
  return decodeURIComponent(rest.split(/[?#]/, 1)[0]!);
}

/** `MimeTypeMap.getFileExtensionFromUrl`: the extension of the last segment, or '' for a name it refuses. */
function androidExtension(url: string): string {
  const name = url.split('#', 1)[0]!.split('?', 1)[0]!.split('/').pop()!;
  // Anything outside this set gives no extension, so Chinese characters, spaces, "'", "~", "!" and
  // "*" all have to arrive encoded. `encodeURIComponent` leaves those last four as they are.
  if (!/^[a-zA-Z_0-9.\-()%]+$/.test(name)) return '';
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

describe('fileUrl', () => {
  // Each path holds something that breaks a URL put together by hand. In the last one the percent
  // signs belong to the file's real name, so they must be encoded themselves for one decoding to
  // give that name back.
  it.each([
    '/data/user/0/app/cache/shared/合同.jpg',
    '/data/user/0/app/cache/shared/第#1页.jpg',
    '/data/user/0/app/cache/shared/100% 完成.jpg',
    '/data/user/0/app/cache/shared/a b?c.jpg',
    "/data/user/0/app/cache/shared/it's~(1)!*.jpg",
    '/data/user/0/app/cache/shared/%E5%90%88.jpg',
  ])('reads back as the same file with its type on Android: %s', (path) => {
    const url = fileUrl(path);
    expect(androidUriPath(url)).toBe(path);
    expect(androidExtension(url)).toBe('jpg');
  });

  it('leaves a URL as it came', () => {
    // Encoding it again would turn "%20" into "%2520" and point to another file.
    expect(fileUrl('file:///data/a%20b.jpg')).toBe('file:///data/a%20b.jpg');
  });

  it('is what the share plugin is handed', async () => {
    const calls: Array<{ files?: string[] }> = [];
    await nativeShare({ share: async (options) => (calls.push(options), {}) }).share({
      ...REQUEST,
      files: ['/data/pictures/第#1页.jpg'],
    });
    // The "#" arrives as "%23", which shows that `nativeShare` encodes the paths of pictures
    // shared without a name too.
    expect(calls[0]?.files).toEqual(['file:///data/pictures/%E7%AC%AC%231%E9%A1%B5.jpg']);
  });
});
