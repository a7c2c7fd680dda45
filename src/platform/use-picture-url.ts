import { useEffect, useState } from 'react';
import type { FileStore } from './files';

/** A picture file on its way to the screen. */
export type PictureView = { status: 'loading' } | { status: 'shown'; url: string } | { status: 'missing' };

/**
 * The picture at `path` (a record's `picPath`, a pre-scan picture) as a URL for an `<img>`; the
 * URL is freed when the path changes or the component goes. 'missing' when the file cannot be
 * read, so the page can draw its placeholder.
 */
export function usePictureUrl(files: FileStore, path: string | null | undefined): PictureView {
  const [view, setView] = useState<{ path: string | null | undefined; view: PictureView }>({
    path,
    view: { status: 'loading' },
  });
  useEffect(() => {
    if (!path) return;
    let cancelled = false;
    let release: (() => void) | undefined;
    files.pictureUrl(path).then(
      (picture) => {
        if (cancelled) {
          picture.release();
          return;
        }
        release = picture.release;
        setView({ path, view: { status: 'shown', url: picture.url } });
      },
      () => {
        if (!cancelled) setView({ path, view: { status: 'missing' } });
      },
    );
    return () => {
      cancelled = true;
      release?.();
    };
  }, [files, path]);
  if (!path) return { status: 'missing' };
  // A new path shows 'loading' at once instead of the old path's picture.
  return view.path === path ? view.view : { status: 'loading' };
}
