import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nativeExportFiles, webExportFiles } from '../../platform/export-files';
import { memoryLogger } from '../../platform/testing/memory-log';
import { RecordingLoading } from '../../ui/common/testing/recording-loading';
import { makeRecord } from '../testing/fixtures';
import type { PdfType } from './pdf-type';
import { EXPORT_FOLDERS, exportFileName, exportRecord, SAVE_FAILED, SAVED_PREFIX } from './record-export';

/**
 * A record's name comes from the user (rename) or from whatever the store holds; an export under
 * that name must land in the export folder or nowhere.
 */

const DOWNLOAD = `/storage/emulated/0/${EXPORT_FOLDERS[0]}`;

describe('exportFileName with hostile names', () => {
  it.each([
    // Each separator and NUL becomes "_", so the name stays one file inside the folder.
    ['../x', 'ds_pdf_.._x.pdf'],
    ['a/../../b', 'ds_pdf_a_.._.._b.pdf'],
    ['..\\x', 'ds_pdf_.._x.pdf'],
    ['/etc/passwd', 'ds_pdf__etc_passwd.pdf'],
    ['C:\\Windows\\x', 'ds_pdf_C:_Windows_x.pdf'],
    ['x\0y', 'ds_pdf_x_y.pdf'],
    // The prefix makes these plain names inside the folder.
    ['..', 'ds_pdf_...pdf'],
    ['.', 'ds_pdf_..pdf'],
    ['...', 'ds_pdf_....pdf'],
  ] as const)('%j is %j', (name, expected) => expect(exportFileName(name, 'pdf')).toBe(expected));
});

/** An export of a record named `name` through the native writer; what it wrote and said. */
async function exportNamed(name: string, type: PdfType = 'txt') {
  const written: string[] = [];
  const toasts: string[] = [];
  const files = nativeExportFiles({
    stat: async () => ({ type: 'directory' as const, name: '', size: 0, mtime: 0, uri: '' }),
    getUri: async ({ directory }: { directory: string }) => ({
      uri:
        directory === 'EXTERNAL_STORAGE'
          ? 'file:///storage/emulated/0'
          : 'file:///storage/emulated/0/Android/data/app/files',
    }),
    writeFile: async ({ path }: { path: string }) => {
      written.push(path);
      return { uri: `file://${path}` };
    },
  } as unknown as Parameters<typeof nativeExportFiles>[0]);
  await exportRecord(makeRecord({ name, scanResult: '文字' }), {
    files,
    loading: new RecordingLoading(),
    toast: { show: (text) => void toasts.push(text) },
    log: memoryLogger(),
    requestStoragePermission: async () => true,
    isPageOpen: () => true,
    chooseFormat: async () => type,
  });
  return { written, toasts };
}

// Separators, dots, NUL, escapes and wide characters, short and long (past 255 bytes).
const hostileName = fc.oneof(
  fc.string({
    unit: fc.constantFrom('/', '\\', '.', '\0', '%', '2', 'F', 'a', '文', ' ', ':'),
    maxLength: 12,
  }),
  fc.string({ unit: fc.constantFrom('a', '文', '.', '/'), minLength: 60, maxLength: 120 }),
);

describe('exportRecord with hostile names', () => {
  it('writes straight into the export folder under the cleaned name, or nothing with "保存失败，请重试"', async () => {
    await fc.assert(
      fc.asyncProperty(hostileName, fc.constantFrom<PdfType>('pdf', 'txt'), async (name, type) => {
        const { written, toasts } = await exportNamed(name, type);
        const expected = exportFileName(name, type);
        if (written.length === 0) {
          expect(toasts).toEqual([SAVE_FAILED]);
          return;
        }
        expect(written).toEqual([`${DOWNLOAD}/${expected}`]);
        const file = written[0]!.slice(DOWNLOAD.length + 1);
        expect(file).not.toMatch(/[/\\\0]/);
        expect(new TextEncoder().encode(file).length).toBeLessThanOrEqual(255);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a climb', '../../../data/data/app/x', 'ds_pdf_.._.._.._data_data_app_x.txt'],
    ['an absolute path', '/sdcard/x', 'ds_pdf__sdcard_x.txt'],
    ['a backslash climb', '..\\..\\x', 'ds_pdf_.._.._x.txt'],
    ['a NUL', 'x\0.sh', 'ds_pdf_x_.sh.txt'],
  ])('writes %s as one file inside the export folder', async (_what, name, file) => {
    const { written } = await exportNamed(name);
    expect(written).toEqual([`${DOWNLOAD}/${file}`]);
  });

  it('writes nothing for a name no file system takes and says "保存失败，请重试"', async () => {
    // 300 characters are 900 bytes: refused before the write, not cut short.
    await expect(exportNamed('长'.repeat(300))).resolves.toEqual({ written: [], toasts: [SAVE_FAILED] });
  });

  it('writes a name at the 20-character rename limit in full', async () => {
    const name = '合同'.repeat(10);
    const { written } = await exportNamed(name);
    expect(written).toEqual([`${DOWNLOAD}/ds_pdf_${name}.txt`]);
  });
});

describe('exportRecord on the web', () => {
  /** An export of a record named `name` into the browser's downloads; what was offered and said. */
  async function exportToDownloads(name: string, type: PdfType) {
    const offered: string[] = [];
    const link = { href: '', download: '', style: {}, click: () => offered.push(link.download), remove() {} };
    const doc = { createElement: () => link, body: { appendChild: () => {} } } as unknown as Document;
    const files = webExportFiles({
      doc,
      urls: { createObjectURL: () => 'blob:x', revokeObjectURL() {} },
      revokeAfterMs: 0,
    });
    const toasts: string[] = [];
    await exportRecord(makeRecord({ name, scanResult: '文字' }), {
      files,
      loading: new RecordingLoading(),
      toast: { show: (text) => void toasts.push(text) },
      log: memoryLogger(),
      requestStoragePermission: async () => true,
      isPageOpen: () => true,
      chooseFormat: async () => type,
    });
    return { offered, toasts };
  }

  it.each([
    ['a:b?c*d', 'pdf', 'ds_pdf_a_b_c_d.pdf'], // the browser would save it so
    ['合同 <草稿>', 'txt', 'ds_pdf_合同 _草稿_.txt'],
    ['1718000000000', 'pdf', 'ds_pdf_1718000000000.pdf'],
  ] as const)('says where the browser saved %j as %s: %j', async (name, type, saved) => {
    await expect(exportToDownloads(name, type)).resolves.toEqual({
      offered: [saved],
      toasts: [`${SAVED_PREFIX}Download/${saved}`],
    });
  });
});
