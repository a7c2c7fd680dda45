/*
 * Tests the camera page's controller against an in-memory camera, app lifecycle, loading indicator
 * and toast. A test calls the controller as the page would, lets pending promises finish, then
 * reads the published state and what the fakes recorded. Much of the suite is about timing: opens
 * and captures are held back so that the page can close, hide or be tapped again meanwhile. A
 * camera connection or picture that arrives too late must be released, and failures must leave the
 * page usable.
 */
import { describe, expect, it } from 'vitest';
import type { PictureFile } from './picture-file';
import { MemoryAppLifecycle } from '../platform/testing/memory-app-lifecycle';
import { MemoryCamera } from '../platform/testing/memory-camera';
import { MemoryFiles } from '../platform/testing/memory-files';
import { memoryLogger } from '../platform/testing/memory-log';
import { RecordingLoading } from '../ui/common/testing/recording-loading';
import { RecordingToast } from '../ui/common/testing/recording-toast';
import { CameraController, coverPoint } from './camera-controller';

/**
 * `configure` runs before the controller is built, so a changed camera list or a planned failure
 * is in place when `open` is called.
 */
function setUp(configure: (camera: MemoryCamera) => void = () => {}) {
  const files = new MemoryFiles();
  const camera = new MemoryCamera(files);
  configure(camera);
  const lifecycle = new MemoryAppLifecycle();
  const loading = new RecordingLoading();
  const toast = new RecordingToast();
  const log = memoryLogger();
  const opened: PictureFile[] = [];
  let shown = true;
  let albums = 0;
  const released: string[] = [];
  const controller = new CameraController({
    camera,
    lifecycle,
    loading,
    toast,
    log,
    isShown: () => shown,
    openPreScan: (picture) => opened.push(picture),
    album: async () => {
      albums += 1;
    },
    pictures: { release: async (paths) => void released.push(...paths) },
  });
  return {
    controller,
    camera,
    lifecycle,
    loading,
    toast,
    log,
    opened,
    released,
    // A function, because a plain `albums` property would copy the count at set-up and stay at 0.
    albums: () => albums,
    hide: () => (shown = false),
  };
}

/**
 * `open`, `focus`, `pause` and `resume` are not awaited by the tests. A zero timeout fires after
 * the queued promise callbacks have run, so their effects can be checked afterwards.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CameraController set-up', () => {
  it('opens the first listed camera at the highest resolution without audio, and shows light status-bar icons', async () => {
    // The second camera makes the choice visible: with only one listed, picking the first could
    // not be told from picking the last.
    const t = setUp((camera) => camera.cameras.push({ id: 'front-1', label: 'Front' }));
    t.controller.open();
    await settle();

    expect(t.camera.connections).toHaveLength(1);
    expect(t.camera.last?.camera.id).toBe('back-0');
    expect(t.camera.last?.options).toEqual({ resolution: 'max', audio: false, imageFormat: 'default' });
    expect(t.controller.state.value).toMatchObject({ ready: true, torchOn: false });
    expect(t.lifecycle.statusBarStyles).toEqual(['light']);
  });

  // Both rows must end in the same state as a page without a camera, and the failed start itself
  // shows no toast. The shutter is what tells the user, and it does so without ever showing the
  // loading indicator.
  it.each<[string, (camera: MemoryCamera) => void]>([
    ['no camera is listed', (camera) => camera.listNoCamera()],
    ['access is refused', (camera) => camera.failNextOpen()],
  ])('stays black and silent when %s', async (_, configure) => {
    const t = setUp(configure);
    t.controller.open();
    await settle();

    expect(t.controller.state.value).toEqual({ connection: null, ready: false, torchOn: false });
    expect(t.toast.shown).toEqual([]);

    // The flash has nothing to switch; the shutter says the picture failed.
    await t.controller.toggleFlash();
    expect(t.log.text()).toContain('没有可用相机');
    await t.controller.shutter();
    expect(t.toast.shown).toEqual(['识别失败，请重试']);
    expect(t.loading.calls).toEqual([]);
  });

  it('releases a camera that opens only after the page has gone', async () => {
    const t = setUp();
    // The open is held, so `close` has to finish while no connection exists yet. The connection
    // that `release` then lets through belongs to nobody and must be freed on arrival, or the
    // camera would stay in use after the page has gone.
    const release = t.camera.holdOpens();
    t.controller.open();
    await t.controller.close();
    release();
    await settle();

    expect(t.camera.last?.released).toBe(true);
    expect(t.controller.state.value.connection).toBeNull();
  });
});

describe('CameraController flash', () => {
  it('switches the torch on and off, and the state follows once the camera has done it', async () => {
    const t = setUp();
    t.controller.open();
    await settle();

    await t.controller.toggleFlash();
    expect(t.controller.state.value.torchOn).toBe(true);
    await t.controller.toggleFlash();
    expect(t.controller.state.value.torchOn).toBe(false);
    // The recorded modes show that the camera really was switched, not just the flag in the state.
    expect(t.camera.last?.flashModes).toEqual(['torch', 'off']);
    expect(t.log.lines.filter((l) => l.message === '_toggleFlash')).toHaveLength(2);
  });

  it('switches the torch off when the page closes with it on, then frees the camera', async () => {
    const t = setUp();
    t.controller.open();
    await settle();
    await t.controller.toggleFlash();

    await t.controller.close();

    // The `off` comes from `close`, as the test toggles only once. The status bar likewise goes
    // back from light to dark icons.
    expect(t.camera.last?.flashModes).toEqual(['torch', 'off']);
    expect(t.camera.last?.released).toBe(true);
    expect(t.lifecycle.statusBarStyles).toEqual(['light', 'dark']);
  });
});

describe('CameraController zoom and focus', () => {
  // Levels are kept between 1 and the camera's maximum: 3 on a 2× camera gives 2, and 0.5 gives 1.
  // In the third row a pinch that built on the last level would ask for 2 × 1.5 = 3 and be cut to
  // 2, so the expected 1.5 proves it starts afresh. Without a reported maximum the level stays at
  // 1.
  it.each<[string, number | null, number[], number[]]>([
    ['spreading to 3× on a 2× camera', 2, [3], [2]],
    ['closing to half', 2, [0.5], [1]],
    // Each pinch starts again from its own scale factor.
    ['a second pinch to 1.5× after one that reached 2×', 2, [3, 1.5], [2, 1.5]],
    ['a camera that reports no maximum', null, [3], [1]],
  ])('%s (maximum %s): pinches %j set the zoom levels %j', async (_, maxZoom, scales, levels) => {
    const t = setUp((camera) => (camera.maxZoom = maxZoom));
    t.controller.open();
    await settle();
    // Pinches are awaited one by one so the recorded levels keep the order of the gestures.
    for (const scale of scales) await t.controller.pinch(scale);
    expect(t.camera.last?.zoomLevels).toEqual(levels);
  });

  it('locks the focus at the touched point; a point outside 0 to 1 is refused without a word', async () => {
    const t = setUp();
    t.controller.open();
    await settle();

    t.controller.focus(0.25, 0.75);
    // 1.2 lies outside the range, so no second point is recorded. The focus mode is still set for
    // both touches, which is why `locked` appears twice.
    t.controller.focus(1.2, 0.5);
    await settle();

    expect(t.camera.last?.focusModes).toEqual(['locked', 'locked']);
    expect(t.camera.last?.focusPoints).toEqual([[0.25, 0.75]]);
    expect(t.toast.shown).toEqual([]);
  });

  it.each([
    // A square picture covering a tall area: a quarter is cut off at each side.
    [
      { x: 150, y: 300 },
      { x: 0.5, y: 0.5 },
    ],
    [
      { x: 0, y: 0 },
      { x: 0.25, y: 0 },
    ],
    [
      { x: 300, y: 600 },
      { x: 0.75, y: 1 },
    ],
  ])('maps the touch %j on a covered preview to %j of the picture', (touch, expected) => {
    // To cover 300 × 600, the square picture is drawn at 600 × 600, which leaves 150 hidden on the
    // left and on the right. Touch x = 0 is therefore (0 + 150) / 600 = 0.25 of the picture and x
    // = 300 is 450 / 600 = 0.75, while y = 600 is 600 / 600 = 1.
    expect(coverPoint(touch, { width: 300, height: 600 }, { width: 1200, height: 1200 })).toEqual(expected);
  });
});

describe('CameraController shutter', () => {
  it('hands the picture to the pre-scan page, the indicator shown for the capture', async () => {
    const t = setUp();
    t.controller.open();
    await settle();

    await t.controller.shutter();

    expect(t.opened).toEqual([{ path: '/data/pictures/camera-1.jpg' }]);
    // A picture that reached the pre-scan page is no longer the controller's to release; doing so
    // would delete the file being shown.
    expect(t.released).toEqual([]);
    expect(t.loading.calls).toEqual(['show', 'dismiss']);
    expect(t.toast.shown).toEqual([]);
  });

  it('refuses a second tap while the capture runs, with the failure message', async () => {
    const t = setUp();
    t.controller.open();
    await settle();
    // Holding the capture keeps the first shutter call pending, so the next tap falls inside it.
    const release = t.camera.last!.holdCaptures();

    const first = t.controller.shutter();
    // This await must finish while the first capture is still held; if the second tap queued
    // behind it, the test would never reach `release`.
    await t.controller.shutter();
    release();
    await first;

    expect(t.toast.shown).toEqual(['识别失败，请重试']);
    expect(t.opened).toHaveLength(1);
    expect(t.loading.isShown).toBe(false);
  });

  it('shows the failure message when the capture fails, and stays', async () => {
    const t = setUp();
    t.controller.open();
    await settle();
    t.camera.last!.failNextCapture();

    await t.controller.shutter();

    expect(t.toast.shown).toEqual(['识别失败，请重试']);
    expect(t.opened).toEqual([]);
    // The indicator must be dismissed on failure too, or it would stay over a page the user is
    // meant to go on using.
    expect(t.loading.calls).toEqual(['show', 'dismiss']);
  });

  it('opens nothing when the page was left during the capture, and hands the capture back', async () => {
    const t = setUp();
    t.controller.open();
    await settle();
    const release = t.camera.last!.holdCaptures();
    const shot = t.controller.shutter();
    // The page is hidden after the capture has started, so a check made only at the tap would miss
    // it. The file is written all the same, and with no page to take it, its path must be
    // released.
    t.hide();
    release();
    await shot;
    expect(t.opened).toEqual([]);
    expect(t.released).toEqual(['/data/pictures/camera-1.jpg']);
  });
});

describe('CameraController in the background', () => {
  it('frees the camera when the app goes away and opens a fresh JPEG connection on return, the torch flag kept', async () => {
    const t = setUp();
    t.controller.open();
    await settle();
    await t.controller.toggleFlash();
    // Kept in a variable because `last` moves on to the new connection after the return.
    const first = t.camera.last!;

    t.lifecycle.pause();
    await settle();
    expect(first.released).toBe(true);
    expect(t.controller.state.value.ready).toBe(false);

    t.lifecycle.resume();
    await settle();
    expect(t.camera.connections).toHaveLength(2);
    // The first connection asks for the `default` format, the one opened on return for `jpeg`, so
    // the two ways of opening are not interchangeable.
    expect(t.camera.last?.options.imageFormat).toBe('jpeg');
    expect(t.controller.state.value).toMatchObject({ ready: true, torchOn: true });
  });

  it('only logs a camera that cannot be opened again', async () => {
    const t = setUp();
    t.controller.open();
    await settle();
    t.lifecycle.pause();
    // The failure is planned after the first open has succeeded, so it hits the reopening on
    // return. The page is left without a ready camera and the only trace is a log line.
    t.camera.failNextOpen();
    t.lifecycle.resume();
    await settle();
    expect(t.controller.state.value.ready).toBe(false);
    expect(t.toast.shown).toEqual([]);
    expect(t.log.text()).toContain('could not be opened again');
  });

  it('stops listening once the page has closed', async () => {
    const t = setUp();
    t.controller.open();
    await settle();
    await t.controller.close();
    // A lifecycle listener left behind by `close` would open a second connection here, for a page
    // that no longer exists.
    t.lifecycle.resume();
    await settle();
    expect(t.camera.connections).toHaveLength(1);
  });
});

describe('CameraController album', () => {
  it('runs the album entry', async () => {
    const t = setUp();
    await t.controller.album();
    expect(t.albums()).toBe(1);
  });
});
