import { useEffect, useRef } from 'react';
import { applyFilter, type PageFilter } from './filters';
import { scaleQuad, type Quad } from './quad';
import type { Raster } from './raster';

export interface FilteredPageProps {
  /** The small upright copy detection read. */
  readonly small: Raster;
  /** The picture's own size; the corners are in its pixels. */
  readonly size: { readonly width: number; readonly height: number };
  /** Null for the whole picture. */
  readonly quad: Quad | null;
  readonly filter: PageFilter;
}

/**
 * The chosen filter on the page itself: the small copy filtered and drawn inside the outline, over
 * the picture, fitted whole as the picture is ("contain"). Nothing is drawn for "原图".
 */
export function FilteredPage({ small, size, quad, filter }: FilteredPageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element || filter === 'original') return;
    element.width = small.width;
    element.height = small.height;
    const filtered = applyFilter(small, filter);
    const source = new OffscreenCanvas(small.width, small.height);
    source
      .getContext('2d')!
      .putImageData(
        new ImageData(filtered.data as Uint8ClampedArray<ArrayBuffer>, small.width, small.height),
        0,
        0,
      );
    const context = element.getContext('2d')!;
    context.clearRect(0, 0, small.width, small.height);
    context.save();
    if (quad) {
      const corners = scaleQuad(quad, small.width / size.width);
      context.beginPath();
      corners.forEach((p, i) => (i === 0 ? context.moveTo(p.x, p.y) : context.lineTo(p.x, p.y)));
      context.closePath();
      context.clip();
    }
    context.drawImage(source, 0, 0);
    context.restore();
  }, [small, size.width, quad, filter]);
  if (filter === 'original') return null;
  return (
    <canvas
      ref={canvas}
      data-testid="filtered-page"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}
