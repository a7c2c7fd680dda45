/*
 * Runs PageScan against in-memory files, pixels, HTTP and records, mostly through
 * PreScanController, which calls the scan as its correction. setUp renders a scene as a photo and
 * wires the classes over one file store, so a picture written by the scan and one deleted by the
 * owner show up in the same place. A typical test awaits detect(), changes corners, filter or
 * turn, then awaits recognise() and checks which pixels were read, sent, written and released.
 * Later groups cover pages lying turned and the straightening done ahead of the tap, where a
 * controllable idle moment decides when drawing may start.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/event-bus';
import { PictureOwner } from '../documents/picture-owner';
import { ScanRecordStore } from '../documents/scan-record-store';
import { HttpError } from '../platform/http';
import { MemoryCompressor } from '../platform/testing/memory-compressor';
import { MemoryDeviceTextRecogniser } from '../platform/testing/memory-device-text-recogniser';
import { MemoryFiles } from '../platform/testing/memory-files';
import { MemoryHttp } from '../platform/testing/memory-http';
import { memoryLogger } from '../platform/testing/memory-log';
import { MemoryPicturePixels } from '../platform/testing/memory-picture-pixels';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { MemoryRecords } from '../platform/testing/memory-records';
import { OcrClient } from '../recognition/ocr-client';
import { PreScanController, RECOGNITION_COMPRESSION } from '../recognition/pre-scan-controller';
import { RecordingLoading } from '../ui/common/testing/recording-loading';
import { RecordingToast } from '../ui/common/testing/recording-toast';
import type { PageFilter } from './filters';
import { detectPage } from './detector';
import { PageScan } from './page-scan';
import { turnPixels, turnQuad } from './turn';
import { distance, type Quad } from './quad';
import { NO_PAGE_SCENES, SCENES, renderScene } from './testing/scenes';

const TOKEN = JSON.stringify({ access_token: 'token-1', expires_in: 2592000 });
/**
 * Carries no direction, unlike the answers `turned` builds further down.
 */
const WORDS = JSON.stringify({ words_result: [{ words: '页面' }], words_result_num: 1, log_id: 1 });

/** A photo of 1200 × 1600 (twice a fixture scene) in the app's pictures folder, and its page. */
async function setUp(
  sceneIndex = 1,
  ocrFails = false,
  idle?: () => Promise<void>,
  { answer = WORDS, offline = false }: { answer?: string; offline?: boolean } = {},
) {
  const files = new MemoryFiles();
  const pixels = new MemoryPicturePixels(files);
  const log = memoryLogger();
  const scene = SCENES[sceneIndex]!;
  // The scene and its corners are doubled together, so `page` is in the photo's own pixels: a
  // scene corner at (100, 120) is expected at (200, 240). The scene chosen must have a page.
  const big = { ...scene, width: scene.width * 2, height: scene.height * 2 };
  const page = scene.page!.map((p) => ({ x: p.x * 2, y: p.y * 2 })) as unknown as Quad;
  const photo = '/data/pictures/photo.jpg';
  pixels.put(photo, renderScene({ ...big, page }));
  const preferences = new MemoryPreferences();
  const events = new EventBus();
  const database = new MemoryRecords({ disk: preferences });
  const records = new ScanRecordStore({ preferences, events, log, openDatabase: async () => database });
  // The store is opened before the owner and the controller receive it, as both work on its lists.
  await records.open();
  // One owner serves both the scan and the controller. The scan's finish() releases pictures
  // through it, and it consults these records, so a photo can go once the record names the
  // corrected page instead.
  const owner = new PictureOwner({ files, lists: records, log });
  const scan = new PageScan({
    path: photo,
    pixels,
    files,
    detector: { detect: async (raster) => detectPage(raster)?.quad ?? null },
    pictures: owner,
    log,
    idle,
  });
  const compressor = new MemoryCompressor(files);
  const toast = new RecordingToast();
  const http = new MemoryHttp((request) => {
    // The token is granted even when `ocrFails` is set, so the failure strikes the recognition
    // request itself, after the page was corrected.
    if (request.url.includes('/oauth/2.0/token')) return { status: 200, headers: {}, text: TOKEN };
    if (ocrFails) throw new HttpError('network', 'down');
    return { status: 200, headers: {}, text: answer };
  });
  const device = new MemoryDeviceTextRecogniser();
  const controller = new PreScanController({
    picture: { path: photo },
    ocr: new OcrClient({
      http,
      host: 'https://ocr.example.test',
      apiKey: 'a'.repeat(24),
      secretKey: 'b'.repeat(32),
    }),
    compressor,
    device,
    network: { isOnline: () => !offline },
    records,
    events,
    toast,
    loading: new RecordingLoading(),
    log,
    pictures: owner,
    correction: scan,
  });
  return { files, pixels, scan, controller, records, compressor, photo, page, toast, http, device };
}

/** Pixels whose red and blue differ: none in a grey or black-and-white page. */
function tinted(d: Uint8ClampedArray): number {
  let count = 0;
  // Steps through RGBA pixels, comparing red with blue. A difference of up to 4 still counts as
  // grey: (120, 120, 117) is not counted, (200, 198, 190) is.
  for (let p = 0; p < d.length; p += 4) if (Math.abs(d[p]! - d[p + 2]!) > 4) count += 1;
  return count;
}

// Pixel work on a 1200 × 1600 photo: slow on a loaded machine, so more than the default time.
describe('PageScan', { timeout: 30_000 }, () => {
  it('finds the page in the upright picture and answers it in the picture’s own pixels', async () => {
    const t = await setUp();
    await t.scan.detect();
    const { detected, corners, size, detecting } = t.scan.state.value;
    expect(size).toEqual({ width: 1200, height: 1600 });
    expect(detecting).toBe(false);
    // No corner was set by hand, so detection's quad becomes the corners to cut along.
    expect(corners).toEqual(detected);
    // Corners are compared index by index, so the right four points in another order would fail
    // too.
    const worst = Math.max(...detected!.map((p, i) => distance(p, t.page[i]!)));
    // The diagonal of 1200 × 1600 is 2000, so the worst corner must lie less than 10 pixels off.
    expect(worst / Math.hypot(1200, 1600)).toBeLessThan(0.005);
  });

  it('keeps the whole picture when no page is found', async () => {
    const files = new MemoryFiles();
    const pixels = new MemoryPicturePixels(files);
    pixels.put('/data/pictures/table.jpg', renderScene(NO_PAGE_SCENES[0]!));
    const scan = new PageScan({
      path: '/data/pictures/table.jpg',
      pixels,
      files,
      detector: { detect: async (raster) => detectPage(raster)?.quad ?? null },
      log: memoryLogger(),
    });
    await scan.detect();
    expect(scan.state.value).toMatchObject({ detected: null, corners: null, detecting: false });
    // With no corners, no turn and the filter "original", correct() has nothing to draw: it
    // answers the photo's own path and no pixels.
    expect(await scan.correct()).toMatchObject({
      source: '/data/pictures/table.jpg',
      colour: null,
    });
  });

  it.each<[PageFilter, boolean]>([
    ['original', false],
    ['bw', true],
  ])(
    'with "%s" the record keeps the straightened page, the service reads it in colour, the photo goes',
    async (filter, filtered) => {
      const t = await setUp();
      await t.scan.detect();
      // The filter is set after detection has already planned the straightening. That page stays
      // usable because it is held in colour and the filter is applied only as the file is written.
      t.scan.setFilter(filter);
      await t.controller.recognise();

      const [record] = t.records.loadAll();
      expect(record?.picPath).toMatch(/^\/data\/pictures\/picture-\d+\.jpg$/);
      const kept = t.pixels.pictures.get(record!.picPath)!;
      // The page's proportions (about 370 × 560 in the scene), not the photo's 3 : 4.
      expect(kept.width / kept.height).toBeCloseTo(
        distance(t.page[0], t.page[1]) / distance(t.page[0], t.page[3]),
        1,
      );
      // The page was drawn from the photo through its map, from the decode made when the page
      // opened (the only other read was detection's small copy); and it is paper to its very
      // corners.
      expect(t.pixels.mapped).toEqual([t.photo]);
      expect(t.pixels.regions).toEqual([undefined]);
      expect(t.pixels.opened).toEqual([t.photo]);
      if (filter === 'original') {
        // Looks 3 pixels in from each corner: a cut that strayed past the page would show the
        // darker surroundings there.
        for (const [x, y] of [
          [3, 3],
          [kept.width - 4, 3],
          [kept.width - 4, kept.height - 4],
          [3, kept.height - 4],
        ]) {
          // Index of the pixel's red byte: at (3, 3) in a page 400 wide it is (3 × 400 + 3) × 4 =
          // 4812.
          const p = (y! * kept.width + x!) * 4;
          expect(kept.data[p]).toBeGreaterThan(200);
        }
      }
      // The service's copy is made from the straightened pixels in hand: no file decoded again.
      expect(t.compressor.calls).toEqual([]);
      expect(t.compressor.pixelCalls).toHaveLength(1);
      const sent = t.compressor.pixelCalls[0]!;
      expect(sent.options).toEqual(RECOGNITION_COMPRESSION);
      expect(sent.pixels).toMatchObject({ width: kept.width, height: kept.height });
      // Colour reached the service (the page's pixels are not all grey), whatever was kept.
      expect(tinted(sent.pixels.data)).toBeGreaterThan(0);
      expect(tinted(kept.data) > 0).toBe(!filtered);
      // Released by the attempt itself, once the record names the page.
      expect(await t.files.exists(t.photo)).toBe(false);
      expect(await t.files.exists(record!.picPath)).toBe(true);
      // Nothing of the attempt is left in the temporary folder.
      expect([...t.files.files.keys()].filter((p) => !p.startsWith('/data/pictures/'))).toEqual([]);
    },
  );

  it('sends the request before the kept page is encoded, so the encoding overlaps the service', async () => {
    const t = await setUp();
    await t.scan.detect();
    const recognitionsAtWrite: number[] = [];
    // Bound to its object, since the replacement below calls it as a plain function.
    const write = t.pixels.writeJpeg.bind(t.pixels);
    t.pixels.writeJpeg = (path, pixels, quality) => {
      recognitionsAtWrite.push(t.http.requests.filter((r) => r.url.includes('accurate_basic')).length);
      return write(path, pixels, quality);
    };
    await t.controller.recognise();
    // One write, begun when one recognition request was already out. Encoding first would give
    // [0], and a second write would add an entry.
    expect(recognitionsAtWrite).toEqual([1]);
    expect(await t.files.exists(t.records.loadAll()[0]!.picPath)).toBe(true);
  });

  it('after a failed recognition deletes the straightened page and keeps the photo', async () => {
    const t = await setUp(1, true);
    await t.scan.detect();
    await t.controller.recognise();
    expect(t.records.loadAll()).toEqual([]);
    // The straightened page may already be on disk, or still being written, when the service
    // fails. finish(false) waits for the write before releasing the page, otherwise the file could
    // land after its deletion and stay behind.
    expect([...t.files.files.keys()].filter((p) => p.startsWith('/data/pictures/'))).toEqual([t.photo]);
  });

  it('a photo that cannot be decoded fails the attempt like any other step', async () => {
    const t = await setUp();
    // Both decodes made when the page opens, and the one the tap tries again.
    t.pixels.failNext(undefined, 3);
    await t.scan.detect();
    expect(t.scan.state.value).toMatchObject({ size: null, corners: null, detecting: false });
    // Without a filter this test would prove nothing: with no corners, correct() would hand over
    // the photo's path without decoding it. "gray" forces a read of the opened picture, which is
    // where the third failure strikes.
    t.scan.setFilter('gray');
    await t.controller.recognise();
    expect(t.toast.shown).toEqual(['识别失败，请重试']);
    expect(t.compressor.calls).toEqual([]);
    expect(t.compressor.pixelCalls).toEqual([]);
    expect(t.records.loadAll()).toEqual([]);
    expect([...t.files.files.keys()].filter((p) => p.startsWith('/data/pictures/'))).toEqual([t.photo]);
  });

  it('a page that cannot be written fails the attempt: no record, the photo kept, nothing left over', async () => {
    const t = await setUp();
    await t.scan.detect();
    // The write starts while the service reads, and keep() awaits that same promise. Its rejection
    // therefore surfaces before a record can name a file that was never written.
    t.pixels.failNextWrite();
    await t.controller.recognise();
    expect(t.toast.shown).toEqual(['识别失败，请重试']);
    expect(t.records.loadAll()).toEqual([]);
    expect([...t.files.files.keys()].filter((p) => p.startsWith('/data/pictures/'))).toEqual([t.photo]);
  });

  it('holds the decoded photo while the page is open and lets it go when the page closes', async () => {
    const t = await setUp();
    await t.scan.detect();
    expect(t.pixels.openCount).toBe(1);
    await t.controller.recognise();
    // A second look (a retry, another filter) draws from the same decode.
    t.scan.setFilter('gray');
    await t.scan.correct();
    expect(t.pixels.opened).toEqual([t.photo]);
    t.controller.close();
    // release() closes the picture in a `then` callback, so the count falls a microtask after
    // close(), not during it.
    await Promise.resolve();
    expect(t.pixels.openCount).toBe(0);
  });

  it('cuts along the corners the user set, and along the whole picture when asked', async () => {
    const t = await setUp();
    await t.scan.detect();
    // An upright rectangle, so the expected size can be read off the corners: 600 wide, 300 high.
    t.scan.setCorners([
      { x: 0, y: 0 },
      { x: 600, y: 0 },
      { x: 600, y: 300 },
      { x: 0, y: 300 },
    ]);
    const part = await t.scan.correct();
    // Written once, however often asked.
    await Promise.all([part.write(), part.write()]);
    expect(t.pixels.writes.map((w) => w.path)).toEqual([part.source]);
    expect(t.pixels.pictures.get(part.source)).toMatchObject({ width: 600, height: 300 });
    t.scan.setCorners(null);
    // Needed for a file to exist at all: the whole picture with "original" is used as it is and
    // write() does nothing.
    t.scan.setFilter('gray');
    const whole = await t.scan.correct();
    await whole.write();
    expect(t.pixels.pictures.get(whole.source)).toMatchObject({ width: 1200, height: 1600 });
  });
});

/** Whether two pictures hold the same pixels. */
const samePixels = (a: { width: number; height: number; data: Uint8ClampedArray }, b: typeof a) =>
  a.width === b.width && a.height === b.height && a.data.every((v, i) => v === b.data[i]);

describe('PageScan: the page kept upright', { timeout: 30_000 }, () => {
  const turned = (direction: number) =>
    JSON.stringify({ words_result: [{ words: '页面' }], words_result_num: 1, direction });

  it.each([
    ['the service', { answer: turned(1) }],
    ['the device reader, offline', { offline: true }],
  ])('a page %s found lying a quarter turned is kept turned upright', async (_, options) => {
    const t = await setUp(1, false, undefined, options);
    // The offline case needs the device reader to find text as well as a direction.
    t.device.lines = ['页面'];
    t.device.direction = 1;
    await t.scan.detect();
    await t.controller.recognise();
    const [record] = t.records.loadAll();
    const kept = t.pixels.pictures.get(record!.picPath)!;
    // The reader read the page as it lay; the record keeps it a quarter turned clockwise.
    const read = t.compressor.pixelCalls[0]!.pixels;
    expect(samePixels(kept, turnPixels(read, 1))).toBe(true);
    expect(await t.files.exists(t.photo)).toBe(false);
    // Written as it lay while the service read, then once more upright, to the same file.
    expect(new Set(t.pixels.writes.map((w) => w.path))).toEqual(new Set([record!.picPath]));
  });

  it('the picture as it is, found upside down, is kept as a turned copy and the photo goes', async () => {
    const t = await setUp(1, false, undefined, { answer: turned(2) });
    // Nothing found, nothing chosen: the photo itself is read.
    t.scan.setCorners(null);
    await t.controller.recognise();
    const [record] = t.records.loadAll();
    // Nothing was cut, so no path was reserved by correct(). keep(2) reads the opened photo, asks
    // for a new path and writes the turned copy there, which leaves the photo free to be released.
    expect(record!.picPath).not.toBe(t.photo);
    const photo = t.pixels.pictures.get(t.photo)!;
    expect(samePixels(t.pixels.pictures.get(record!.picPath)!, turnPixels(photo, 2))).toBe(true);
    expect(await t.files.exists(t.photo)).toBe(false);
  });

  it('a page the user turned is read and kept as turned, whatever the reader found', async () => {
    const t = await setUp(1, false, undefined, { answer: turned(1) });
    await t.scan.detect();
    const corners = t.scan.state.value.corners!;
    // Three calls add up, 0 to 1 to 2 to 3. Any turn other than 0 makes keep() ignore the
    // direction the reader found, here 1.
    t.scan.setTurn();
    t.scan.setTurn();
    t.scan.setTurn();
    expect(t.scan.state.value.turn).toBe(3);
    await t.controller.recognise();
    const kept = t.pixels.pictures.get(t.records.loadAll()[0]!.picPath)!;
    const sent = t.compressor.pixelCalls[0]!.pixels;
    expect(samePixels(kept, sent)).toBe(true);
    // Three quarters clockwise: the page's right edge is now its top.
    const upright = await t.scan.correct();
    // Back to no turn, for a page to compare with. The turned one came from reordering the corners
    // before drawing, and it must equal the unturned page with its pixels turned, byte for byte.
    t.scan.setTurn(0);
    const asFound = (await t.scan.correct()).colour!;
    expect(samePixels(upright.colour!, turnPixels(asFound, 3))).toBe(true);
    // A turn leaves the stored corners alone; the reordering happens on a copy each time the page
    // is planned or cut.
    expect(t.scan.state.value.corners).toEqual(corners);
    expect(turnQuad(corners, 3)[0]).toEqual(corners[1]);
  });
});

/**
 * An idle moment that comes when the test says so, counting the waits for it; once released,
 * every later wait is answered at once (a slow machine cuts the work into more slices).
 */
function heldIdle() {
  const waiting: Array<() => void> = [];
  let released = false;
  return {
    idle: () => (released ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
    // A getter, so a test reads the count at that moment rather than the one at creation.
    get waits() {
      return waiting.length;
    },
    release: () => {
      released = true;
      // Emptying the list while waking the waiters brings `waits` back to 0.
      waiting.splice(0).forEach((resolve) => resolve());
    },
  };
}

describe('PageScan: the page straightened while the user looks at it', { timeout: 30_000 }, () => {
  it('draws the page found once the page is idle, and the tap draws nothing again', async () => {
    const moment = heldIdle();
    const t = await setUp(1, false, moment.idle);
    await t.scan.detect();
    await Promise.resolve();
    // Nothing drawn before an idle moment came.
    expect(t.pixels.mapped).toEqual([]);
    // The single wait is the one that precedes the first slice: the drawing starts only after it.
    expect(moment.waits).toBe(1);
    moment.release();
    await t.scan.prepared();
    expect(t.pixels.mapped).toEqual([t.photo]);
    await t.controller.recognise();
    expect(t.controller.state.value.stage).toBe('recognised');
    expect(t.pixels.mapped).toEqual([t.photo]);
  });

  it('a tap before any idle moment straightens at once rather than waiting for one', async () => {
    // This idle moment never comes. The tap has to hurry the waiting slices along, or recognise()
    // would hang until the timeout; one drawing in all shows the planned page was finished, not
    // replaced.
    const t = await setUp(1, false, () => new Promise(() => {}));
    await t.scan.detect();
    await t.controller.recognise();
    expect(t.controller.state.value.stage).toBe('recognised');
    expect(t.pixels.mapped).toEqual([t.photo]);
  });

  it('corners set anew are straightened ahead in place of those found; the same ones again keep it', async () => {
    const t = await setUp(1, false, () => Promise.resolve());
    await t.scan.detect();
    await t.scan.prepared();
    // The editor confirmed without a change: a copy of the same corners.
    t.scan.setCorners(t.scan.state.value.corners!.map((p) => ({ ...p })) as unknown as Quad);
    await t.scan.prepared();
    expect(t.pixels.mapped).toEqual([t.photo]);
    // Raises the bottom right corner by 200 pixels, so the two sides now differ in length.
    const moved = t.scan.state.value.corners!.map((p, i) => (i === 2 ? { x: p.x, y: p.y - 200 } : p));
    t.scan.setCorners(moved as unknown as Quad);
    await t.scan.prepared();
    expect(t.pixels.mapped).toEqual([t.photo, t.photo]);
    await t.controller.recognise();
    expect(t.pixels.mapped).toEqual([t.photo, t.photo]);
    const kept = t.pixels.pictures.get(t.records.loadAll()[0]!.picPath)!;
    // The height is taken as the mean of both sides. For a page of about 740 × 1120, the right
    // side shrinks to roughly 920 and the ratio goes from 0.66 to 0.73, more than the 0.05
    // tolerated, so the old page would fail.
    expect(kept.width / kept.height).toBeCloseTo(
      distance(moved[0]!, moved[1]!) /
        ((distance(moved[0]!, moved[3]!) + distance(moved[1]!, moved[2]!)) / 2),
      1,
    );
  });

  it('closing the page stops the work ahead and lets the photo go', async () => {
    const moment = heldIdle();
    const t = await setUp(1, false, moment.idle);
    await t.scan.detect();
    t.controller.close();
    // The idle moment comes after the close. The slices were cancelled by then, so waking them
    // must not start a drawing.
    moment.release();
    await t.scan.prepared();
    await Promise.resolve();
    expect(t.pixels.mapped).toEqual([]);
    expect(t.pixels.openCount).toBe(0);
  });
});
