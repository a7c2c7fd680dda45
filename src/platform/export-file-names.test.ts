import { describe, expect, it } from 'vitest';
import { nativeExportFiles, webExportFiles, WEB_DOWNLOAD_FOLDER, type ExportFiles } from './export-files';

/**
 * The export writers are the last stop before a file system: a path that climbs out of its
 * folder, or a name no file system takes, is refused there without touching anything.
 */

const DOWNLOAD = '/storage/emulated/0/Download';

/** The native writer over a plugin that records what it was asked to write. */
function native() {
  const written: string[] = [];
  const files = nativeExportFiles({
    stat: async () => ({ type: 'directory' as const, name: '', size: 0, mtime: 0, uri: '' }),
    getUri: async () => ({ uri: `file://${DOWNLOAD}` }),
    writeFile: async ({ path }: { path: string }) => {
      written.push(path);
      return { uri: `file://${path}` };
    },
  } as unknown as Parameters<typeof nativeExportFiles>[0]);
  return { files, written, folder: DOWNLOAD };
}

/** The web writer over a page that records the downloads it was offered. */
function web() {
  const written: string[] = [];
  const link = {
    href: '',
    download: '',
    style: {},
    click: () => written.push(link.download),
    remove: () => {},
  };
  const doc = { createElement: () => link, body: { appendChild: () => {} } } as unknown as Document;
  const urls = { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} };
  const files = webExportFiles({ doc, urls, revokeAfterMs: 0 });
  return { files, written, folder: WEB_DOWNLOAD_FOLDER };
}

const bytes = new Uint8Array([1]);
// 'ds_pdf_' and '.pdf' around 81 three-byte characters: 254 bytes; 82 of them: 257.
const cjk = (count: number) => `ds_pdf_${'文'.repeat(count)}.pdf`;

describe.each([
  ['native', native],
  ['web', web],
] as const)('%s export writer', (_kind, make) => {
  it.each([
    ['a name in the folder', 'ds_pdf_1718000000000.pdf', 'ds_pdf_1718000000000.pdf'],
    ['a name of 255 bytes', `${'a'.repeat(251)}.pdf`, `${'a'.repeat(251)}.pdf`],
    ['a CJK name of 254 bytes', cjk(81), cjk(81)],
    ['".." as part of a longer name', 'ds_pdf_...pdf', 'ds_pdf_...pdf'],
  ])('writes %s', async (_what, name, expected) => {
    const { files, written, folder } = make();
    await expect(files.writeFile(`${folder}/${name}`, bytes)).resolves.toBe(`${folder}/${name}`);
    expect(written.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual([expected]);
  });

  it.each([
    ['a climb out of the folder', '../x.pdf'],
    ['a climb through a sub-folder', 'a/../../b.pdf'],
    ['a backslash climb', '..\\x.pdf'],
    ['a NUL', 'ds_pdf_x\0.pdf'],
    ['the folder itself', '.'],
    ['its parent', '..'],
    ['no name', ''],
    ['a name of 256 bytes', `${'a'.repeat(252)}.pdf`],
    ['a CJK name of 257 bytes', cjk(82)],
  ])('refuses %s before writing anything', async (_what, name) => {
    const { files, written, folder } = make();
    await expect(files.writeFile(`${folder}/${name}`, bytes)).rejects.toThrow();
    expect(written).toEqual([]);
  });
});

describe('the name each writer says it wrote', () => {
  it.each<[string, () => { files: ExportFiles; written: string[]; folder: string }, string, string]>([
    // The browser saves this as "ds_pdf_a_b_c_d.pdf": it is offered so, and said so.
    ['web', web, 'ds_pdf_a:b?c*d.pdf', 'ds_pdf_a_b_c_d.pdf'],
    ['web', web, 'ds_pdf_合同	2024.txt', 'ds_pdf_合同_2024.txt'],
    ['web', web, 'ds_pdf_ok.pdf ', 'ds_pdf_ok.pdf_'],
    // Android's storage takes these characters as they are.
    ['native', native, 'ds_pdf_a:b?c*d.pdf', 'ds_pdf_a:b?c*d.pdf'],
  ])('%s: %j is written and named as %j', async (_kind, make, name, saved) => {
    const { files, written, folder } = make();
    await expect(files.writeFile(`${folder}/${name}`, bytes)).resolves.toBe(`${folder}/${saved}`);
    expect(written.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual([saved]);
  });

  it('refuses on the web a name the browser would drop whole for "download"', async () => {
    const { files, written } = web();
    await expect(files.writeFile(`${WEB_DOWNLOAD_FOLDER}/-_-`, bytes)).rejects.toThrow();
    expect(written).toEqual([]);
  });
});

describe('what each writer takes as a path', () => {
  it.each<[string, () => { files: ExportFiles; written: string[] }, string]>([
    // Only the downloads are a folder on the web.
    ['web, an absolute path elsewhere', web, '/etc/ds_pdf_1.pdf'],
    ['web, a folder named like the downloads', web, `/${WEB_DOWNLOAD_FOLDER}/ds_pdf_1.pdf`],
    // The browser would quietly rename it; natively a sub-folder is just a folder.
    ['web, a sub-folder of the downloads', web, `${WEB_DOWNLOAD_FOLDER}/ds_pdf_a/b.pdf`],
    ['native, a relative path', native, 'Download/ds_pdf_1.pdf'],
    ['native, a climb before the name', native, `${DOWNLOAD}/../../data/ds_pdf_1.pdf`],
    ['native, a "." segment', native, `${DOWNLOAD}/./ds_pdf_1.pdf`],
  ])('%s is refused', async (_what, make, path) => {
    const { files, written } = make();
    await expect(files.writeFile(path, bytes)).rejects.toThrow();
    expect(written).toEqual([]);
  });
});
