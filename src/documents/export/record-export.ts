import type { ExportFiles } from '../../platform/export-files';
import { mediaTypeOf } from '../../platform/files';
import { errorKind, type Logger } from '../../platform/log';
import type { ShareService } from '../../platform/share';
import type { LoadingService } from '../../ui/common/loading-indicator';
import { failureMessage, SAVE_FAILED } from '../record-actions';
import type { ScanRecord } from '../scan-record';
import { A4, writeTextPdf } from './pdf-writer';
import type { PdfType } from './pdf-type';

export { SAVE_FAILED };

export const EXPORT_FILE_PREFIX = 'ds_pdf_';
/** Followed by the written file's path; the wording names PDF for a text file too. */
export const SAVED_PREFIX = '保存成功，PDF文件保存目录：';
export const SAVED_TOAST_MS = 3000;
export const SHARE_DONE = '分享成功';
export const SHARE_FAILED = '分享失败，请重试';

/**
 * The public folders tried first, in this order, under the user's shared storage; then the app's
 * external storage folder.
 */
export const EXPORT_FOLDERS = ['Download', 'Document'] as const;

const MARGIN = 40;
const INSET = 10;
/** The text box of an exported page: 10 points inside the area within the 40-point margins. */
export const RECORD_PDF_BOX = {
  left: MARGIN + INSET,
  top: MARGIN + INSET,
  width: A4.width - 2 * MARGIN - INSET,
  height: A4.height - 2 * MARGIN - INSET,
} as const;
export const RECORD_PDF_FONT_SIZE = 20;

/** The record's text at 20 points on as many A4 pages as it needs, each with the first's margins. */
export function buildRecordPdf(text: string): Uint8Array {
  return writeTextPdf({ text, box: RECORD_PDF_BOX, fontSize: RECORD_PDF_FONT_SIZE, page: A4 });
}

/**
 * The export file's name: "ds_pdf_" + the record's name + ".pdf" or ".txt". A path separator or
 * NUL in the name becomes "_": the rename sheet takes "发票 2024/06/01", and such a record must
 * still export (into the export folder, never a sub-folder). The record keeps its name.
 */
export function exportFileName(name: string, type: PdfType): string {
  return `${EXPORT_FILE_PREFIX}${name.replace(/[/\\\0]/g, '_')}.${type}`;
}

/**
 * Where exports go, looked up afresh each time: the first of `EXPORT_FOLDERS` that exists under
 * the user's shared storage, else the app's external storage folder (possibly none). When a check
 * fails, the folder it was checking is used. The shared storage is asked for, not assumed to be
 * "/storage/emulated/0": a work profile or a cloned app is another user with another number.
 */
export async function exportDirectory(files: ExportFiles, log: Logger): Promise<string | null> {
  let shared: string | null = null;
  try {
    shared = await files.sharedStorageFolder();
  } catch {
    log.warn('Cannot get shared storage path');
  }
  let tried: string | null = null;
  try {
    for (const name of shared === null ? [] : EXPORT_FOLDERS) {
      const folder = `${shared}/${name}`;
      tried = folder;
      if (await files.folderExists(folder)) return folder;
    }
    tried = null;
    return await files.externalStorageFolder();
  } catch {
    log.warn('Cannot get download folder path');
    return tried;
  }
}

/** Shows a message; the saved-file message asks to stay 3 seconds. */
export interface ExportToast {
  show(text: string, options?: { durationMs?: number }): void;
}

export interface ExportDeps {
  readonly files: ExportFiles;
  readonly loading: LoadingService;
  readonly toast: ExportToast;
  readonly log: Logger;
  /** The storage permission through the permission gate; true when export may go on. */
  requestStoragePermission(): Promise<boolean>;
  /** False once the page that started the export has gone. */
  isPageOpen(): boolean;
  /** The format sheet; undefined when it closed without a choice. */
  chooseFormat(): Promise<PdfType | undefined>;
  /** The PDF builder; tests swap in one that fails. */
  buildPdf?(text: string): Uint8Array;
}

/**
 * Writes the record's text into the export folder as PDF or TXT (UTF-8 without a byte-order
 * mark) and says where. A refused permission or a dismissed sheet ends it silently; every failure
 * after the format was chosen shows "保存失败，请重试". The record is never changed.
 */
export async function exportRecord(record: ScanRecord, deps: ExportDeps): Promise<void> {
  if (!(await deps.requestStoragePermission())) return;
  if (!deps.isPageOpen()) return;
  const type = await deps.chooseFormat();
  if (type === undefined) return;

  deps.loading.show();
  try {
    const folder = await exportDirectory(deps.files, deps.log);
    // The PDF is built before the folder is examined, as before.
    const bytes =
      type === 'pdf'
        ? (deps.buildPdf ?? buildRecordPdf)(record.scanResult)
        : new TextEncoder().encode(record.scanResult);
    const fileName = exportFileName(record.name, type);
    if (folder === null) {
      deps.toast.show(SAVE_FAILED);
      return;
    }
    const written = await deps.files.writeFile(`${folder}/${fileName}`, bytes);
    deps.toast.show(`${SAVED_PREFIX}${written}`, { durationMs: SAVED_TOAST_MS });
  } catch (error) {
    deps.log.warn(`exportRecord failed (${errorKind(error)})`);
    deps.toast.show(failureMessage(error, SAVE_FAILED));
  } finally {
    deps.loading.dismiss();
  }
}

export interface ShareDeps {
  readonly share: ShareService;
  readonly loading: LoadingService;
  readonly toast: ExportToast;
  readonly log: Logger;
}

/** The media type of a shared file by its extension; "application/octet-stream" when unknown. */
export function shareMediaType(path: string): string {
  return mediaTypeOf(path) || 'application/octet-stream';
}

/**
 * The name the record's picture goes out under: the record's name and the picture's extension.
 * Characters no file system takes become "_", so any name the rename sheet allows still shares.
 */
export function sharedPictureName(record: ScanRecord): string {
  const extension = /\.([a-z0-9]+)$/i.exec(record.picPath)?.[1]?.toLowerCase();
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
  const cleaned = record.name.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').trim();
  // Dots alone would name a folder rather than a file.
  const base = /^\.*$/.test(cleaned) ? String(record.time) : cleaned;
  return extension ? `${base}.${extension}` : base;
}

/**
 * Hands the record's picture and text to the share sheet. "分享成功" once the sheet took them
 * (whether the user then picked a target or not); "分享失败，请重试" when this platform cannot
 * share or the share failed (the picture gone, say).
 */
export async function shareRecord(record: ScanRecord, deps: ShareDeps): Promise<void> {
  deps.loading.show();
  try {
    await deps.share.share({
      files: [record.picPath],
      mediaTypes: [shareMediaType(record.picPath)],
      names: [sharedPictureName(record)],
      text: record.scanResult,
    });
    deps.toast.show(SHARE_DONE);
  } catch (error) {
    deps.log.warn(`shareRecord failed (${errorKind(error)})`);
    deps.toast.show(SHARE_FAILED);
  } finally {
    deps.loading.dismiss();
  }
}
