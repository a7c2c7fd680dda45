import type { ArgumentKind } from '../core/navigation/route-table';

/** The picture the pre-scan page recognises: where the camera or the album put it. */
export interface PictureFile {
  readonly path: string;
  /** The bytes, when the source handed them over already. */
  readonly content?: Blob | Uint8Array;
}

export const PICTURE_FILE_ARGUMENT: ArgumentKind<PictureFile> = {
  description: 'a picture file (path and optional content)',
  accepts: (value): value is PictureFile => {
    if (typeof value !== 'object' || value === null) return false;
    const { path, content } = value as Partial<Record<keyof PictureFile, unknown>>;
    return (
      typeof path === 'string' &&
      path !== '' &&
      (content === undefined || content instanceof Blob || content instanceof Uint8Array)
    );
  },
};
