/*
 * Plays a camera in two layers: `MemoryCamera` lists cameras and opens connections, and each
 * `MemoryCameraConnection` records what is asked of it and takes pictures. Both layers have the
 * same knobs, a gate that holds calls back and a failure that is used up by one call. The gate is
 * awaited before the failure is looked at. Pictures land in the shared `MemoryFiles`, when one was
 * given, so other code can read them by path.
 */
import type { Pixels } from '../picture-pixels';
import {
  CameraError,
  type CameraConnection,
  type CameraDescription,
  type CameraOpenOptions,
  type CameraService,
  type FlashMode,
  type FocusMode,
} from '../camera';
import type { MemoryFiles } from './memory-files';

/** A camera that records every call; its pictures are small files in the given `MemoryFiles`. */
export class MemoryCamera implements CameraService {
  cameras: CameraDescription[] = [{ id: 'back-0', label: 'Back camera' }];
  /** What every new connection reports as its largest zoom; null: it cannot zoom. */
  maxZoom: number | null = 4;
  /** Every connection opened, oldest first. */
  readonly connections: MemoryCameraConnection[] = [];
  private openFailure?: Error;
  private openGate?: Promise<void>;

  constructor(private readonly files?: MemoryFiles) {}

  listNoCamera(): void {
    this.cameras = [];
  }

  /** The next open rejects, as a refused or broken camera does. */
  failNextOpen(error: Error = new CameraError('unavailable', 'camera access refused')): void {
    this.openFailure = error;
  }

  /** Opens wait until the returned function is called (a slow camera). */
  holdOpens(): () => void {
    let release = () => {};
    // The executor runs at once, so `release` is already the promise's resolver when this method
    // returns.
    this.openGate = new Promise((resolve) => (release = resolve));
    return () => {
      this.openGate = undefined;
      release();
    };
  }

  async list(): Promise<CameraDescription[]> {
    await Promise.resolve();
    // A copy, so a caller that sorts or changes the list leaves the camera's own untouched.
    return [...this.cameras];
  }

  async open(camera: CameraDescription, options: CameraOpenOptions): Promise<CameraConnection> {
    await Promise.resolve();
    await this.openGate;
    // Checked after the gate, so a failure set while an open is held still hits that open. The
    // field is cleared before the throw, which lets the following open succeed, and a failed open
    // adds no connection.
    if (this.openFailure) {
      const error = this.openFailure;
      this.openFailure = undefined;
      throw error;
    }
    // `maxZoom` is taken over here: changing it later affects only connections opened afterwards.
    const connection = new MemoryCameraConnection(camera, options, this.maxZoom, this.files);
    this.connections.push(connection);
    return connection;
  }

  /** The most recent connection. */
  get last(): MemoryCameraConnection | undefined {
    return this.connections[this.connections.length - 1];
  }
}

export class MemoryCameraConnection implements CameraConnection {
  readonly previewSize = { width: 1920, height: 1440 };
  readonly flashModes: FlashMode[] = [];
  readonly focusModes: FocusMode[] = [];
  readonly focusPoints: Array<[number, number]> = [];
  readonly zoomLevels: number[] = [];
  released = false;
  pictures = 0;
  private capturing = false;
  private captureFailure?: Error;
  private captureGate?: Promise<void>;

  constructor(
    readonly camera: CameraDescription,
    readonly options: CameraOpenOptions,
    private readonly maxZoom: number | null,
    private readonly files?: MemoryFiles,
  ) {}

  get initialised(): boolean {
    return !this.released;
  }

  failNextCapture(error = new Error('capture failed')): void {
    this.captureFailure = error;
  }

  /** Captures wait until the returned function is called. */
  holdCaptures(): () => void {
    let release = () => {};
    this.captureGate = new Promise((resolve) => (release = resolve));
    return () => {
      this.captureGate = undefined;
      release();
    };
  }

  attachPreview(): () => void {
    return () => {};
  }

  /** What `previewFrame` answers: a test puts the frames the camera would show. */
  frame: Pixels | null = null;
  frameRequests = 0;

  async previewFrame(): Promise<Pixels | null> {
    this.frameRequests += 1;
    // After release there are no more frames, but the request has still been counted.
    return this.released ? null : this.frame;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    await Promise.resolve();
    this.flashModes.push(mode);
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    this.focusModes.push(mode);
  }

  async setFocusPoint(x: number, y: number): Promise<void> {
    // Written as a negated range check so that NaN is rejected too, since every comparison with it
    // is false. The edges count as inside: (0, 1) is recorded, while (1.2, 0.5) throws and records
    // nothing.
    if (!(x >= 0 && x <= 1 && y >= 0 && y <= 1)) {
      throw new CameraError('outOfRange', 'the focus point must lie within 0 to 1');
    }
    this.focusPoints.push([x, y]);
  }

  async maxZoomLevel(): Promise<number | null> {
    return this.maxZoom;
  }

  async setZoomLevel(level: number): Promise<void> {
    this.zoomLevels.push(level);
  }

  async takePicture(): Promise<string> {
    if (this.released) throw new CameraError('notInitialised', 'the camera is not open');
    if (this.capturing) throw new CameraError('captureRunning', 'a picture is still being taken');
    // Set before the first await, so a second call made right after the first already finds it and
    // is refused.
    this.capturing = true;
    try {
      await Promise.resolve();
      await this.captureGate;
      if (this.captureFailure) {
        const error = this.captureFailure;
        this.captureFailure = undefined;
        throw error;
      }
      // Counted only once the failure check has passed, so a failed capture uses up no number:
      // after one failure the first success is still `camera-1.jpg`.
      this.pictures += 1;
      const path = `/data/pictures/camera-${this.pictures}.jpg`;
      // Without a file store the path is still returned, but nothing is stored under it.
      this.files?.put(path, `photo ${this.pictures}`);
      return path;
    } finally {
      // Runs after a failure as well; otherwise one failed capture would block every later one.
      this.capturing = false;
    }
  }

  async release(): Promise<void> {
    await Promise.resolve();
    this.released = true;
  }
}
