/*
 * Runs thumbnail decoders in a real browser and judges the results by colour. Test pictures are
 * drawn on a canvas in four coloured quarters, optionally tagged with an EXIF orientation, and
 * passed to a decoder. The returned data URL is loaded back as an image, and one pixel from the
 * middle of each quarter is compared with a reference, so a wrong turn shows up as swapped
 * colours. The last test swaps in worker factories that fail, to reach the decoding done on the
 * page's own thread.
 */
import { describe, expect, it } from 'vitest';
import { NotAPictureError, ThumbnailDecoder, thumbnailDecoder } from './thumbnail-decoder';

/**
 * Far below the 1200 × 1600 source: one eighth is 150 × 200, still at least 40 on both sides, so
 * the JPEGs qualify for the scaled decode where the browser offers it.
 */
const PIXELS = 40;
const QUARTERS = ['#FF0000', '#00C000', '#0000FF', '#FFFF00'] as const;

/** A page-sized picture in four coloured quarters (top left, top right, bottom left, bottom right). */
async function quarters(type: 'image/jpeg' | 'image/png', width = 1200, height = 1600): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  QUARTERS.forEach((colour, i) => {
    context.fillStyle = colour;
    // The index gives column and row: i = 2 has i % 2 = 0 and floor(2 / 2) = 1, so it fills the
    // bottom left quarter.
    context.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
  });
  // The quality applies to the JPEG; PNG is lossless and ignores it.
  const blob = await canvas.convertToBlob({ type, quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The JPEG with an EXIF block holding `orientation`, right after SOI. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // The segment length counts itself but not the two marker bytes: 2 + 6 + 8 + 2 + 12 + 4 = 34, or
  // 0x22. Adding or removing bytes here means changing that length too.
  const exif = [
    ...[0xff, 0xe1, 0x00, 0x22], // APP1, 34 bytes
    ...[0x45, 0x78, 0x69, 0x66, 0x00, 0x00], // "Exif\0\0"
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian TIFF, IFD at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00], // Orientation
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ];
  // The first two bytes are the SOI marker. The pixel data stays untouched, so the tag alone
  // decides how the picture should be turned.
  return new Uint8Array([...jpeg.subarray(0, 2), ...exif, ...jpeg.subarray(2)]);
}

/** The colour at the middle of each quarter of a bitmap. */
function quarterColours(bitmap: ImageBitmap): number[][] {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return [0, 1, 2, 3].map((i) => {
    // Samples sit at the quarter centres, away from the blurred borders: in a 40 pixel wide bitmap
    // x is 10 or 30.
    const x = Math.floor(((i % 2) + 0.5) * (bitmap.width / 2));
    const y = Math.floor((Math.floor(i / 2) + 0.5) * (bitmap.height / 2));
    return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
  });
}

/**
 * JPEG and WebP are both lossy, so a channel may differ by up to 24 of 255. The quarter colours
 * lie much further apart, so a swapped quarter still fails.
 */
const close = (a: number[][], b: number[][]) =>
  a.every((pixel, i) => pixel.every((v, j) => Math.abs(v - b[i]![j]!) <= 24));

const blobOf = (bytes: Uint8Array, type: string) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type });

/** The picture a thumbnail's data URL holds, as an image would show it. */
async function bitmapOf(thumbnail: Promise<string>): Promise<ImageBitmap> {
  const url = await thumbnail;
  expect(url).toMatch(/^data:image\/webp;base64,/);
  const image = new Image();
  // Loading the URL through an image element proves that a row could show it, not merely that its
  // prefix is right.
  image.src = url;
  await image.decode();
  return createImageBitmap(image);
}

describe('ThumbnailDecoder', () => {
  // Upright, half turn and the two quarter turns; the mirrored orientations are not covered here.
  it.each([1, 3, 6, 8])(
    'gives a JPEG with orientation %i as the square the page itself would make, upright',
    async (orientation) => {
      const blob = blobOf(withOrientation(await quarters('image/jpeg'), orientation), 'image/jpeg');
      const bitmap = await bitmapOf(thumbnailDecoder().decode(blob, PIXELS));
      expect([bitmap.width, bitmap.height]).toEqual([PIXELS, PIXELS]);
      // The page's own decode, which honours the orientation, is the reference.
      const reference = await createImageBitmap(blob, { resizeWidth: PIXELS, resizeHeight: PIXELS });
      const [got, wanted] = [quarterColours(bitmap), quarterColours(reference)];
      // The message carries both colour lists, since a bare false would not tell which quarter
      // went wrong.
      expect(close(got, wanted), `${JSON.stringify(got)} against ${JSON.stringify(wanted)}`).toBe(true);
    },
  );

  it('decodes a small PNG whole, and refuses a file that is no picture', async () => {
    const png = await bitmapOf(
      thumbnailDecoder().decode(blobOf(await quarters('image/png', 64, 48), 'image/png'), PIXELS),
    );
    // The exact source colours serve as reference here, as a PNG without orientation needs no
    // turning; #00C000 is 0, 192, 0.
    expect(
      close(quarterColours(png), [
        [255, 0, 0],
        [0, 192, 0],
        [0, 0, 255],
        [255, 255, 0],
      ]),
    ).toBe(true);
    // A transparent picture stays transparent, for the tile behind it to show.
    const blank = new OffscreenCanvas(64, 48);
    blank.getContext('2d')!.clearRect(0, 0, 64, 48);
    const clear = await blank.convertToBlob({ type: 'image/png' });
    const shown = await bitmapOf(thumbnailDecoder().decode(clear, PIXELS));
    const probe = new OffscreenCanvas(PIXELS, PIXELS).getContext('2d')!;
    probe.drawImage(shown, 0, 0);
    // Index 3 is the alpha byte. The probe canvas starts transparent, so a non-zero value could
    // come only from the thumbnail.
    expect(probe.getImageData(PIXELS / 2, PIXELS / 2, 1, 1).data[3]).toBe(0);
    // The blob claims to be a JPEG, so the refusal has to come from its bytes and not from its
    // declared type.
    const text = new Blob(['这不是图片'], { type: 'image/jpeg' });
    await expect(thumbnailDecoder().decode(text, PIXELS)).rejects.toBeInstanceOf(NotAPictureError);
  });

  it('decodes on the page when its worker cannot start, for what was waiting and what follows', async () => {
    // Constructing a worker for a missing script does not throw; the failure arrives later as an
    // error event, when jobs may already be waiting.
    const decoder = new ThumbnailDecoder(() => new Worker('/no-such-thumbnail-worker.js'));
    const blob = blobOf(await quarters('image/jpeg'), 'image/jpeg');
    const side = async (picture: Promise<string>) => (await bitmapOf(picture)).width;
    // Both jobs are requested in the same turn, before that error event can be delivered. The
    // decode after them covers a request made once the worker is known to have failed.
    const [waiting, later] = [decoder.decode(blob, PIXELS), decoder.decode(blob, PIXELS)];
    expect(await side(waiting)).toBe(PIXELS);
    expect(await side(later)).toBe(PIXELS);
    expect(await side(decoder.decode(blob, PIXELS))).toBe(PIXELS);
    // The other way to fail: the factory itself throws, so there is never a worker to send to.
    const throwing = new ThumbnailDecoder(() => {
      throw new Error('refused');
    });
    expect(await side(throwing.decode(blob, PIXELS))).toBe(PIXELS);
  });
});
