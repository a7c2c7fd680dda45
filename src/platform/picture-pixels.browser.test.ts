import { describe, expect, it } from 'vitest';
import { webFileStore } from './files';
import { canvasPicturePixels, type Pixels } from './picture-pixels';

/** A 400 × 200 JPEG stored on its side: red left half, blue right half. */
async function sidewaysJpeg(orientation: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(400, 200);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, 200, 200);
  context.fillStyle = '#0000ff';
  context.fillRect(200, 0, 200, 200);
  const jpeg = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
  );
  const exif = [
    ...[0xff, 0xe1, 0x00, 0x22],
    ...[0x45, 0x78, 0x69, 0x66, 0x00, 0x00],
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08],
    ...[0x00, 0x01],
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00],
  ];
  return new Uint8Array([...jpeg.subarray(0, 2), ...exif, ...jpeg.subarray(2)]);
}

const rgb = (p: Pixels, x: number, y: number) => [
  ...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 3),
];
const isRed = ([r, , b]: number[]) => r! > 200 && b! < 60;
const isBlue = ([r, , b]: number[]) => b! > 200 && r! < 60;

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
    expect([read.width, read.height]).toEqual([200, 400]);
    if (region) {
      // Rows above 200 are the red half, rows below the blue one.
      const top = rgb(read.pixels, 10, 2);
      const bottom = rgb(read.pixels, 10, read.pixels.height - 3);
      expect(isRed(top)).toBe(region.y < 200);
      expect(isBlue(bottom)).toBe(true);
    }
  });

  it('reads what a PNG leaves transparent as white paper, not black', async () => {
    const canvas = new OffscreenCanvas(40, 40);
    canvas.getContext('2d')!.fillRect(0, 0, 20, 40);
    const files = webFileStore({ dbName: `picture-pixels-${Date.now()}-${Math.random()}` });
    await files.write('/data/pictures/cut.png', await canvas.convertToBlob({ type: 'image/png' }));
    const pixels = canvasPicturePixels(files);
    for (const read of [
      await pixels.read('/data/pictures/cut.png'),
      await pixels.read('/data/pictures/cut.png', undefined, { x: 0, y: 0, width: 40, height: 40 }),
    ]) {
      expect(rgb(read.pixels, 30, 20)).toEqual([255, 255, 255]);
      expect(rgb(read.pixels, 10, 20)).toEqual([0, 0, 0]);
    }
  });

  it('writes pixels as a JPEG file that reads back the same', async () => {
    const { files, path, pixels } = await store(await sidewaysJpeg(1));
    const { pixels: original } = await pixels.read(path);
    await pixels.writeJpeg('/data/pictures/page.jpg', original, 92);
    expect((await files.readBlob('/data/pictures/page.jpg')).type).toBe('image/jpeg');
    const { pixels: again } = await pixels.read('/data/pictures/page.jpg');
    expect([again.width, again.height]).toEqual([400, 200]);
    expect(isRed(rgb(again, 100, 100))).toBe(true);
    expect(isBlue(rgb(again, 300, 100))).toBe(true);
  });
});
