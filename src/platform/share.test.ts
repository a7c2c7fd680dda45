import { describe, expect, it } from 'vitest';
import { nativeShare, ShareUnavailableError, webShare } from './share';

const REQUEST = { files: ['/data/pictures/a.jpg'], mediaTypes: ['image/jpeg'], text: '识别的文字' };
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
    expect(data?.text).toBe('识别的文字');
    expect(data?.files?.map((f) => [f.name, f.type, f.size])).toEqual([['a.jpg', 'image/jpeg', 3]]);
  });

  it.each([
    ['without the Web Share API', {}],
    ['when the browser cannot share files', { share: async () => {}, canShare: () => false }],
  ])('refuses %s', async (_what, nav) => {
    await expect(webShare({ readBlob, nav }).share(REQUEST)).rejects.toBeInstanceOf(ShareUnavailableError);
  });

  it('counts a sheet closed without a target as handed over, but not a failure', async () => {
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
      readBlob: () => Promise.reject(new Error('gone')),
      nav: { share: async () => {} },
    });
    await expect(share.share(REQUEST)).rejects.toThrow('gone');
  });
});

describe('nativeShare', () => {
  it('passes file URLs and the text, and takes the chooser closed as handed over', async () => {
    const calls: unknown[] = [];
    await nativeShare({ share: async (options) => (calls.push(options), {}) }).share(REQUEST);
    expect(calls).toEqual([{ text: '识别的文字', files: ['file:///data/pictures/a.jpg'] }]);
    const cancelled = nativeShare({ share: () => Promise.reject(new Error('Share canceled')) });
    await expect(cancelled.share(REQUEST)).resolves.toBeUndefined();
    const broken = nativeShare({ share: () => Promise.reject(new Error('only file urls are supported')) });
    await expect(broken.share(REQUEST)).rejects.toThrow('only file urls');
  });
});
