import { useEffect } from 'react';

/** The pages' viewport: drawn at the screen's width, with no pinch zoom to fight the gestures. */
export const FIXED_VIEWPORT = 'width=device-width, initial-scale=1.0, viewport-fit=cover, user-scalable=no';
/** Where a page shows text or a picture to read, the fingers may enlarge it. */
export const ZOOMABLE_VIEWPORT = 'width=device-width, initial-scale=1.0, viewport-fit=cover, maximum-scale=5';

let zoomablePages = 0;

function setViewport(doc: Document, content: string): void {
  doc.querySelector('meta[name="viewport"]')?.setAttribute('content', content);
}

/**
 * Allows pinch zoom while the calling page is open (the result page, compare mode, the
 * agreements); the last such page to close puts the screen back at its own scale.
 */
export function usePinchZoom(doc: Document = document): void {
  useEffect(() => {
    zoomablePages += 1;
    setViewport(doc, ZOOMABLE_VIEWPORT);
    return () => {
      zoomablePages -= 1;
      if (zoomablePages === 0) setViewport(doc, FIXED_VIEWPORT);
    };
  }, [doc]);
}
