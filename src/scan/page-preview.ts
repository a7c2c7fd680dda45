import { applyFilter, type PageFilter } from './filters';
import { warpQuad } from './homography';
import { pageSize, scaleQuad, wholePicture, type Quad } from './quad';
import type { Raster } from './raster';

/**
 * A small straightened page for the filter previews, from the small copy detection read
 * (`small`, the picture `width` pixels wide) and corners in picture pixels.
 */
export function previewPage(
  small: Raster,
  width: number,
  corners: Quad | null,
  filter: PageFilter,
  maxSide: number,
): Raster {
  const factor = small.width / width;
  const quad = corners ? scaleQuad(corners, factor) : wholePicture(small.width, small.height);
  const size = pageSize(quad, maxSide);
  return applyFilter(warpQuad(small, quad, size.width, size.height), filter);
}
