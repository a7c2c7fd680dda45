/*
 * Tests the merged export from the placing of pictures and text on a page up to the saved file and
 * the message shown for it. Sample pictures are drawn with sharp at run time, and finished PDFs
 * are read back through the poppler helpers, with text compared after squash has removed its
 * whitespace. The red and grey samples are made once and shared, while the file stores are made
 * afresh in the tests that use them, because many of these spoil a store to provoke a failure. The
 * last group pins the one-record export by digest.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CompressOptions, ImageCompressor } from '../../platform/compressor';
import { StorageFullError } from '../../platform/storage-full';
import { MemoryExportFiles } from '../../platform/testing/memory-export-files';
import { MemoryFiles } from '../../platform/testing/memory-files';
import { memoryLogger } from '../../platform/testing/memory-log';
import { RecordingLoading } from '../../ui/common/testing/recording-loading';
import { RecordingToast } from '../../ui/common/testing/recording-toast';
import { makeRecord } from '../testing/fixtures';
import { exportRecordsPdf, mergedFileName, pagePicture, passThrough } from './merged-export';
import { fitPicture, fitText, MERGED_CONTENT_BOX, writeMergedPdf, type MergedPage } from './merged-pdf';
import { buildRecordPdf } from './record-export';
import { pageTexts, pdfInfo, pictures } from './testing/poppler';

/**
 * Width and height are those of the stored pixels. An orientation adds only the tag and leaves the
 * pixels unturned, so 300×200 with orientation 6 is a picture that stands 200×300 when upright.
 */
const jpeg = (
  width: number,
  height: number,
  colour: string,
  options: { grey?: boolean; orientation?: number } = {},
) => {
  let image = sharp({ create: { width, height, channels: 3, background: colour } });
  if (options.grey) image = image.greyscale();
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  return image
    .jpeg({ quality: 80 })
    .toBuffer()
    .then((b) => new Uint8Array(b));
};
/**
 * passThrough takes nothing but JPEGs, so a PNG is the simplest way to force the drawing path in
 * pagePicture.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer()
    .then((b) => new Uint8Array(b));

/** A compressor that really draws the picture again, upright and scaled, as the app's does. */
class SharpCompressor implements Pick<ImageCompressor, 'compress'> {
  /**
   * Filled before the source is read, so a call that fails later is still counted. An empty list
   * shows that pagePicture did without the compressor.
   */
  readonly sources: string[] = [];
  constructor(private readonly files: MemoryFiles) {}
  /**
   * Returns the target path, which pagePicture then reads and deletes. A failing read or write of
   * the store rejects here, as the failure tests need.
   */
  async compress(source: string, target: string, options: CompressOptions): Promise<string | null> {
    this.sources.push(source);
    const bytes = await this.files.read(source);
    const meta = await sharp(bytes).metadata();
    // EXIF orientations 5 to 8 swap the sides; a picture without the tag counts as 1.
    const turned = (meta.orientation ?? 1) >= 5;
    const [w, h] = turned ? [meta.height!, meta.width!] : [meta.width!, meta.height!];
    // The larger ratio brings the shorter side to its minimum, and the cap of 1 prevents
    // enlarging. For 4000×3000 with both minimums 2480, the ratios are 0.62 and 0.8267, giving
    // 3307×2480. For 120×80 both are above 1, so the size stays.
    const scale = Math.min(1, Math.max(options.minWidth / w, options.minHeight / h));
    // rotate() without an angle turns the pixels as the tag says, and sharp drops the tag from its
    // output by default; passThrough would refuse a copy still marked as turned. "fill" takes the
    // two rounded sides as they are, where the default fit could crop.
    const out = await sharp(bytes)
      .rotate()
      .resize(Math.round(w * scale), Math.round(h * scale), { fit: 'fill' })
      .jpeg({ quality: options.quality })
      .toBuffer();
    await this.files.write(target, new Uint8Array(out));
    return target;
  }
}

const NOTICE = '关于开展办公室安全检查的通知\n各部门：为进一步加强安全管理，消除安全隐患。';
const INVOICE = '发票号码：No.12345678\n金额合计（大写）：壹佰贰拾捌元整';
/**
 * Wrapping puts line breaks where the source text has none, so expected and extracted text are
 * compared without whitespace. Spaces are therefore outside what these checks cover.
 */
const squash = (text: string) => text.replace(/\s+/g, '');

let red: Uint8Array;
let grey: Uint8Array;
// The it.each tables are evaluated while tests are collected, before this hook runs. That is why
// rows needing a picture hold a function and not the bytes.
beforeAll(async () => {
  red = await jpeg(300, 400, '#cc3333');
  grey = await jpeg(200, 100, '#888888', { grey: true });
});

describe('the merged PDF, read back with poppler', () => {
  it('has one page per record in order, each picture as given, and each page its own text', async () => {
    const pages: MergedPage[] = [
      { text: NOTICE, picture: passThrough(red) },
      { text: INVOICE, picture: passThrough(grey) },
    ];
    const bytes = await writeMergedPdf(pages);
    expect(pdfInfo(bytes)).toEqual({ pages: 2, complaints: '' });
    expect(pageTexts(bytes)).toEqual([squash(NOTICE), squash(INVOICE)]);
    // The sides are in pixels, not points: the PDF may place a picture at any size but must keep
    // its resolution.
    const found = pictures(bytes);
    expect(found.map(({ page, width, height }) => [page, width, height])).toEqual([
      [1, 300, 400],
      [2, 200, 100],
    ]);
    // Passed through: the very bytes of the files.
    expect(found.map((p) => createHash('sha256').update(p.jpeg).digest('hex'))).toEqual(
      [red, grey].map((b) => createHash('sha256').update(b).digest('hex')),
    );
  });

  it.each([
    ['deflated', undefined],
    ['uncompressed', null],
  ] as const)('reads a page without a picture as its text alone (%s streams)', async (_, deflate) => {
    const bytes = await writeMergedPdf(
      [
        { text: NOTICE, picture: null },
        { text: INVOICE, picture: passThrough(red) },
      ],
      deflate,
    );
    expect(pdfInfo(bytes).complaints).toBe('');
    // A page without a picture must leave no image behind, so only the second page is listed.
    expect(pictures(bytes).map((p) => p.page)).toEqual([2]);
    expect(pageTexts(bytes)).toEqual([squash(NOTICE), squash(INVOICE)]);
  });

  it('reads back characters whose code bytes need escaping in a string', async () => {
    // 不 is 4E 0D (a carriage return), 小 5C 0F and 乜 4E 5C (backslashes), 栨 68 28 and 丩 4E 29 (parentheses).
    const text = '不小乜栨丩 a(b)c\\d\r\n（括号）';
    // undefined selects the writer's default and null turns compression off, so the escaped
    // strings are checked both inside deflated streams and in plain ones.
    for (const deflate of [undefined, null]) {
      const bytes = await writeMergedPdf([{ text, picture: null }], deflate);
      expect(pageTexts(bytes)).toEqual([squash(text)]);
    }
  });

  it('holds 30 records, every text whole, a long one included', async () => {
    // 2800 characters, far more than fit one page at the starting font size, so the text has to
    // shrink.
    const long = '长篇文字'.repeat(700);
    // Every third page (i = 2, 5, … 29) has no picture: 10 of 30, which leaves the 20 expected
    // below. Page index 7 has the long text and a picture as well.
    const pages = Array.from({ length: 30 }, (_, i): MergedPage => ({
      text: i === 7 ? long : `第${i + 1}页 ${NOTICE}`,
      picture: i % 3 === 2 ? null : passThrough(i % 2 ? grey : red),
    }));
    const bytes = await writeMergedPdf(pages);
    expect(pdfInfo(bytes)).toEqual({ pages: 30, complaints: '' });
    expect(pageTexts(bytes)).toEqual(pages.map((p) => squash(p.text)));
    expect(pictures(bytes)).toHaveLength(20);
  });

  it('adds little beyond the picture for a page of text', async () => {
    const text = NOTICE.repeat(20);
    const withText = await writeMergedPdf([
      { text, picture: passThrough(red) },
      { text, picture: passThrough(red) },
    ]);
    const without = await writeMergedPdf([
      { text: '', picture: passThrough(red) },
      { text: '', picture: passThrough(red) },
    ]);
    // Both documents hold the same two pictures, so these and the fixed parts cancel out; half the
    // difference is the cost of one page's 740 characters.
    expect((withText.length - without.length) / 2).toBeLessThan(3000);
  });
});

describe('placing the picture and the text', () => {
  // Both results follow from a box of 515×762 at (40, 40). The tall picture is bound by height:
  // 762 high, 381 wide, left = 40 + (515 − 381) / 2 = 107. The wide one is bound by width: 515
  // wide, 257.5 high, top = 40 + (762 − 257.5) / 2 = 292.25.
  it.each([
    ['tall', { width: 1000, height: 2000 }, { left: 107, top: 40, width: 381, height: 762 }],
    ['wide', { width: 2000, height: 1000 }, { left: 40, top: 292.25, width: 515, height: 257.5 }],
  ])('fits a %s picture inside the margins, centred', (_, size, expected) => {
    const place = fitPicture(size, MERGED_CONTENT_BOX);
    for (const key of ['left', 'top', 'width', 'height'] as const)
      expect(place[key]).toBeCloseTo(expected[key], 6);
  });

  it('shrinks the text until all of it fits, from 20 points', () => {
    expect(fitText('短', MERGED_CONTENT_BOX).fontSize).toBe(20);
    // With characters as wide as the font size, 20 points would allow 25 to a line, so 200 lines:
    // several times the height of the box.
    const long = fitText('字'.repeat(5000), MERGED_CONTENT_BOX);
    expect(long.fontSize).toBeLessThan(20);
    // Joining the lines gives back the input, so wrapping neither drops nor repeats a character.
    expect(long.lines.join('')).toBe('字'.repeat(5000));
    // 1.25 is the line height as a multiple of the font size; all lines together must stay within
    // the box.
    expect(long.lines.length * long.fontSize * 1.25).toBeLessThanOrEqual(MERGED_CONTENT_BOX.height);
  });
});

describe('a page picture', () => {
  // The compressor works on the same store as pagePicture, or the drawn copy would not be found
  // when it is read back.
  const deps = (files: MemoryFiles) => ({
    files,
    compressor: new SharpCompressor(files),
    log: memoryLogger(),
  });

  // The third size is larger than 2480 on its longer side and is accepted all the same, because
  // pagePicture checks a drawn copy without a pixel limit.
  it.each([
    ['a JPEG within 2480 px goes in untouched', () => jpeg(300, 400, '#cc3333'), true, [300, 400]],
    ['a PNG is drawn again as a JPEG', () => png(120, 80), false, [120, 80]],
    ['a JPEG over 2480 px is drawn smaller', () => jpeg(4000, 3000, '#336633'), false, [3307, 2480]],
    [
      'a turned JPEG is drawn upright',
      () => jpeg(300, 200, '#333366', { orientation: 6 }),
      false,
      [200, 300],
    ],
  ] as const)('%s', async (_, make, untouched, size) => {
    const files = new MemoryFiles();
    const bytes = await make();
    // The path has no extension, so the choice between passing through and drawing must come from
    // the bytes.
    files.put('/data/pictures/p', bytes);
    const d = deps(files);
    const picture = await pagePicture('/data/pictures/p', d);
    expect([picture?.width, picture?.height]).toEqual(size);
    if (untouched) expect(picture?.jpeg).toEqual(bytes);
    else expect(picture?.jpeg).not.toEqual(bytes);
    expect(d.compressor.sources).toEqual(untouched ? [] : ['/data/pictures/p']);
    // The drawn copy does not stay behind.
    expect([...files.files.keys()]).toEqual(['/data/pictures/p']);
  });

  it.each([
    ['gone', () => undefined],
    ['not a picture', () => new TextEncoder().encode('not a picture at all')],
  ])('is null when the file is %s', async (_, make) => {
    const files = new MemoryFiles();
    const bytes = make();
    // With no bytes the path stays unknown to the store, and the read fails as file not found, the
    // one read error that pagePicture turns into null.
    if (bytes) files.put('/data/pictures/p', bytes);
    // This compressor rejects whenever it is called, so a null result also proves that the bytes
    // were recognised as no picture before any drawing was tried.
    const d = {
      files,
      compressor: { compress: () => Promise.reject(new Error('cannot decode')) },
      log: memoryLogger(),
    };
    expect(await pagePicture('/data/pictures/p', d)).toBeNull();
  });

  it.each<[string, (files: MemoryFiles) => Parameters<typeof pagePicture>[1]['compressor']]>([
    [
      'the file cannot be read',
      (files) => {
        // Spoils the next read, which is pagePicture's own read of the source. The compressor's
        // different error would mean the code had gone on past it.
        files.failNext('read', new Error('EIO'));
        return { compress: () => Promise.reject(new Error('not reached')) };
      },
    ],
    [
      'its copy cannot be drawn',
      (files) => {
        // The source reads well here; it is the compressor's write of the copy that fails.
        files.failNext('write', new Error('EIO'));
        return new SharpCompressor(files);
      },
    ],
    ['the copy comes out empty', () => ({ compress: () => Promise.resolve(null) })],
  ])('rejects when the picture is there but %s', async (_, arrange) => {
    const files = new MemoryFiles();
    // It has to be a PNG: a small JPEG would pass through untouched, and the two cases about the
    // copy would never reach the compressor.
    files.put('/data/pictures/p', await png(120, 80));
    const compressor = arrange(files);
    await expect(
      pagePicture('/data/pictures/p', { files, compressor, log: memoryLogger() }),
    ).rejects.toThrow();
  });
});

describe('exporting the marked records', () => {
  // Built anew for each test, since the tests below arm failures and clear folders in it.
  async function world() {
    const files = new MemoryFiles();
    files.put('/data/pictures/a.jpg', red);
    const exportFiles = new MemoryExportFiles();
    const toast = new RecordingToast();
    const loading = new RecordingLoading();
    const deps = {
      files,
      compressor: new SharpCompressor(files),
      log: memoryLogger(),
      exportFiles,
      loading,
      toast,
      requestStoragePermission: async () => true,
      // A fixed clock makes the file name predictable.
      now: () => 1_766_000_000_123,
    };
    // The second path is not in the store, so by default an export has one page without a picture
    // and still succeeds.
    const records = [
      makeRecord({ time: 2, scanResult: NOTICE, picPath: '/data/pictures/a.jpg' }),
      makeRecord({ time: 1, scanResult: INVOICE, picPath: '/data/pictures/missing.jpg' }),
    ];
    return { deps, exportFiles, toast, loading, records };
  }

  it('writes ds_pdf_<time>.pdf into the export folder and says where', async () => {
    const { deps, exportFiles, toast, loading, records } = await world();
    expect(await exportRecordsPdf(records, deps)).toBe(true);
    const path = `/storage/emulated/0/Download/${mergedFileName(1_766_000_000_123)}`;
    expect(path).toMatch(/\/ds_pdf_1766000000123\.pdf$/);
    expect(exportFiles.writes).toEqual([path]);
    // The second record's picture is gone: its page has only the text, and the toast says so.
    expect(toast.shown).toEqual([`保存成功，PDF文件保存目录：${path}（1页无图片）`]);
    // The indicator is dismissed in a finally block, so the same pair is expected from the failing
    // exports below.
    expect(loading.calls).toEqual(['show', 'dismiss']);
    const bytes = exportFiles.files.get(path)!;
    expect(pageTexts(bytes)).toEqual([squash(NOTICE), squash(INVOICE)]);
    expect(pictures(bytes).map((p) => p.page)).toEqual([1]);
  });

  it.each([
    ['the write is refused', (w: Awaited<ReturnType<typeof world>>) => w.exportFiles.failNext('writeFile')],
    [
      'there is no folder',
      (w: Awaited<ReturnType<typeof world>>) => {
        // Both the listed folders and the external one must go, or exportDirectory would still
        // find a place to write.
        w.exportFiles.folders.clear();
        w.exportFiles.externalFolder = null;
      },
    ],
  ])('says 保存失败，请重试 when %s', async (_, spoil) => {
    const w = await world();
    spoil(w);
    expect(await exportRecordsPdf(w.records, w.deps)).toBe(false);
    expect(w.toast.shown).toEqual(['保存失败，请重试']);
    expect(w.loading.calls).toEqual(['show', 'dismiss']);
  });

  it('says nothing of missing pictures when every page has its own', async () => {
    const { deps, toast, records } = await world();
    expect(await exportRecordsPdf(records.slice(0, 1), deps)).toBe(true);
    // The class [^（] leaves no room for the bracket that opens the note on missing pictures.
    expect(toast.shown).toEqual([expect.stringMatching(/^保存成功，PDF文件保存目录：[^（]+\.pdf$/)]);
  });

  it.each<[string, (w: Awaited<ReturnType<typeof world>>) => void, string]>([
    // A full disk fails the copy of a picture that must be drawn again: never a PDF short of it.
    ['a picture cannot be read', (w) => w.deps.files.failNext('read', new Error('EIO')), '保存失败，请重试'],
    [
      'the device is full',
      (w) => w.exportFiles.failNext('writeFile', new StorageFullError()),
      '存储空间不足',
    ],
  ])('writes nothing when %s, and says why', async (_, spoil, message) => {
    const w = await world();
    spoil(w);
    expect(await exportRecordsPdf(w.records, w.deps)).toBe(false);
    // A picture that exists but cannot be read ends the export before writeFile is called, unlike
    // a missing one, which costs its page the picture and nothing more.
    expect(w.exportFiles.writes).toEqual([]);
    expect(w.toast.shown).toEqual([message]);
    expect(w.loading.isShown).toBe(false);
  });

  it('does nothing without the storage permission', async () => {
    const { deps, exportFiles, toast, loading, records } = await world();
    expect(await exportRecordsPdf(records, { ...deps, requestStoragePermission: async () => false })).toBe(
      false,
    );
    // The permission is asked for before the indicator is shown, so a refusal leaves not even a
    // show and dismiss pair.
    expect([exportFiles.writes, toast.shown, loading.calls]).toEqual([[], [], []]);
  });
});

describe('the one-record export', () => {
  // Digests of its output before the merged export existed: a text that fits one page must not
  // change by a byte (a longer one now goes on to further pages instead of being cut).
  it.each([
    ['an empty text', '', '7871581cbc62eea8292b1ec53d03a6fe44d332e2d4ef270d591e0474b5c0f316'],
    ['two lines', NOTICE, '7821c5502a541dfcacfe9f5c835e2f25bc2f5fb733a6ea3a67e70848cd8bc0fa'],
    [
      'Latin, a tab and an emoji',
      'Invoice No. ABC-2024 (total) ￥128.00\t😀 end',
      'a1cb4e5028b05d42a37147c4a71ab07a6dd20d97583650fd7ce75f19f922e968',
    ],
  ])('writes the same bytes as before for %s', (_, text, digest) => {
    // A digest can hold from run to run only while the output contains nothing that varies, such
    // as the current time. Any change to the bytes fails here, even one that no reader would see
    // on the page.
    expect(createHash('sha256').update(buildRecordPdf(text)).digest('hex')).toBe(digest);
  });
});
