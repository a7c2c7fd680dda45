import type { Pixels } from './picture-pixels';
import { extensionOf, type FileStore } from './files';

/** One camera the device lists. */
export interface CameraDescription {
  readonly id: string;
  /** The system's name for it; may be empty. */
  readonly label: string;
}

export interface CameraOpenOptions {
  /** "max": the highest resolution the camera offers. */
  readonly resolution: 'max';
  readonly audio: boolean;
  /** 'jpeg' makes every picture a JPEG; 'default' keeps what the camera delivers. */
  readonly imageFormat: 'default' | 'jpeg';
}

export type FlashMode = 'torch' | 'off';
export type FocusMode = 'locked' | 'auto';

export type CameraErrorCode = 'notInitialised' | 'captureRunning' | 'outOfRange' | 'unavailable';

/** A refusal by the camera itself; `code` says which. */
export class CameraError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** An open camera. Features the device lacks (torch, zoom, focus point) do nothing. */
export interface CameraConnection {
  readonly camera: CameraDescription;
  /** The live picture's size in pixels, as the camera delivers it. */
  readonly previewSize: { readonly width: number; readonly height: number };
  /** True from a successful open until `release` (or the system taking the camera away). */
  readonly initialised: boolean;
  /** Shows the live picture in `video`; the returned function stops showing it there. */
  attachPreview(video: HTMLVideoElement): () => void;
  /**
   * The live picture as it is now, scaled down so that its long side is at most `maxSide`; null
   * while no preview is showing a picture.
   */
  previewFrame(maxSide: number): Promise<Pixels | null>;
  setFlashMode(mode: FlashMode): Promise<void>;
  setFocusMode(mode: FocusMode): Promise<void>;
  /** x and y from 0 to 1 across the picture; rejects with `CameraError('outOfRange')` outside that. */
  setFocusPoint(x: number, y: number): Promise<void>;
  /** The highest zoom level, or null when the camera cannot zoom. */
  maxZoomLevel(): Promise<number | null>;
  /** A level from 1 up; clamped to what the camera offers. */
  setZoomLevel(level: number): Promise<void>;
  /**
   * Takes a picture at full resolution and answers its path in the file store. Rejects with
   * `CameraError('notInitialised')` or `CameraError('captureRunning')`, or the camera's own error.
   */
  takePicture(): Promise<string>;
  release(): Promise<void>;
}

/** The camera plug-in. */
export interface CameraService {
  /** The cameras, in the system's order; empty when there are none or the API is missing. */
  list(): Promise<CameraDescription[]>;
  /** Opens and initialises a connection. Rejects when access is refused or the camera fails. */
  open(camera: CameraDescription, options: CameraOpenOptions): Promise<CameraConnection>;
}

// ---------------------------------------------------------------------------------------------
// getUserMedia: the browser and the Android WebView alike

/** Track capabilities and constraints Chromium offers on cameras that have them (not in the DOM types). */
interface CameraCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  zoom?: { min?: number; max?: number; step?: number };
  focusMode?: string[];
}

type Advanced = Record<string, unknown>;

interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
  grabFrame(): Promise<ImageBitmap>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

export interface MediaDevicesCameraOptions {
  mediaDevices?: Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'> | undefined;
  imageCapture?: ImageCaptureConstructor | undefined;
}

// Asked for as "ideal", so any camera opens and the closest (largest) mode wins.
const MAX_SIDE = 4096;
const FRAME_JPEG_QUALITY = 0.95;

/**
 * The camera through `getUserMedia`, with torch, zoom and focus point through track constraints
 * where the device offers them. Pictures are written to the file store, so they last like
 * pictures from the album.
 */
export function mediaDevicesCamera(files: FileStore, options: MediaDevicesCameraOptions = {}): CameraService {
  const devices = () =>
    'mediaDevices' in options ? options.mediaDevices : globalThis.navigator?.mediaDevices;
  const Capture =
    'imageCapture' in options
      ? options.imageCapture
      : (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;

  return {
    async list() {
      const media = devices();
      if (!media?.enumerateDevices) return [];
      const all = await media.enumerateDevices();
      return all
        .filter((device) => device.kind === 'videoinput')
        .map((device) => ({ id: device.deviceId, label: device.label }));
    },
    async open(camera, openOptions) {
      const media = devices();
      if (!media?.getUserMedia) throw new CameraError('unavailable', 'no camera API in this browser');
      const stream = await media.getUserMedia({
        audio: openOptions.audio,
        video: {
          // Before the site may use the camera, the list names devices with an empty id.
          ...(camera.id ? { deviceId: { exact: camera.id } } : {}),
          width: { ideal: MAX_SIDE },
          height: { ideal: MAX_SIDE },
        },
      });
      const track = stream.getVideoTracks()[0];
      if (!track) {
        for (const t of stream.getTracks()) t.stop();
        throw new CameraError('unavailable', 'the camera gave no picture');
      }
      await raiseToMaximum(track);
      return new MediaStreamConnection(camera, stream, track, files, openOptions, Capture);
    },
  };
}

function capabilities(track: MediaStreamTrack): CameraCapabilities {
  try {
    return (track.getCapabilities?.() ?? {}) as CameraCapabilities;
  } catch {
    // Older WebViews have no getCapabilities: every feature counts as missing.
    return {};
  }
}

/** Ideal constraints may settle on less than the camera can do; ask for its largest mode. */
async function raiseToMaximum(track: MediaStreamTrack): Promise<void> {
  const caps = capabilities(track);
  const settings = track.getSettings();
  const width = caps.width?.max;
  const height = caps.height?.max;
  if (!width || !height) return;
  if ((settings.width ?? 0) >= width && (settings.height ?? 0) >= height) return;
  try {
    await track.applyConstraints({ width: { ideal: width }, height: { ideal: height } });
  } catch {
    // The camera keeps the mode it had; that still works.
  }
}

class MediaStreamConnection implements CameraConnection {
  private live = true;
  private capturing = false;
  private readonly videos = new Set<HTMLVideoElement>();
  // One small canvas for the preview frames, reused at every frame.
  private frames: OffscreenCanvas | undefined;

  constructor(
    readonly camera: CameraDescription,
    private readonly stream: MediaStream,
    private readonly track: MediaStreamTrack,
    private readonly files: FileStore,
    private readonly options: CameraOpenOptions,
    private readonly Capture: ImageCaptureConstructor | undefined,
  ) {
    track.addEventListener('ended', () => {
      // The system took the camera away (another app, the camera switched off).
      this.live = false;
    });
  }

  get initialised(): boolean {
    return this.live;
  }

  get previewSize() {
    const { width = 0, height = 0 } = this.track.getSettings();
    return { width, height };
  }

  attachPreview(video: HTMLVideoElement): () => void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    this.videos.add(video);
    void video.play().catch(() => {
      // Autoplay of a muted camera picture is allowed; a refusal only leaves the area black.
    });
    return () => {
      this.videos.delete(video);
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (!capabilities(this.track).torch) return;
    await this.apply({ torch: mode === 'torch' });
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    const offered = capabilities(this.track).focusMode ?? [];
    // "single-shot" focuses once and then holds: what a tap to focus wants.
    const wanted = mode === 'locked' ? ['single-shot', 'manual'] : ['continuous'];
    const chosen = wanted.find((m) => offered.includes(m));
    if (chosen) await this.apply({ focusMode: chosen });
  }

  async setFocusPoint(x: number, y: number): Promise<void> {
    if (!(x >= 0 && x <= 1 && y >= 0 && y <= 1)) {
      throw new CameraError('outOfRange', 'the focus point must lie within 0 to 1');
    }
    // Only cameras that can focus take a point; the browser may list the constraint regardless.
    if (!capabilities(this.track).focusMode?.length) return;
    const supported = globalThis.navigator?.mediaDevices?.getSupportedConstraints?.() as
      Record<string, boolean> | undefined;
    if (!supported?.pointsOfInterest) return;
    try {
      await this.apply({ pointsOfInterest: [{ x, y }] });
    } catch {
      // A camera that focuses but takes no point keeps focusing on its own.
    }
  }

  async maxZoomLevel(): Promise<number | null> {
    return capabilities(this.track).zoom?.max ?? null;
  }

  async setZoomLevel(level: number): Promise<void> {
    const zoom = capabilities(this.track).zoom;
    if (!zoom?.max) return;
    const clamped = Math.min(zoom.max, Math.max(zoom.min ?? 1, level));
    await this.apply({ zoom: clamped });
  }

  async takePicture(): Promise<string> {
    if (!this.live) throw new CameraError('notInitialised', 'the camera is not open');
    if (this.capturing) throw new CameraError('captureRunning', 'a picture is still being taken');
    this.capturing = true;
    try {
      let picture = await this.capture();
      if (this.options.imageFormat === 'jpeg' && picture.type !== 'image/jpeg') {
        picture = await reencode(picture);
      }
      const path = await this.files.newPicturePath(extensionOf(picture.type));
      await this.files.write(path, picture);
      return path;
    } finally {
      this.capturing = false;
    }
  }

  async release(): Promise<void> {
    this.live = false;
    for (const track of this.stream.getTracks()) track.stop();
    for (const video of this.videos) if (video.srcObject === this.stream) video.srcObject = null;
    this.videos.clear();
  }

  /** A full-resolution photo where the camera takes them, else the current frame. */
  private async capture(): Promise<Blob> {
    const capture = this.Capture ? new this.Capture(this.track) : null;
    if (capture) {
      try {
        const photo = await capture.takePhoto();
        if (photo.size > 0) return photo;
      } catch {
        // Some cameras offer no photo mode; the frame below is the picture then.
      }
      try {
        return await bitmapToJpeg(await capture.grabFrame());
      } catch {
        // Fall back to drawing the preview.
      }
    }
    const video = [...this.videos][0];
    if (!video || video.videoWidth === 0) throw new CameraError('notInitialised', 'no picture to take yet');
    return bitmapToJpeg(await createImageBitmap(video));
  }

  async previewFrame(maxSide: number): Promise<Pixels | null> {
    const video = [...this.videos][0];
    if (!video || video.videoWidth === 0 || video.videoHeight === 0) return null;
    const scale = Math.min(1, maxSide / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.max(1, Math.round(video.videoWidth * scale));
    const height = Math.max(1, Math.round(video.videoHeight * scale));
    this.frames ??= new OffscreenCanvas(width, height);
    if (this.frames.width !== width || this.frames.height !== height) {
      this.frames.width = width;
      this.frames.height = height;
    }
    const context = this.frames.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  private async apply(constraint: Advanced): Promise<void> {
    await this.track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
  }
}

async function bitmapToJpeg(bitmap: ImageBitmap): Promise<Blob> {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: FRAME_JPEG_QUALITY });
  } finally {
    bitmap.close();
  }
}

async function reencode(picture: Blob): Promise<Blob> {
  return bitmapToJpeg(await createImageBitmap(picture));
}
