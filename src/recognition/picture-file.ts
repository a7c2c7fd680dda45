import type { ArgumentKind } from '../core/navigation/route-table';

/** The picture the pre-scan page recognises: where the camera or the album put it. */
export interface PictureFile {
  readonly path: string;
  /** The bytes, when the source handed them over already. */
  readonly content?: Blob | Uint8Array;
}

export const PICTURE_FILE_ARGUMENT: ArgumentKind<PictureFile> = {
  description: 'a picture file (path and optional content)',
  accepts: (value): value is PictureFile =>
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>).path === 'string' &&
    (value as Record<string, unknown>).path !== '' &&
    ((value as Record<string, unknown>).content === undefined ||
      (value as Record<string, unknown>).content instanceof Blob ||
      (value as Record<string, unknown>).content instanceof Uint8Array),
};
