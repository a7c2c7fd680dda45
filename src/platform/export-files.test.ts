/*
 * Checks the native export writer against a stubbed file system plugin, up to its choice of
 * another name when a file cannot be replaced. The basic stub succeeds at everything, and a test
 * overrides just the calls it is about. Failures are errors with a code beside the message, since
 * a missing file is an ordinary answer while other failures must reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { nativeExportFiles, numberedPath } from './export-files';

/**
 * Taken from the writer's own parameter, so the stubs follow its signature; NonNullable strips the
 * undefined an optional parameter would carry.
 */
type Fs = Parameters<typeof nativeExportFiles>[0];

/**
 * Overrides are spread last and win; one that replaces `writeFile` must keep its own record, as
 * `writes` then stays empty.
 */
function stubFs(overrides: Partial<NonNullable<Fs>> = {}) {
  const writes: unknown[] = [];
  const fs = {
    stat: async () => ({ type: 'directory' as const, name: '', size: 0, mtime: 0, uri: '' }),
    getUri: async () => ({ uri: 'file:///storage/emulated/0/Android/data/app/files' }),
    writeFile: async (options: { path: string }) => {
      writes.push(options);
      return { uri: `file://${options.path}` };
    },
    ...overrides,
  } as NonNullable<Fs>;
  return { fs, writes };
}

const error = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('nativeExportFiles', () => {
  it.each([
    ['a folder', async () => ({ type: 'directory' }), true],
    ['a file of that name', async () => ({ type: 'file' }), false],
    [
      'nothing there',
      () => Promise.reject(error('OS-PLUG-FILE-0008', "'stat' failed because file does not exist.")),
      false,
    ],
  ])('answers whether a folder exists: %s', async (_what, stat, exists) => {
    const { fs } = stubFs({ stat: stat as unknown as NonNullable<Fs>['stat'] });
    await expect(nativeExportFiles(fs).folderExists('/storage/emulated/0/Download')).resolves.toBe(exists);
  });

  it('lets any other failure of the check through', async () => {
    // Any code but the one for a missing file: answering false here would pass off a denied check
    // as an absent folder.
    const { fs } = stubFs({ stat: () => Promise.reject(error('OS-PLUG-FILE-0007', 'denied')) });
    await expect(nativeExportFiles(fs).folderExists('/x')).rejects.toThrow('denied');
  });

  it('names the shared storage as the plugin resolves it for this user', async () => {
    const asked: unknown[] = [];
    const { fs } = stubFs({
      // The user number 999 shows that the path comes from the plugin and is not a fixed
      // "/storage/emulated/0".
      getUri: async ({ directory }) => (asked.push(directory), { uri: 'file:///storage/emulated/999' }),
    });
    await expect(nativeExportFiles(fs).sharedStorageFolder()).resolves.toBe('/storage/emulated/999');
    expect(asked).toEqual(['EXTERNAL_STORAGE']);
  });

  it('names the external storage folder as a path', async () => {
    const { fs } = stubFs();
    await expect(nativeExportFiles(fs).externalStorageFolder()).resolves.toBe(
      '/storage/emulated/0/Android/data/app/files',
    );
  });

  it('writes the bytes as base64, without creating folders, and answers the written path', async () => {
    const { fs, writes } = stubFs();
    const path = '/storage/emulated/0/Download/ds_pdf_1.txt';
    await expect(nativeExportFiles(fs).writeFile(path, new TextEncoder().encode('文字'))).resolves.toBe(path);
    // btoa takes one character per byte, so the two characters are spelled as their six UTF-8
    // bytes.
    expect(writes).toEqual([{ path, data: btoa('\xe6\x96\x87\xe5\xad\x97'), recursive: false }]);
  });

  describe('on Android 11 and later, over a file an earlier install left', () => {
    const folder = '/storage/emulated/0/Download';
    const path = `${folder}/ds_pdf_合同.pdf`;
    // Shares its code with the full-storage error below, so the code alone cannot tell a refused
    // file from a full disk.
    const eacces = (p: string) =>
      error('OS-PLUG-FILE-0013', `'writeFile' failed with: ${p}: open failed: EACCES (Permission denied)`);

    /** Shared storage where each file belongs to the install that wrote it; the earlier one's cannot be replaced. */
    function sharedStorage(earlier: string[], options: { full?: boolean } = {}) {
      // Path to the install that wrote it; a path without an entry is a file that does not exist.
      const owners = new Map(earlier.map((p) => [p, 'earlier install']));
      const attempts: string[] = [];
      const { fs } = stubFs({
        // Answers from the same map as the writes, so a path refused for its owner is also
        // reported as present.
        stat: async ({ path: p }) => {
          if (!owners.has(p))
            throw error('OS-PLUG-FILE-0008', `'stat' failed because file at '${p}' does not exist.`);
          return { type: 'file', name: '', size: 1, mtime: 0, uri: `file://${p}` };
        },
        writeFile: async ({ path: p }) => {
          attempts.push(p);
          // Comes before the owner is set, so a refused write leaves the earlier install's entry
          // as it was.
          if (owners.get(p) === 'earlier install') throw eacces(p);
          if (options.full)
            throw error('OS-PLUG-FILE-0013', `'writeFile' failed with: ENOSPC (No space left on device)`);
          owners.set(p, 'this install');
          return { uri: `file://${p}` };
        },
      });
      return { fs, attempts, owners };
    }

    it.each<[string, string[], string]>([
      ['its own earlier export: replaced where it is', [], path],
      [
        "the earlier install's file: kept, and the export goes beside it",
        [path],
        `${folder}/ds_pdf_合同(1).pdf`,
      ],
      [
        'that and its first other name: the next one',
        [path, `${folder}/ds_pdf_合同(1).pdf`],
        `${folder}/ds_pdf_合同(2).pdf`,
      ],
    ])('a second export of the same name over %s', async (_, earlier, written) => {
      const { fs, owners } = sharedStorage(earlier);
      const files = nativeExportFiles(fs);
      // The first export already settles on the free name, and the second must replace it there:
      // with only `path` taken, both end at "(1)" and the number does not climb to "(2)".
      await files.writeFile(path, new Uint8Array([1]));
      await expect(files.writeFile(path, new Uint8Array([2]))).resolves.toBe(written);
      expect(owners.get(written)).toBe('this install');
      for (const kept of earlier) expect(owners.get(kept)).toBe('earlier install');
    });

    it('fails as before when the file is not there at all (full storage), trying no other name', async () => {
      const { fs, attempts } = sharedStorage([], { full: true });
      await expect(nativeExportFiles(fs).writeFile(path, new Uint8Array([1]))).rejects.toThrow('ENOSPC');
      // One attempt only: with nothing at that path, the name was not the obstacle, and another
      // would fail alike.
      expect(attempts).toEqual([path]);
    });

    // The number goes before the last dot of the file name, so "v1.2.txt" keeps its "1.2"; without
    // a dot there it goes at the end.
    it.each([
      ['/d/ds_pdf_a.pdf', '/d/ds_pdf_a(1).pdf'],
      ['/d/ds_pdf_v1.2.txt', '/d/ds_pdf_v1.2(1).txt'],
      ['/d.x/ds_pdf_', '/d.x/ds_pdf_(1)'], // a dot in the folder is no extension
    ])('numbers %s as %s', (given, numbered) => expect(numberedPath(given, 1)).toBe(numbered));
  });
});
