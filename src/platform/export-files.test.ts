import { describe, expect, it } from 'vitest';
import { nativeExportFiles } from './export-files';

type Fs = Parameters<typeof nativeExportFiles>[0];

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
    const { fs } = stubFs({ stat: () => Promise.reject(error('OS-PLUG-FILE-0007', 'denied')) });
    await expect(nativeExportFiles(fs).folderExists('/x')).rejects.toThrow('denied');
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
    expect(writes).toEqual([{ path, data: btoa('\xe6\x96\x87\xe5\xad\x97'), recursive: false }]);
  });
});
