/*
 * Exercises `canvasCompressor` against the browser's real canvas and decoders, with pictures
 * painted on the spot instead of stored samples. `photo` makes the JPEG bytes, `withOrientation`
 * may tag them, and `compressFile` passes them through a file store and reads the copy back;
 * `compressBytes` then decodes that copy so its size and colours can be checked. That last decode
 * goes through `createImageBitmap` with a Blob, so it counts as a whole decode wherever the
 * function is spied on. Spies and stubs replace shared globals and have to be undone before other
 * code relies on the real ones.
 */
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { canvasCompressor, type CompressOptions } from './compressor';
import { webFileStore } from './files';
import { RECOGNITION_COMPRESSION } from '../recognition/pre-scan-controller';

/**
 * Without `maxLongSide` only the lower bounds limit the scale, so a wide picture may stay far
 * longer than 1920.
 */
const OPTIONS: CompressOptions = { quality: 80, minWidth: 1920, minHeight: 1080, applyOrientation: true };

/** A JPEG with a photo's texture (noise over gradients), so the encoder has real work to do. */
async function photo(width: number, height: number, paint?: (c: OffscreenCanvasRenderingContext2D) => void) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#d9c7a3');
  gradient.addColorStop(1, '#5a6b7c');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  // Colours and places follow from `i` alone, so each run paints the same marks; a random texture
  // would make size comparisons vary between runs.
  for (let i = 0; i < 4000; i += 1) {
    context.fillStyle = `hsl(${(i * 37) % 360} 40% ${30 + (i % 50)}%)`;
    context.fillRect((i * 7919) % width, (i * 104729) % height, 24, 6);
  }
  // Painted last, so a test's own colours cover the gradient and the marks wherever they are
  // drawn.
  paint?.(context);
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
  );
}

/** The JPEG with an EXIF block holding `orientation` (6: "turn 90° clockwise to show"), right after SOI. */
function withOrientation(jpeg: Uint8Array, orientation = 6): Uint8Array {
  const exif = [
    ...[0xff, 0xe1, 0x00, 0x22], // APP1, 34 bytes with the length itself
    ...[0x45, 0x78, 0x69, 0x66, 0x00, 0x00], // "Exif\0\0"
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian TIFF, IFD0 at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00], // Orientation
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ];
  // The first two bytes are SOI, which has to stay in front; the rest of the JPEG follows the new
  // block unchanged.
  return new Uint8Array([...jpeg.subarray(0, 2), ...exif, ...jpeg.subarray(2)]);
}

/** The JPEG's segment markers up to the image data. */
function markers(jpeg: Uint8Array): number[] {
  const found: number[] = [];
  // Starts past SOI, which has no length field; from there each step lands on the next segment's
  // 0xff.
  let at = 2;
  while (at + 3 < jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    found.push(marker);
    if (marker === 0xda) break; // start of scan: the picture itself follows
    // A segment's length counts its own two bytes but not the marker's two, hence the extra 2: the
    // EXIF block above, length 0x0022, moves `at` on by 36.
    at += 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
  }
  return found;
}

/**
 * Returns the copy as stored, still encoded, together with the source read after compression.
 * Tests that count decodes use this one, as it makes none of its own.
 */
async function compressFile(bytes: Uint8Array, options = OPTIONS) {
  const files = webFileStore({ dbName: `compressor-${Date.now()}-${Math.random()}` });
  const source = await files.newPicturePath('jpg');
  await files.write(source, bytes);
  const target = `${await files.temporaryDirectory()}/temp.jpg`;
  const answer = await canvasCompressor(files).compress(source, target, options);
  return { answer, target, out: await files.read(target), original: await files.read(source) };
}

async function compressBytes(bytes: Uint8Array, options = OPTIONS) {
  const compressed = await compressFile(bytes, options);
  const bitmap = await createImageBitmap(
    new Blob([compressed.out as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
  );
  return { ...compressed, bitmap };
}

/**
 * Reads one pixel by drawing the bitmap at its own size, so `x` and `y` are in the copy's pixels.
 * Alpha is dropped, since a JPEG has none.
 */
function pixel(bitmap: ImageBitmap, x: number, y: number): [number, number, number] {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const [r, g, b] = context.getImageData(x, y, 1, 1).data;
  return [r!, g!, b!];
}

describe('canvasCompressor', () => {
  // The scale is the larger of 1920 / 4000 = 0.48 and 1080 / 3000 = 0.36; taking the smaller would
  // leave the width under its bound.
  it('brings a 4000 × 3000 photo down to 1920 wide, the height staying above 1080, as a JPEG without metadata', async () => {
    const { answer, target, out, bitmap, original } = await compressBytes(await photo(4000, 3000));

    expect(answer).toBe(target);
    expect([bitmap.width, bitmap.height]).toEqual([1920, 1440]);
    expect([...out.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(markers(out)).not.toContain(0xe1);
    expect(out.length).toBeLessThan(original.length);
  });

  // The binding scales are 0.64 (1920 / 3000), 0.72 (1080 / 1500) and 0.32 (1920 / 6000); in each
  // row the other side ends above its bound.
  it.each([
    [3000, 4000, 1920, 2560],
    // A very wide picture: the height is the bound that binds.
    [6000, 1500, 4320, 1080],
    // Below 0.4 of the size the picture is halved first.
    [6000, 4500, 1920, 1440],
  ])('keeps the proportions of %i × %i: %i × %i', async (width, height, outWidth, outHeight) => {
    const { bitmap } = await compressBytes(await photo(width, height));
    expect([bitmap.width, bitmap.height]).toEqual([outWidth, outHeight]);
  });

  it("brings a panorama the bounds would leave whole within the service's longest side", async () => {
    // 20000 × 500: the short side is under its bound already, so only the long side's limit shrinks it.
    const { bitmap, out } = await compressBytes(await photo(20000, 500), RECOGNITION_COMPRESSION);
    // 8192 / 20000 = 0.4096, and 500 × 0.4096 = 204.8, which rounds to 205.
    expect([bitmap.width, bitmap.height]).toEqual([8192, 205]);
    expect([...out.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  });

  // The bounds ask for a scale of 1920 / 800 = 2.4, which `compressedSize` caps at 1.
  it('does not enlarge a picture smaller than the bounds', async () => {
    const { bitmap } = await compressBytes(await photo(800, 600));
    expect([bitmap.width, bitmap.height]).toEqual([800, 600]);
  });

  it('turns a photo stored on its side upright and drops the orientation tag', async () => {
    // Stored 2400 × 1600 with red on the left and blue on the right; shown turned clockwise,
    // the red half is on top and the picture is 1600 wide.
    const sideways = await photo(2400, 1600, (c) => {
      c.fillStyle = '#ff0000';
      c.fillRect(0, 0, 1200, 1600);
      c.fillStyle = '#0000ff';
      c.fillRect(1200, 0, 1200, 1600);
    });
    const { bitmap, out } = await compressBytes(withOrientation(sideways, 6));

    // The bounds apply to the picture as shown: 1920 / 1600 is above 1, so nothing shrinks.
    // Measured on the stored 2400 × 1600, the scale would have been 0.8.
    expect([bitmap.width, bitmap.height]).toEqual([1600, 2400]);
    // Both points lie 200 pixels from an edge, well away from the seam at 1200, and the limits of
    // 200 and 60 leave room for JPEG loss.
    const [topRed, , topBlue] = pixel(bitmap, 800, 200);
    const [bottomRed, , bottomBlue] = pixel(bitmap, 800, 2200);
    expect(topRed).toBeGreaterThan(200);
    expect(topBlue).toBeLessThan(60);
    expect(bottomBlue).toBeGreaterThan(200);
    expect(bottomRed).toBeLessThan(60);
    // Read again by anything, the copy must not be turned a second time.
    expect(markers(out)).not.toContain(0xe1);
  });

  it('gives the same copy in memory as it writes to a file, and writes nothing for it', async () => {
    const bytes = withOrientation(await photo(3000, 4000));
    const { out } = await compressFile(bytes, RECOGNITION_COMPRESSION);
    const files = webFileStore({ dbName: `compressor-${Date.now()}-${Math.random()}` });
    const source = await files.newPicturePath('jpg');
    await files.write(source, bytes);
    // Spied on only after the source is stored, so the one write the test itself needs is not
    // counted.
    const write = vi.spyOn(files, 'write');
    const copy = await canvasCompressor(files).copyOf(source, RECOGNITION_COMPRESSION);
    expect(write).not.toHaveBeenCalled();
    expect(copy).toEqual(out);
    const bitmap = await createImageBitmap(
      new Blob([copy as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    );
    // Stored upright at 3000 × 4000 and tagged 6, the picture shows as 4000 × 3000; a landscape
    // copy proves that the in-memory path turns it too.
    expect([bitmap.width, bitmap.height]).toEqual([1920, 1440]);
  });

  // `compress` does not catch a failed whole decode, so the caller gets a rejection and not the
  // null that stands for an empty result.
  it('rejects a file that is not a picture', async () => {
    await expect(compressBytes(new TextEncoder().encode('not a picture'))).rejects.toThrow();
  });

  describe('decoding a JPEG at a reduced scale', () => {
    // Runs even when a test fails halfway; a leftover `ImageDecoder` stub would quietly send later
    // tests down the whole decode.
    afterEach(() => {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    });

    /** How often the spied `createImageBitmap` decoded a file whole. */
    const wholeDecodes = (spy: MockInstance<typeof createImageBitmap>) =>
      spy.mock.calls.filter(([source]) => source instanceof Blob).length;

    it('takes that path for a large JPEG, without decoding the whole picture', async () => {
      const bytes = await photo(4000, 3000);
      const decodes = vi.spyOn(ImageDecoder.prototype, 'decode');
      const bitmaps = vi.spyOn(globalThis, 'createImageBitmap');
      const { out } = await compressFile(bytes);

      expect(decodes).toHaveBeenCalledOnce();
      // Only Blob sources count as whole decodes, so a bitmap made from something already decoded
      // would not fail this.
      expect(wholeDecodes(bitmaps)).toBe(0);
      expect(markers(out)).not.toContain(0xe1);
      vi.restoreAllMocks();
      const bitmap = await createImageBitmap(
        new Blob([out as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      );
      expect([bitmap.width, bitmap.height]).toEqual([1920, 1440]);
    });

    /** Red, green, blue and white quarters, so every turn and mirror shows. */
    const quarters = () =>
      photo(1200, 800, (c) => {
        const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffffff'];
        // `i % 2` picks the column and `Math.floor(i / 2)` the row: blue, at 2, lands at (0, 400),
        // the lower left.
        colours.forEach((colour, i) => {
          c.fillStyle = colour;
          c.fillRect((i % 2) * 600, Math.floor(i / 2) * 400, 600, 400);
        });
      });
    // Small enough that the 1200 × 800 picture shrinks either way up: by 0.4 to 480 × 320, or
    // turned on its side by 480 / 800 = 0.6 to 480 × 720.
    const SMALL: CompressOptions = { ...OPTIONS, minWidth: 480, minHeight: 270 };
    // Samples the middle of each quarter and reduces every channel to 0 or 1, so slight
    // differences between the two decoders' pixels don't matter.
    const quarterColours = (bitmap: ImageBitmap) =>
      [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ].map(([x, y]) =>
        pixel(bitmap, Math.round(x! * bitmap.width), Math.round(y! * bitmap.height)).map((v) =>
          v > 128 ? 1 : 0,
        ),
      );

    it.each([1, 2, 3, 4, 5, 6, 7, 8])(
      'gives the same size and orientation as the whole decode for orientation %i',
      async (orientation) => {
        const bytes = withOrientation(await quarters(), orientation);
        const bitmaps = vi.spyOn(globalThis, 'createImageBitmap');
        const scaled = await compressBytes(bytes, SMALL);
        // The test's own reading of the copy is the only whole decode.
        expect(wholeDecodes(bitmaps)).toBe(1);
        vi.restoreAllMocks();
        // With no `ImageDecoder` the same bytes take the whole decode, whose result serves as the
        // reference.
        vi.stubGlobal('ImageDecoder', undefined);
        const whole = await compressBytes(bytes, SMALL);

        // Orientations 5 to 8 swap width and height; 1 to 4 keep them.
        const sideways = orientation >= 5;
        expect([scaled.bitmap.width, scaled.bitmap.height]).toEqual(sideways ? [480, 720] : [480, 320]);
        expect([scaled.bitmap.width, scaled.bitmap.height]).toEqual([
          whole.bitmap.width,
          whole.bitmap.height,
        ]);
        // Size alone cannot tell orientation 1 from its mirror image 2, as both give 480 × 320;
        // the order of the colours can.
        expect(quarterColours(scaled.bitmap)).toEqual(quarterColours(whole.bitmap));
      },
    );
  });

  describe('copying pixels already decoded', () => {
    /** Red above, blue below, the left quarter of the top clear (transparent) when asked. */
    function pixels(width: number, height: number, clear: boolean) {
      const data = new Uint8ClampedArray(width * height * 4);
      for (let y = 0; y < height; y += 1)
        for (let x = 0; x < width; x += 1) {
          const p = (y * width + x) * 4;
          const top = y < height / 2;
          data.set(top ? [230, 20, 20, 255] : [20, 20, 230, 255], p);
          // Only alpha is cleared and the red stays beneath, so a copy that ignored alpha would
          // show red here.
          if (clear && top && x < width / 4) data[p + 3] = 0;
        }
      return { width, height, data };
    }

    // The two middle rows differ only in transparency: opaque pixels already at the copy's size
    // can be encoded directly, while clear ones have to be drawn over white first.
    it.each([
      [3000, 4000, false, 1920, 2560],
      // The page a 12 MP photo usually gives: already within the bounds, kept at its size.
      [1726, 2259, false, 1726, 2259],
      [1726, 2259, true, 1726, 2259],
      [6000, 1500, true, 4320, 1080],
    ])(
      '%i × %i (transparent part: %s) becomes %i × %i, upright, clear parts white, no metadata',
      async (width, height, clear, outWidth, outHeight) => {
        const files = webFileStore({ dbName: `compressor-${Date.now()}-${Math.random()}` });
        const target = `${await files.temporaryDirectory()}/temp.jpg`;
        const bitmaps = vi.spyOn(globalThis, 'createImageBitmap');
        const answer = await canvasCompressor(files).compressPixels(
          pixels(width, height, clear),
          target,
          OPTIONS,
        );
        // Nothing was decoded to make the copy.
        expect(bitmaps).not.toHaveBeenCalled();
        vi.restoreAllMocks();

        expect(answer).toBe(target);
        const out = await files.read(target);
        expect([...out.subarray(0, 2)]).toEqual([0xff, 0xd8]);
        expect(markers(out)).not.toContain(0xe1);
        const bitmap = await createImageBitmap(
          new Blob([out as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        );
        expect([bitmap.width, bitmap.height]).toEqual([outWidth, outHeight]);
        const at = (x: number, y: number) =>
          pixel(bitmap, Math.round(x * bitmap.width), Math.round(y * bitmap.height)).map((v) =>
            v > 128 ? 1 : 0,
          );
        // The first two points avoid the clear area; the third, at a tenth of the width, lies
        // inside it, where unfilled transparency would read as black, [0, 0, 0].
        expect(at(0.75, 0.25)).toEqual([1, 0, 0]);
        expect(at(0.5, 0.75)).toEqual([0, 0, 1]);
        expect(at(0.1, 0.25)).toEqual(clear ? [1, 1, 1] : [1, 0, 0]);
      },
    );
  });
});
