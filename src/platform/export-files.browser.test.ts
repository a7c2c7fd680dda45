/*
 * Runs the web export writer in a real browser, with real links and blobs. A listener on the
 * document cancels each download click and records the name and address offered, in a list the
 * tests share and empty after each one. A write thus runs to its end without saving a file, and a
 * refused one leaves the list empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webExportFiles, WEB_DOWNLOAD_FOLDER } from './export-files';

const offered: Array<{ name: string; href: string }> = [];
// Keeps the browser from really downloading while recording what it was offered.
const catchDownload = (event: MouseEvent) => {
  const link = event.target as HTMLAnchorElement;
  if (link.tagName !== 'A' || !link.download) return;
  event.preventDefault();
  offered.push({ name: link.download, href: link.href });
};
// Listens in the capture phase, before handlers on the link itself. A click passes through the
// document only while the link is attached to it.
document.addEventListener('click', catchDownload, true);
afterEach(() => {
  offered.length = 0;
});

describe('webExportFiles', () => {
  it('has the downloads as its one folder', async () => {
    const files = webExportFiles();
    await expect(files.folderExists('/storage/emulated/0/Download')).resolves.toBe(false);
    await expect(files.folderExists(WEB_DOWNLOAD_FOLDER)).resolves.toBe(true);
    await expect(files.sharedStorageFolder()).resolves.toBeNull();
    await expect(files.externalStorageFolder()).resolves.toBe(WEB_DOWNLOAD_FOLDER);
  });

  it('offers the bytes as a download under exactly the file name, with its media type', async () => {
    const bytes = new TextEncoder().encode('第一行\n第二行');
    const path = `${WEB_DOWNLOAD_FOLDER}/ds_pdf_1718000000000.txt`;
    // The blob as the app made it: what a fetch of its URL reports as the type varies by version.
    const made: Blob[] = [];
    const urls = {
      // Notes the blob, then returns a real object URL, so the link can still be fetched below.
      createObjectURL: (blob: Blob) => (made.push(blob), URL.createObjectURL(blob)),
      revokeObjectURL: (url: string) => URL.revokeObjectURL(url),
    };
    await expect(webExportFiles({ urls }).writeFile(path, bytes)).resolves.toBe(path);
    expect(offered.map((o) => o.name)).toEqual(['ds_pdf_1718000000000.txt']);
    expect(made.map((blob) => blob.type)).toEqual(['text/plain;charset=utf-8']);
    // The link offers those very bytes.
    const downloaded = await (await fetch(offered[0]!.href)).blob();
    expect(new Uint8Array(await downloaded.arrayBuffer())).toEqual(bytes);
  });

  it('offers a name with characters the browser replaces already replaced, and answers that name', async () => {
    const path = `${WEB_DOWNLOAD_FOLDER}/ds_pdf_a:b?c*d.pdf`;
    // Each of ":", "?" and "*" becomes one "_", and the answered path carries the new name, so the
    // caller can tell which file was saved.
    await expect(webExportFiles().writeFile(path, new Uint8Array([1]))).resolves.toBe(
      `${WEB_DOWNLOAD_FOLDER}/ds_pdf_a_b_c_d.pdf`,
    );
    expect(offered.map((o) => o.name)).toEqual(['ds_pdf_a_b_c_d.pdf']);
  });

  // A sub-folder, a folder that is not the downloads, and a path whose file name is empty.
  it.each([`${WEB_DOWNLOAD_FOLDER}/ds_pdf_a/b.pdf`, '/elsewhere/ds_pdf_1.pdf', `${WEB_DOWNLOAD_FOLDER}/`])(
    'refuses %s, which would need another folder, before offering anything',
    async (path) => {
      await expect(webExportFiles().writeFile(path, new Uint8Array([1]))).rejects.toThrow();
      expect(offered).toEqual([]);
    },
  );
});
