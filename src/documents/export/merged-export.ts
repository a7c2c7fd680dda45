import type { ExportFiles } from '../../platform/export-files';
import type { ImageCompressor } from '../../platform/compressor';
import { FileNotFoundError, type FileStore } from '../../platform/files';
import { readJpegHeader } from '../../platform/jpeg-header';
import { sniffPictureFormat } from '../../platform/picture-format';
import { errorKind, type Logger } from '../../platform/log';
import type { LoadingService } from '../../ui/common/loading-indicator';
import { failureMessage } from '../record-actions';
import type { ScanRecord } from '../scan-record';
import { writeMergedPdf, type MergedPage, type PdfPicture } from './merged-pdf';
import {
  EXPORT_FILE_PREFIX,
  SAVED_PREFIX,
  SAVED_TOAST_MS,
  SAVE_FAILED,
  exportDirectory,
  type ExportToast,
} from './record-export';

/** A JPEG up to this many pixels on its longer side (A4 at 300 dpi) goes in as it is. */
export const PASS_THROUGH_PIXELS = 2480;
/** Anything else is drawn again as a JPEG whose shorter side is at most this. */
const REDRAWN_PIXELS = 2480;
const REDRAWN_QUALITY = 85;

/** The colour components of a JPEG's frame, or null when there is no readable frame. */
export function jpegComponents(bytes: Uint8Array): number | null {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) return at + 9 < bytes.length ? bytes[at + 9]! : null;
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

/** The JPEG as the PDF takes it unchanged: upright as stored, grey or colour; otherwise null. */
export function passThrough(bytes: Uint8Array, maxPixels = PASS_THROUGH_PIXELS): PdfPicture | null {
  const header = readJpegHeader(bytes);
  if (!header || header.orientation !== 1) return null;
  if (Math.max(header.width, header.height) > maxPixels) return null;
  const components = jpegComponents(bytes);
  if (components !== 1 && components !== 3) return null;
  return { jpeg: bytes, width: header.width, height: header.height, components };
}

export interface PagePictureDeps {
  readonly files: Pick<FileStore, 'read' | 'delete' | 'temporaryDirectory'>;
  readonly compressor: Pick<ImageCompressor, 'compress'>;
  readonly log: Logger;
}

/**
 * The record's picture for its page: the file itself when it is a JPEG the PDF can carry as it
 * is, else a JPEG copy drawn upright. Null when there is no picture (none named, the file gone,
 * or a file that is no picture at all), so the page shows its text instead. Rejects when the
 * picture is there but cannot be read or drawn (a failing disk, a full one): a PDF short of it
 * must not pass for the export.
 */
export async function pagePicture(path: string, deps: PagePictureDeps): Promise<PdfPicture | null> {
  if (path === '') return null;
  let bytes: Uint8Array;
  try {
    bytes = await deps.files.read(path);
  } catch (error) {
    if (error instanceof FileNotFoundError) return null;
    deps.log.warn(`export: picture unreadable (${errorKind(error)})`);
    throw error;
  }
  // Drawing it again would fail the same way at every try.
  if (sniffPictureFormat(bytes) === null) return null;
  const as = passThrough(bytes);
  if (as) return as;
  let copy: string | null = null;
  try {
    const target = `${await deps.files.temporaryDirectory()}/pdf-page.jpg`;
    copy = await deps.compressor.compress(path, target, {
      quality: REDRAWN_QUALITY,
      minWidth: REDRAWN_PIXELS,
      minHeight: REDRAWN_PIXELS,
      applyOrientation: true,
    });
    if (copy === null) throw new Error('the compressor produced no file');
    const drawn = passThrough(await deps.files.read(copy), Number.POSITIVE_INFINITY);
    if (!drawn) throw new Error('the drawn copy is not a JPEG the PDF takes');
    return drawn;
  } catch (error) {
    deps.log.warn(`export: picture not drawn (${errorKind(error)})`);
    throw error;
  } finally {
    if (copy !== null) await deps.files.delete(copy).catch(() => {});
  }
}

/** After the saved message: how many pages went without their picture, when any did. */
export const withoutPictures = (count: number) => (count === 0 ? '' : `（${count}页无图片）`);

export interface MergedExportDeps extends PagePictureDeps {
  readonly exportFiles: ExportFiles;
  readonly loading: LoadingService;
  readonly toast: ExportToast;
  /** The storage permission through the permission gate; true when export may go on. */
  requestStoragePermission(): Promise<boolean>;
  now?(): number;
}

/** "ds_pdf_" + the export time in milliseconds + ".pdf". */
export const mergedFileName = (time: number) => `${EXPORT_FILE_PREFIX}${time}.pdf`;

/**
 * Writes the records, in the order given, as one PDF of one page each into the export folder,
 * with the single export's messages. True once the file is written.
 */
export async function exportRecordsPdf(
  records: readonly ScanRecord[],
  deps: MergedExportDeps,
): Promise<boolean> {
  if (records.length === 0) return false;
  if (!(await deps.requestStoragePermission())) return false;
  deps.loading.show();
  try {
    const folder = await exportDirectory(deps.exportFiles, deps.log);
    const pages: MergedPage[] = [];
    for (const record of records) {
      pages.push({ text: record.scanResult, picture: await pagePicture(record.picPath, deps) });
    }
    const missing = pages.filter((page) => page.picture === null).length;
    const bytes = await writeMergedPdf(pages);
    if (folder === null) {
      deps.toast.show(SAVE_FAILED);
      return false;
    }
    const name = mergedFileName((deps.now ?? Date.now)());
    const written = await deps.exportFiles.writeFile(`${folder}/${name}`, bytes);
    deps.toast.show(`${SAVED_PREFIX}${written}${withoutPictures(missing)}`, { durationMs: SAVED_TOAST_MS });
    return true;
  } catch (error) {
    deps.log.warn(`exportRecordsPdf failed (${errorKind(error)})`);
    deps.toast.show(failureMessage(error, SAVE_FAILED));
    return false;
  } finally {
    deps.loading.dismiss();
  }
}
