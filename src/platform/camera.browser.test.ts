/*
 * Drives the `getUserMedia` camera in a real browser, with a canvas stream standing in for the
 * hardware. `openCamera` joins the fake devices, a file store and the camera, then opens the first
 * camera listed, so most tests start from a live connection. The fake keeps the constraints it was
 * asked for and the streams it handed out, which lets tests check the request and, after a
 * release, the ended tracks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CameraError, mediaDevicesCamera } from './camera';
import { webFileStore } from './files';

/** A "camera" drawing a page onto a canvas; Chromium streams it like a real one without torch or zoom. */
function canvasCamera(width = 640, height = 480) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  let frame = 0;
  const draw = () => {
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#000000';
    context.font = '32px sans-serif';
    context.fillText(`第 ${frame++} 帧`, 40, 80);
  };
  draw();
  // A canvas stream gets new frames when the canvas is painted, so the repainting keeps the
  // picture live. 50 ms between paints matches the 20 frames per second asked of `captureStream`.
  const timer = setInterval(draw, 50);
  const asked: MediaStreamConstraints[] = [];
  const streams: MediaStream[] = [];
  const devices = {
    async enumerateDevices() {
      // With the microphone first, the first entry of `list` is the camera only if the list is
      // filtered by kind.
      return [
        { kind: 'audioinput', deviceId: 'mic-0', label: 'Mic', groupId: 'g' },
        { kind: 'videoinput', deviceId: 'canvas-0', label: 'Canvas', groupId: 'g' },
      ] as MediaDeviceInfo[];
    },
    async getUserMedia(constraints: MediaStreamConstraints) {
      asked.push(constraints);
      const stream = canvas.captureStream(20);
      streams.push(stream);
      return stream;
    },
  };
  return { devices, asked, streams, stop: () => clearInterval(timer) };
}

const stops: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so a later test does not stop the
  // same timer again.
  for (const stop of stops.splice(0)) stop();
});

async function openCamera() {
  const source = canvasCamera();
  stops.push(source.stop);
  // A new database name for each call keeps tests from sharing stored pictures.
  const files = webFileStore({ dbName: `camera-${Date.now()}-${Math.random()}` });
  const camera = mediaDevicesCamera(files, { mediaDevices: source.devices });
  const [first] = await camera.list();
  const connection = await camera.open(first!, { resolution: 'max', audio: false, imageFormat: 'jpeg' });
  return { source, files, camera, connection };
}

describe('mediaDevicesCamera', () => {
  it('lists only the cameras and opens the first one asked for exactly, without sound', async () => {
    const { source, camera, connection } = await openCamera();
    expect(await camera.list()).toEqual([{ id: 'canvas-0', label: 'Canvas' }]);
    expect(source.asked[0]).toMatchObject({ audio: false, video: { deviceId: { exact: 'canvas-0' } } });
    expect(connection.initialised).toBe(true);
    expect(connection.previewSize).toEqual({ width: 640, height: 480 });
  });

  it('shows the live picture in a video element', async () => {
    const { connection } = await openCamera();
    const video = document.createElement('video');
    document.body.appendChild(video);
    const detach = connection.attachPreview(video);
    await expect.poll(() => video.videoWidth).toBe(640);
    detach();
    expect(video.srcObject).toBeNull();
    video.remove();
  });

  it('treats a camera without torch, zoom or focus point as "not supported", never as an error', async () => {
    const { connection } = await openCamera();
    await expect(connection.setFlashMode('torch')).resolves.toBeUndefined();
    await expect(connection.setFocusMode('locked')).resolves.toBeUndefined();
    await expect(connection.setFocusPoint(0.5, 0.5)).resolves.toBeUndefined();
    await expect(connection.maxZoomLevel()).resolves.toBeNull();
    await expect(connection.setZoomLevel(2)).resolves.toBeUndefined();
  });

  // The range is checked before the camera's features, so even this camera without focus rejects.
  // NaN fails every comparison and so counts as outside; 1.01 lies just past the inclusive end.
  it.each([
    [-0.1, 0.5],
    [0.5, 1.01],
    [Number.NaN, 0],
  ])('refuses the focus point (%s, %s)', async (x, y) => {
    const { connection } = await openCamera();
    await expect(connection.setFocusPoint(x, y)).rejects.toMatchObject({ code: 'outOfRange' });
  });

  it('takes a JPEG picture into the file store, refuses a second one while busy, and nothing once released', async () => {
    const { connection, files, source } = await openCamera();
    const video = document.createElement('video');
    connection.attachPreview(video);
    // Drawing the attached video is the last way to get a picture, and it fails while `videoWidth`
    // is 0.
    await expect.poll(() => video.videoWidth).toBe(640);

    // Not awaited: the busy flag is set before the method's first `await`, so the second call
    // already finds it set.
    const first = connection.takePicture();
    await expect(connection.takePicture()).rejects.toMatchObject({ code: 'captureRunning' });
    const path = await first;

    expect(path).toMatch(/^\/data\/pictures\/.+\.jpg$/);
    // Decoding the stored file shows that it holds a whole picture at the camera's full 640 by
    // 480.
    const bitmap = await createImageBitmap(await files.readBlob(path));
    expect([bitmap.width, bitmap.height]).toEqual([640, 480]);

    await connection.release();
    expect(connection.initialised).toBe(false);
    expect(source.streams[0]!.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    await expect(connection.takePicture()).rejects.toBeInstanceOf(CameraError);
  });

  it('has no camera where the browser offers no camera API', async () => {
    // The key is present with the value `undefined`, which the camera tells apart from a missing
    // key. Without it the browser's own `mediaDevices` would be used.
    const camera = mediaDevicesCamera(webFileStore(), { mediaDevices: undefined });
    expect(await camera.list()).toEqual([]);
    await expect(
      camera.open({ id: '', label: '' }, { resolution: 'max', audio: false, imageFormat: 'default' }),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
