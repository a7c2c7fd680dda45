import { useEffect, useState } from 'react';
import type { FileStore } from './files';

/** A picture file on its way to the screen. */
export type PictureView = { status: 'loading' } | { status: 'shown'; url: string } | { status: 'missing' };

/**
 * Whether the browser can read what `url` names as a picture. A file picked in the album may be
 * anything: an `<img>` given one that is no picture draws the browser's broken-image sign. The
 * URL is loaded into an image no one sees; the page's `<img>` then takes it from the cache.
 */
const loadsAsPicture = (url: string): Promise<boolean> =>
  new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image.naturalWidth > 0 && image.naturalHeight > 0);
    image.onerror = () => resolve(false);
    image.src = url;
  });

/**
 * The picture at `path` (a record's `picPath`, a pre-scan picture) as a URL for an `<img>`; the
 * URL is freed when the path changes or the component goes. 'missing' when the file cannot be
 * read or is no picture the browser can show, so the page can draw its placeholder instead.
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
    const missing = () => {
      if (!cancelled) setView({ path, view: { status: 'missing' } });
    };
    files.pictureUrl(path).then(async (picture) => {
      if (cancelled) {
        picture.release();
        return;
      }
      release = picture.release;
      const readable = await loadsAsPicture(picture.url);
      if (cancelled) return;
      if (readable) {
        setView({ path, view: { status: 'shown', url: picture.url } });
      } else {
        release = undefined;
        picture.release();
        missing();
      }
    }, missing);
    return () => {
      cancelled = true;
      release?.();
    };
  }, [files, path]);
  if (!path) return { status: 'missing' };
  // A new path shows 'loading' at once instead of the old path's picture.
  return view.path === path ? view.view : { status: 'loading' };
}
