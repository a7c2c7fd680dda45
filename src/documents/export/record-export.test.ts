/*
 * Drives the export and share flows with fakes for files, loading indicator, share service and
 * log, and checks what was written, shown and logged. `setup` builds a fresh set for a test and
 * returns it beside a `deps` object holding the same instances, so a test first breaks a folder or
 * queues a failure and afterwards reads the outcome from the same fake. An export asks for
 * permission, checks that the page is open and asks for the format before it shows the indicator.
 * A stop before that point shows nothing, while a later failure ends in a toast with the indicator
 * hidden.
 */
import { describe, expect, it } from 'vitest';
import { StorageFullError } from '../../platform/storage-full';
import { memoryLogger } from '../../platform/testing/memory-log';
import { MemoryExportFiles } from '../../platform/testing/memory-export-files';
import { MemoryShare } from '../../platform/testing/memory-share';
import { RecordingLoading } from '../../ui/common/testing/recording-loading';
import { makeRecord } from '../testing/fixtures';
import type { PdfType } from './pdf-type';
import {
  exportDirectory,
  exportFileName,
  exportRecord,
  shareMediaType,
  sharedPictureName,
  shareRecord,
  type ExportDeps,
} from './record-export';

/**
 * `exportDirectory` builds these paths from the shared folder that the fake names by default, so
 * they match only tests that leave `sharedFolder` alone.
 */
const DOWNLOAD = '/storage/emulated/0/Download';
const DOCUMENT = '/storage/emulated/0/Document';

/**
 * Stands in for `ExportToast` and keeps messages in the order shown. An entry has a `durationMs`
 * key only when the caller gave a non-zero time, so its absence means the default time was left in
 * place.
 */
class Toasts {
  readonly shown: Array<{ text: string; durationMs?: number }> = [];
  show(text: string, options?: { durationMs?: number }) {
    this.shown.push(options?.durationMs ? { text, durationMs: options.durationMs } : { text });
  }
}

function setup(answers: { permission?: boolean; format?: PdfType | undefined; open?: boolean } = {}) {
  const files = new MemoryExportFiles();
  const loading = new RecordingLoading();
  const toast = new Toasts();
  const log = memoryLogger();
  // Collects the prompts in the order they appear, which tells how far an export got before it
  // stopped. The `isPageOpen` check is no prompt and leaves no entry.
  const asked: string[] = [];
  const deps: ExportDeps = {
    files,
    loading,
    toast,
    log,
    requestStoragePermission: async () => {
      asked.push('permission');
      return answers.permission ?? true;
    },
    isPageOpen: () => answers.open ?? true,
    chooseFormat: async () => {
      asked.push('format');
      // Looks for the key instead of using `??`, because undefined is a real answer here: `{
      // format: undefined }` is a dismissed sheet, while `{}` means the test does not care and
      // gets 'pdf'.
      return 'format' in answers ? answers.format : 'pdf';
    },
  };
  return { files, loading, toast, log, asked, deps };
}

describe('exportFileName', () => {
  it.each([
    ['1718000000000', 'pdf', 'ds_pdf_1718000000000.pdf'], // a creation name: 13 digits
    ['1718000000000', 'txt', 'ds_pdf_1718000000000.txt'], // the same prefix for text
    ['合同 2024', 'pdf', 'ds_pdf_合同 2024.pdf'],
    // A separator would name a sub-folder that does not exist: each becomes "_".
    ['发票 2024/06/01', 'pdf', 'ds_pdf_发票 2024_06_01.pdf'],
    ['..\\up', 'txt', 'ds_pdf_.._up.txt'],
  ] as const)('%j as %s is %j', (name, type, expected) => expect(exportFileName(name, type)).toBe(expected));
});

describe('exportDirectory', () => {
  it('takes Download, then Document, then the external storage folder, then none', async () => {
    // One `files` serves all four steps, and each step removes the folder found by the one before.
    // That works because `exportDirectory` looks the folders up again on every call.
    const { files, log } = setup();
    expect(await exportDirectory(files, log)).toBe(DOWNLOAD);
    files.folders.delete(DOWNLOAD);
    expect(await exportDirectory(files, log)).toBe(DOCUMENT);
    files.folders.delete(DOCUMENT);
    expect(await exportDirectory(files, log)).toBe(files.externalFolder);
    files.externalFolder = null;
    expect(await exportDirectory(files, log)).toBeNull();
  });

  it.each([
    ['a work profile', 10],
    ['a cloned app', 999],
  ])('exports into the shared storage of the user the app runs as (%s)', async (_what, user) => {
    const { files, log } = setup();
    // The default user's Download folder is still in the set, so a path fixed to user 0 would be
    // found too and give the wrong answer.
    files.sharedFolder = `/storage/emulated/${user}`;
    files.folders.add(`/storage/emulated/${user}/Download`);
    expect(await exportDirectory(files, log)).toBe(`/storage/emulated/${user}/Download`);
  });

  it('takes the external storage folder where there is no shared storage, or it cannot be named', async () => {
    const { files, log } = setup();
    // Without a shared folder the loop over `EXPORT_FOLDERS` runs over an empty list, so Download
    // is not even checked although the fake still has it.
    files.sharedFolder = null;
    expect(await exportDirectory(files, log)).toBe(files.externalFolder);
    files.sharedFolder = '/storage/emulated/0';
    // The failure is caught on its own and leaves `shared` null, so the lookup goes on exactly as
    // for a missing shared storage, plus one warning.
    files.failNext('sharedStorageFolder');
    expect(await exportDirectory(files, log)).toBe(files.externalFolder);
    expect(log.text()).toContain('Cannot get shared storage path');
  });

  it('logs a failed check and uses the folder it was checking', async () => {
    const { files, log } = setup();
    // Download is the first folder checked, so `tried` already holds it when the check throws. The
    // folder exists here, so the path alone would not tell a failed check from a passed one; the
    // log line does.
    files.failNext('folderExists');
    expect(await exportDirectory(files, log)).toBe(DOWNLOAD);
    expect(log.text()).toContain('Cannot get download folder path');
  });
});

describe('exportRecord', () => {
  it('writes the PDF as ds_pdf_ + the 13 digits into Download and says where for 3 seconds', async () => {
    const { files, toast, loading, deps } = setup();
    await exportRecord(makeRecord(), deps);
    const path = `${DOWNLOAD}/ds_pdf_1718000000000.pdf`;
    expect(files.writes).toEqual([path]);
    expect(new TextDecoder().decode(files.files.get(path)!.slice(0, 8))).toBe('%PDF-1.4');
    expect(toast.shown).toEqual([{ text: `保存成功，PDF文件保存目录：${path}`, durationMs: 3000 }]);
    // The exact list shows that the indicator came up once and was taken down once, by the
    // `finally` block.
    expect(loading.calls).toEqual(['show', 'dismiss']);
  });

  it('writes the text as UTF-8 without a byte-order mark, the whole of it, replacing an earlier file', async () => {
    // "长" takes three bytes in UTF-8, so the repeated part alone is 15000 bytes for 5000
    // characters. A writer that took the character count for the byte count would cut the file
    // short.
    const text = '第一行\n第二行 Ünïcode ' + '长'.repeat(5000);
    const { files, deps } = setup({ format: 'txt' });
    const record = makeRecord({ scanResult: text });
    await exportRecord(record, deps);
    await exportRecord(record, deps);
    const path = `${DOWNLOAD}/ds_pdf_1718000000000.txt`;
    expect(files.writes).toEqual([path, path]);
    const bytes = files.files.get(path)!;
    // Compared as raw bytes, since a decoder may drop a leading byte-order mark unnoticed. The
    // mark would fill the first three bytes, the same number that "第" takes.
    expect([...bytes.slice(0, 3)]).toEqual([...new TextEncoder().encode('第')]);
    expect(files.text(path)).toBe(text);
  });

  it('goes to the second folder when the first is missing', async () => {
    const { files, deps } = setup({ format: 'txt' });
    files.folders.delete(DOWNLOAD);
    await exportRecord(makeRecord(), deps);
    expect(files.writes).toEqual([`${DOCUMENT}/ds_pdf_1718000000000.txt`]);
  });

  it('exports a record named with "/" under "_" in its place and leaves the name as it was', async () => {
    const { files, toast, deps } = setup({ format: 'txt' });
    const record = makeRecord({ name: '发票 2024/06/01' });
    await exportRecord(record, deps);
    const path = `${DOWNLOAD}/ds_pdf_发票 2024_06_01.txt`;
    expect(files.writes).toEqual([path]);
    expect(toast.shown).toEqual([{ text: `保存成功，PDF文件保存目录：${path}`, durationMs: 3000 }]);
    // The replacement happens in the string returned by `exportFileName`; the record object is not
    // touched.
    expect(record.name).toBe('发票 2024/06/01');
  });

  it.each([
    [
      'no export folder at all',
      (s: ReturnType<typeof setup>) => {
        // Both have to go: with the public folders cleared, the external storage folder would
        // still be taken.
        s.files.folders.clear();
        s.files.externalFolder = null;
        return s.deps;
      },
      makeRecord(),
    ],
    [
      'a refused write',
      (s: ReturnType<typeof setup>) => {
        s.files.failNext('writeFile');
        return s.deps;
      },
      makeRecord(),
    ],
    [
      'a failing PDF writer',
      (s: ReturnType<typeof setup>) => ({
        ...s.deps,
        // Reached because `setup` answers 'pdf' when no format is given; a text export never calls
        // the builder.
        buildPdf: () => {
          throw new Error('writer broke');
        },
      }),
      makeRecord(),
    ],
  ])(
    'shows "保存失败，请重试" for %s, writes nothing and hides the indicator',
    async (_what, arrange, record) => {
      const state = setup();
      await exportRecord(record, arrange(state));
      expect(state.files.writes).toEqual([]);
      expect(state.toast.shown).toEqual([{ text: '保存失败，请重试' }]);
      // The row without a folder returns from inside the `try` and the others throw, so hiding the
      // indicator in every case rests on `finally`.
      expect(state.loading.isShown).toBe(false);
    },
  );

  it('says "存储空间不足" when the device is full', async () => {
    const state = setup();
    // The kind of error picks the message: `failureMessage` is given `SAVE_FAILED` as its
    // fallback, and a full device gets wording of its own instead.
    state.files.failNext('writeFile', new StorageFullError());
    await exportRecord(makeRecord(), state.deps);
    expect(state.toast.shown).toEqual([{ text: '存储空间不足' }]);
    expect(state.loading.isShown).toBe(false);
  });

  // A closed page still has 'permission' in its list because `isPageOpen` is asked after the
  // permission prompt, during which the page may go away.
  it.each([
    ['the permission is refused', { permission: false }, ['permission']],
    ['the page closed meanwhile', { open: false }, ['permission']],
    ['the format sheet is dismissed', { format: undefined }, ['permission', 'format']],
  ])('stops silently when %s', async (_what, answers, asked) => {
    const state = setup(answers);
    await exportRecord(makeRecord(), state.deps);
    expect(state.asked).toEqual(asked);
    expect(state.files.writes).toEqual([]);
    expect(state.toast.shown).toEqual([]);
    expect(state.loading.calls).toEqual([]);
  });
});

describe('shareRecord', () => {
  function shareSetup() {
    return {
      share: new MemoryShare(),
      loading: new RecordingLoading(),
      toast: new Toasts(),
      log: memoryLogger(),
    };
  }

  it('hands the picture with its media type, its readable name and the text over, then says "分享成功"', async () => {
    const deps = shareSetup();
    // The stored file has a name of its own that says nothing to a receiver. Just its extension is
    // used for the outgoing name, so "合同" goes out as "合同.png".
    const picPath = '/data/pictures/0b6f2d0e-8d1c-4c55-9a0e-2f4c1b7d9e11.png';
    await shareRecord(makeRecord({ name: '合同', picPath, scanResult: '文字' }), deps);
    expect(deps.share.shared).toEqual([
      { files: [picPath], mediaTypes: ['image/png'], names: ['合同.png'], text: '文字' },
    ]);
    expect(deps.toast.shown).toEqual([{ text: '分享成功' }]);
    expect(deps.loading.calls).toEqual(['show', 'dismiss']);
  });

  // Both rows make the awaited share call reject, so the success toast on the line after it is not
  // reached.
  it.each([
    ['the platform cannot share', (share: MemoryShare) => share.makeUnavailable()],
    ['the share fails', (share: MemoryShare) => share.failNextShare()],
  ])('says "分享失败，请重试" instead of a success when %s', async (_what, arrange) => {
    const deps = shareSetup();
    arrange(deps.share);
    await shareRecord(makeRecord(), deps);
    expect(deps.toast.shown).toEqual([{ text: '分享失败，请重试' }]);
    expect(deps.loading.isShown).toBe(false);
  });

  it.each([
    ['/p/a.JPG', 'image/jpeg'],
    ['/p/scan', 'application/octet-stream'], // no extension we know
  ])('takes the media type of %s as %s', (path, type) => expect(shareMediaType(path)).toBe(type));

  // In the third row "/" and ":" give one "_" each and the six characters after "c" give six more.
  // In the fourth the cleaned name is dots alone, so the record's time takes its place, and
  // "/p/scan" has no extension to append.
  it.each([
    ['1718000000000', '/p/x.JPG', '1718000000000.jpg'], // a creation name, the extension lower-cased
    ['会议 纪要', '/p/x.png', '会议 纪要.png'],
    ['a/b:c*?"<>|', '/p/x.jpg', 'a_b_c______.jpg'], // what no file system takes becomes "_"
    ['..', '/p/scan', '1718000000000'], // dots alone would name a folder: the time instead
    ['scan', '/p/scan', 'scan'], // no extension to add
  ])('shares %j from %s as %j', (name, picPath, expected) =>
    expect(sharedPictureName(makeRecord({ name, picPath, time: 1718000000000 }))).toBe(expected),
  );
});
