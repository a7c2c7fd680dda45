import sharp from 'sharp';
import { picturePath } from '../../e2e/fixtures/pictures';

export const PHOTO_WIDTH = 4000;
export const PHOTO_HEIGHT = 3000;

/**
 * A 4000 × 3000 camera photo of a printed page: the committed photographed page lying on a
 * textured desk, with sensor-like noise over all of it, saved as a phone would (JPEG 92).
 */
export async function makePhoto(): Promise<Buffer> {
  const width = PHOTO_WIDTH;
  const height = PHOTO_HEIGHT;
  // Deterministic noise, so every run times the same bytes.
  let state = 12345;
  const desk = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      const grain = (state >>> 24) % 24;
      const shade = 90 + Math.round((40 * x) / width) + grain;
      const at = (y * width + x) * 3;
      desk[at] = shade + 30;
      desk[at + 1] = shade + 10;
      desk[at + 2] = shade - 10;
    }
  }
  const page = await sharp(picturePath('page-photo.jpg')).resize({ height: 2800 }).toBuffer();
  const pageMeta = await sharp(page).metadata();
  return sharp(desk, { raw: { width, height, channels: 3 } })
    .composite([{ input: page, left: Math.round((width - (pageMeta.width ?? 0)) / 2), top: 100 }])
    .jpeg({ quality: 92 })
    .toBuffer();
}
