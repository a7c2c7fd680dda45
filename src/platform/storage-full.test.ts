/*
 * Checks how a lack of storage space is recognised and passed on. A table feeds raw errors
 * straight to `isStorageFull`; the second group gives the picture store and the export stub
 * plugins whose `writeFile` rejects with the shared `ENOSPC` error, and expects `StorageFullError`
 * to come out.
 */
import { describe, expect, it } from 'vitest';
import { nativeExportFiles } from './export-files';
import { nativeFileStore } from './files';
import { isStorageFull, StorageFullError } from './storage-full';

/**
 * The code sits on a real `Error`, but `isStorageFull` never looks at it: name, message and cause
 * decide.
 */
const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code });
// What the filesystem plugin rejects a write with on a full device (IOException's text).
const ENOSPC = pluginError(
  'OS-PLUG-FILE-0013',
  "'writeFile' failed with: /data/user/0/app/cache/temp.jpg: write failed: ENOSPC (No space left on device)",
);

describe('isStorageFull', () => {
  // The permission refusal carries the same plugin code as the full disk, so only the message
  // tells them apart. The thrown string is false whatever it says, as only objects are examined.
  it.each<[string, unknown, boolean]>([
    ['IndexedDB past its quota', new DOMException('quota', 'QuotaExceededError'), true],
    ['the filesystem plugin on a full disk', ENOSPC, true],
    ['SQLite on a full disk', new Error('Run: database or disk is full'), true],
    ['a refusal caused by a full disk', new Error('refused', { cause: new StorageFullError() }), true],
    [
      'a refusal the permission caused',
      pluginError('OS-PLUG-FILE-0013', 'open failed: EACCES (Permission denied)'),
      false,
    ],
    [
      'an absent file',
      pluginError('OS-PLUG-FILE-0008', "'readFile' failed because file does not exist."),
      false,
    ],
    ['an IndexedDB transaction aborted for another reason', new DOMException('aborted', 'AbortError'), false],
    ['a thrown string', 'no space', false],
  ])('%s → %s', (_what, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

describe('the native stores on a full disk', () => {
  it('reject a picture write with StorageFullError', async () => {
    const files = nativeFileStore(
      { writeFile: () => Promise.reject(ENOSPC) } as unknown as Parameters<typeof nativeFileStore>[0],
      (path) => path,
      () => Promise.reject(new Error('no server')),
    );
    await expect(files.write('/data/pictures/p.jpg', new Uint8Array([1]))).rejects.toBeInstanceOf(
      StorageFullError,
    );
  });

  it('reject an export with StorageFullError, without trying other names', async () => {
    let writes = 0;
    const exports = nativeExportFiles({
      // Answers as for an absent file, so no existing file stands in the way of the name.
      stat: () => Promise.reject(pluginError('OS-PLUG-FILE-0008', 'does not exist')),
      getUri: async () => ({ uri: '' }),
      writeFile: () => {
        writes += 1;
        return Promise.reject(ENOSPC);
      },
    } as unknown as Parameters<typeof nativeExportFiles>[0]);
    await expect(
      exports.writeFile('/storage/emulated/0/Download/ds_pdf_1.pdf', new Uint8Array([1])),
    ).rejects.toBeInstanceOf(StorageFullError);
    // Every write here is refused, so a retry under another name would have raised the count to 2.
    expect(writes).toBe(1);
  });
});
