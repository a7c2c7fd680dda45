/*
 * Runs the canvas picture reader in a real browser, because decoding, orientation, scaling and
 * JPEG encoding are the browser's own work. Test pictures are drawn on a canvas, encoded and put
 * in a file store, then read back whole, scaled, by region or through a coordinate map. Colour
 * halves show whether a picture is upright, and a noisy texture shows whether each sample came
 * from the right place. Since JPEG is lossy, colours are compared with a tolerance wherever one
 * lies in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { canvasCompressor } from './compressor';
import { webFileStore } from './files';
import { canvasPicturePixels, type Pixels } from './picture-pixels';

/** A 400 × 200 JPEG (or `scale` times that) stored on its side: red left half, blue right half. */
async function sidewaysJpeg(orientation: number, scale = 1): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(400 * scale, 200 * scale);
  const context = canvas.getContext('2d')!;
  // With the context scaled, the drawing below keeps its 400 × 200 coordinates at any size: at
  // scale 8 the red half fills 1600 × 1600 real pixels.
  context.scale(scale, scale);
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, 200, 200);
  context.fillStyle = '#0000ff';
  context.fillRect(200, 0, 200, 200);
  // A grey ramp across the middle of a large one, for its scaled copies to be compared on.
  if (scale > 1) drawRamp(context);
  const jpeg = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
  );
  return withOrientation(jpeg, orientation);
}

/**
 * Runs from black at the left to white at the right in a band 20 units high. Flat halves alone
 * would hide small differences in scaling; a ramp does not.
 */
function drawRamp(context: OffscreenCanvasRenderingContext2D) {
  const ramp = context.createLinearGradient(0, 0, 400, 0);
  ramp.addColorStop(0, '#000000');
  ramp.addColorStop(1, '#ffffff');
  context.fillStyle = ramp;
  context.fillRect(0, 90, 400, 20);
}

/** The JPEG with an EXIF orientation. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const exif = [
    ...[0xff, 0xe1, 0x00, 0x22],
    ...[0x45, 0x78, 0x69, 0x66, 0x00, 0x00],
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08],
    ...[0x00, 0x01],
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00],
  ];
  // The block goes directly after the two bytes that open a JPEG; the picture data behind it is
  // unchanged, so the pixels stay sideways and only the orientation says how to show them.
  return new Uint8Array([...jpeg.subarray(0, 2), ...exif, ...jpeg.subarray(2)]);
}

/**
 * Four bytes a pixel, row by row, alpha left out: in a picture 200 wide, (100, 50) starts at (50 ×
 * 200 + 100) × 4 = 40400.
 */
const rgb = (p: Pixels, x: number, y: number) => [
  ...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 3),
];
const isRed = ([r, , b]: number[]) => r! > 200 && b! < 60;
const isBlue = ([r, , b]: number[]) => b! > 200 && r! < 60;

/**
 * Each call gets a database name of its own, so pictures left by another test cannot be read by
 * mistake.
 */
async function store(bytes: Uint8Array) {
  const files = webFileStore({ dbName: `picture-pixels-${Date.now()}-${Math.random()}` });
  const path = await files.newPicturePath('jpg');
  await files.write(path, bytes);
  return { files, path, pixels: canvasPicturePixels(files) };
}

describe('canvasPicturePixels', () => {
  it('reads the picture upright, as its orientation says, before anything looks at it', async () => {
    // Orientation 6: shown turned a quarter clockwise, so the red half is on top.
    const { path, pixels } = await store(await sidewaysJpeg(6));
    const { pixels: upright, width, height } = await pixels.read(path);
    expect([width, height, upright.width, upright.height]).toEqual([200, 400, 200, 400]);
    expect(isRed(rgb(upright, 100, 50))).toBe(true);
    expect(isBlue(rgb(upright, 100, 350))).toBe(true);
  });

  // The upright picture is 200 × 400. A long side of 100 quarters it to 50 × 100. The last region
  // starts at (150, 350) and would end at (250, 450), so 50 remains in each direction.
  it.each([
    ['scaled down to the long side', 100, undefined, [50, 100]],
    [
      'a region of the upright picture at full scale',
      undefined,
      { x: 50, y: 180, width: 100, height: 60 },
      [100, 60],
    ],
    [
      'a region reaching past the picture, clamped',
      undefined,
      { x: 150, y: 350, width: 100, height: 100 },
      [50, 50],
    ],
  ])('%s', async (_, maxSide, region, size) => {
    const { path, pixels } = await store(await sidewaysJpeg(6));
    const read = await pixels.read(path, maxSide, region);
    expect([read.pixels.width, read.pixels.height]).toEqual(size);
    // The size beside the pixels is that of the whole upright picture, whatever part or scale was
    // read.
    expect([read.width, read.height]).toEqual([200, 400]);
    if (region) {
      // Rows above 200 are the red half, rows below the blue one.
      const top = rgb(read.pixels, 10, 2);
      const bottom = rgb(read.pixels, 10, read.pixels.height - 3);
      // The first region starts at row 180, so its row 2 is picture row 182, still red, and its
      // row 57 is 237, blue. The second starts at 350 and is blue throughout.
      expect(isRed(top)).toBe(region.y < 200);
      expect(isBlue(bottom)).toBe(true);
    }
  });

  it('decodes a JPEG much larger than the copy at a reduced size: the same copy, upright', async () => {
    const { path, pixels } = await store(await sidewaysJpeg(6, 8));
    // The spy still calls the real function; it only records what each bitmap was made from. A
    // Blob as the source would mean the browser decoded the file itself.
    const bitmaps = vi.spyOn(globalThis, 'createImageBitmap');
    const reduced = await pixels.read(path, 200);
    // Made of the decoder's frame, the file itself never decoded whole.
    expect(bitmaps).toHaveBeenCalled();
    expect(bitmaps.mock.calls.some(([source]) => source instanceof Blob)).toBe(false);
    // The spy has to go before the comparison copy is made, so that it does not outlive its
    // purpose here or reach later tests.
    vi.restoreAllMocks();
    const open = await pixels.open(path);
    const whole = await open.read(200);
    open.close();
    expect([reduced.width, reduced.height]).toEqual([1600, 3200]);
    expect([reduced.pixels.width, reduced.pixels.height]).toEqual([whole.width, whole.height]);
    // The copy is 100 × 200 with the halves meeting at row 100. Turned upright, the ramp is a
    // vertical band at about columns 45 to 55, so column 20 shows plain red or blue.
    expect(isRed(rgb(reduced.pixels, 20, 20))).toBe(true);
    expect(isBlue(rgb(reduced.pixels, 20, 180))).toBe(true);
    let total = 0;
    for (let i = 0; i < whole.data.length; i += 4)
      for (let c = 0; c < 3; c += 1) total += Math.abs(reduced.pixels.data[i + c]! - whole.data[i + c]!);
    // Alpha is not summed, so the divisor is three values a pixel: 20000 pixels give 60000. The
    // mean may differ by less than 2 levels of 255.
    expect(total / ((whole.data.length / 4) * 3)).toBeLessThan(2);
  });

  it('reads what a PNG leaves transparent as white paper, not black', async () => {
    const canvas = new OffscreenCanvas(40, 40);
    // A new canvas is transparent and fills with black by default, so the left half becomes opaque
    // black and the right half stays clear.
    canvas.getContext('2d')!.fillRect(0, 0, 20, 40);
    const files = webFileStore({ dbName: `picture-pixels-${Date.now()}-${Math.random()}` });
    await files.write('/data/pictures/cut.png', await canvas.convertToBlob({ type: 'image/png' }));
    const pixels = canvasPicturePixels(files);
    // Read once whole and once as a region covering everything, so both calls have to put white
    // behind the picture. PNG is lossless, which allows exact colours.
    for (const read of [
      await pixels.read('/data/pictures/cut.png'),
      await pixels.read('/data/pictures/cut.png', undefined, { x: 0, y: 0, width: 40, height: 40 }),
    ]) {
      expect(rgb(read.pixels, 30, 20)).toEqual([255, 255, 255]);
      expect(rgb(read.pixels, 10, 20)).toEqual([0, 0, 0]);
    }
  });

  it('writes pixels as a JPEG file that reads back the same', async () => {
    // Orientation 1 means no turning, so the picture keeps its stored 400 × 200 and the halves lie
    // side by side.
    const { files, path, pixels } = await store(await sidewaysJpeg(1));
    const { pixels: original } = await pixels.read(path);
    await pixels.writeJpeg('/data/pictures/page.jpg', original, 92);
    expect((await files.readBlob('/data/pictures/page.jpg')).type).toBe('image/jpeg');
    const { pixels: again } = await pixels.read('/data/pictures/page.jpg');
    expect([again.width, again.height]).toEqual([400, 200]);
    expect(isRed(rgb(again, 100, 100))).toBe(true);
    expect(isBlue(rgb(again, 300, 100))).toBe(true);
  });

  describe('reading a picture through a map', () => {
    /** A 1200 × 900 PNG of fine noise over a gradient: any misplaced sample shows. */
    async function texture(): Promise<Uint8Array> {
      const canvas = new OffscreenCanvas(1200, 900);
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(1200, 900);
      // A fixed seed gives the same noise on each run, so a failure can be repeated.
      let seed = 7;
      for (let p = 0; p < image.data.length; p += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const i = p / 4;
        // Red grows with the column to about 240 and green with the row to about 225, each with up
        // to 31 of noise; the array clamps sums above 255. Full alpha keeps the canvas from
        // altering the colours on their way to the PNG.
        image.data.set([(i % 1200) / 5 + (seed & 31), i / 1200 / 4 + ((seed >> 8) & 31), seed >> 24, 255], p);
      }
      context.putImageData(image, 0, 0);
      return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    }

    /** The source's channel `c` at continuous (x, y), bilinear, edges clamped. */
    function exact(p: Pixels, x: number, y: number, c: number): number {
      // Pixel centres lie at half coordinates, hence the 0.5: x = 10.5 gives exactly column 10,
      // and x = 11 gives the average of columns 10 and 11.
      const sx = Math.min(p.width - 1, Math.max(0, x - 0.5));
      const sy = Math.min(p.height - 1, Math.max(0, y - 0.5));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      // In the last column the right neighbour is the column itself, so the lookup stays inside
      // the row.
      const x1 = Math.min(p.width - 1, x0 + 1);
      const y1 = Math.min(p.height - 1, y0 + 1);
      const v = (xx: number, yy: number) => p.data[(yy * p.width + xx) * 4 + c]!;
      const fx = sx - x0;
      const fy = sy - y0;
      return (
        (v(x0, y0) * (1 - fx) + v(x1, y0) * fx) * (1 - fy) + (v(x0, y1) * (1 - fx) + v(x1, y1) * fx) * fy
      );
    }

    it.each([
      // A page seen at an angle: a strong perspective, shrinking towards the top.
      [
        'a perspective',
        (x: number, y: number) => {
          // The divisor grows from 1 at the top to 1.24 at row 600. The corner (700, 600) lands at
          // about (661, 625), so this map stays inside the 1200 × 900 source.
          const d = 1 + 0.0004 * y;
          return { x: (100 + 0.9 * x + 0.15 * y) / d, y: (80 + 0.05 * x + 1.1 * y) / d };
        },
        700,
        600,
      ],
      // Scaled to a third and turned a little.
      [
        'a reduction',
        (x: number, y: number) => ({ x: 30 + 2.9 * x - 0.3 * y, y: 40 + 0.3 * x + 2.9 * y }),
        350,
        250,
      ],
    ] as const)(
      'follows %s within a fraction of a level of the exact samples',
      async (_, at, width, height) => {
        const { path, pixels } = await store(await texture());
        const { pixels: source } = await pixels.read(path);
        const out = await pixels.readMapped(path, at, width, height);
        expect([out.width, out.height]).toEqual([width, height]);
        let total = 0;
        let far = 0;
        let count = 0;
        for (let y = 0; y < height; y += 3)
          for (let x = 0; x < width; x += 3) {
            // The map is given the centre of the output pixel, in the same continuous coordinates
            // that exact expects.
            const p = at(x + 0.5, y + 0.5);
            // Samples beyond the picture are white, not tested against the clamped edge.
            if (p.x < 1 || p.y < 1 || p.x > source.width - 1 || p.y > source.height - 1) continue;
            for (let c = 0; c < 3; c += 1) {
              // The yardstick is a single bilinear sample even for the reduction, not an average
              // over the source pixels each output pixel spans.
              const diff = Math.abs(out.data[(y * width + x) * 4 + c]! - exact(source, p.x, p.y, c));
              total += diff;
              // Counts the clear misses separately, since a few badly placed samples would vanish
              // in the mean.
              if (diff > 24) far += 1;
              count += 1;
            }
          }
        // Ensures that enough points fell inside the source for the two ratios to mean something.
        expect(count).toBeGreaterThan(1000);
        expect(total / count).toBeLessThan(3);
        expect(far / count).toBeLessThan(0.01);
      },
    );

    it('reads the same from a picture opened once as from its file, until it is closed', async () => {
      const { path, pixels } = await store(await texture());
      const at = (x: number, y: number) => ({ x: 50 + 0.8 * x + 0.1 * y, y: 30 + 0.05 * x + 0.9 * y });
      const open = await pixels.open(path);
      expect([open.width, open.height]).toEqual([1200, 900]);
      const pairs = [
        [await open.read(300), (await pixels.read(path, 300)).pixels],
        [await open.readMapped(at, 500, 400), await pixels.readMapped(path, at, 500, 400)],
      ];
      for (const [held, fromFile] of pairs) {
        expect([held!.width, held!.height]).toEqual([fromFile!.width, fromFile!.height]);
        // Exact equality, with no tolerance: holding a picture open must not change a single byte.
        expect(held!.data).toEqual(fromFile!.data);
      }
      open.close();
      await expect(open.read(300)).rejects.toThrow();
    });

    it('draws the same in slices, and stops when the picture is closed during a pause', async () => {
      const { path, pixels } = await store(await texture());
      const at = (x: number, y: number) => ({ x: 50 + 0.8 * x + 0.1 * y, y: 30 + 0.05 * x + 0.9 * y });
      const open = await pixels.open(path);
      let pauses = 0;
      // The callback is called between slices. A promise makes the drawing wait and undefined lets
      // it go straight on; here each fifth call waits for a real timer, so both ways are taken.
      const sliced = await open.readMapped(at, 500, 400, () => {
        pauses += 1;
        return pauses % 5 === 0 ? new Promise((resolve) => setTimeout(resolve, 0)) : undefined;
      });
      expect(pauses).toBeGreaterThan(5);
      // The unsliced drawing must come before the next step, which closes the picture.
      expect(sliced.data).toEqual((await open.readMapped(at, 500, 400)).data);
      // The picture is closed inside the callback, before its promise resolves, so the drawing
      // finds it closed when it resumes and must reject instead of returning a half-drawn page.
      const stopped = open.readMapped(at, 500, 400, () => {
        open.close();
        return Promise.resolve();
      });
      await expect(stopped).rejects.toThrow(/closed/);
    });

    /** Mean difference of the channels of two JPEG files decoded. */
    async function jpegDifference(files: ReturnType<typeof webFileStore>, a: string, b: string) {
      const [pa, pb] = await Promise.all([a, b].map((p) => canvasPicturePixels(files).read(p)));
      // Equal sizes come first, because the loop below uses one index for both pictures.
      expect([pa!.width, pa!.height]).toEqual([pb!.width, pb!.height]);
      let total = 0;
      for (let i = 0; i < pa!.pixels.data.length; i += 4)
        for (let c = 0; c < 3; c += 1) total += Math.abs(pa!.pixels.data[i + c]! - pb!.pixels.data[i + c]!);
      return total / ((pa!.pixels.data.length / 4) * 3);
    }

    it('encodes a drawn page from its canvas as it would from its pixels, and what was changed after a read', async () => {
      const { files, path, pixels } = await store(await texture());
      const at = (x: number, y: number) => ({ x: 100 + 0.9 * x, y: 50 + 0.9 * y });
      const open = await pixels.open(path);
      const drawn = await open.readMapped(at, 960, 1200);
      const plain = await pixels.readMapped(path, at, 960, 1200);
      // A new object with its own bytes has nothing but the pixels to encode from, which makes it
      // the reference for the drawn page.
      const copy = { width: plain.width, height: plain.height, data: plain.data.slice() };
      const compressor = canvasCompressor(files);
      const options = { quality: 80, minWidth: 800, minHeight: 600, applyOrientation: true };
      // Nothing touches drawn.data before these four writes, so drawn is still as readMapped
      // returned it. The fill further down has to stay after them.
      await pixels.writeJpeg('/data/pictures/drawn.jpg', drawn, 92);
      await pixels.writeJpeg('/data/pictures/plain.jpg', copy, 92);
      await compressor.compressPixels(drawn, '/cache/drawn.jpg', options);
      await compressor.compressPixels(copy, '/cache/plain.jpg', options);
      expect(
        await jpegDifference(files, '/data/pictures/drawn.jpg', '/data/pictures/plain.jpg'),
      ).toBeLessThan(0.5);
      // Scaled down to 800 wide by the compressor's rules, as from the pixels.
      expect((await pixels.read('/cache/drawn.jpg')).pixels.width).toBe(800);
      // From 960 × 1200 the minimum sizes give ratios of 800 / 960 = 0.83 and 600 / 1200 = 0.5;
      // the width of 800 follows the larger.
      expect(await jpegDifference(files, '/cache/drawn.jpg', '/cache/plain.jpg')).toBeLessThan(0.5);
      // Pixels read and changed since: the change is what gets written, not the canvas.
      drawn.data.fill(0);
      await pixels.writeJpeg('/data/pictures/dark.jpg', drawn, 92);
      // The fill cleared alpha too, and the file must still read as black. An encoding from the
      // earlier drawing would show the texture here.
      expect(rgb((await pixels.read('/data/pictures/dark.jpg')).pixels, 10, 10)).toEqual([0, 0, 0]);
      open.close();
    });

    it('is white where the map leaves the picture', async () => {
      const { path, pixels } = await store(await texture());
      // The map shifts by 200, so output (100, 100) falls about 100 pixels outside the picture.
      // Output (399, 399) falls on source pixel (199, 199), whose red is at most about 71 and
      // cannot pass for white.
      const out = await pixels.readMapped(path, (x, y) => ({ x: x - 200, y: y - 200 }), 400, 400);
      expect(rgb(out, 100, 100)).toEqual([255, 255, 255]);
      expect(rgb(out, 399, 399)).not.toEqual([255, 255, 255]);
    });
  });
});
