import { Holder } from '../core/holder';
import type { PictureFile } from './picture-file';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type {
  CameraConnection,
  CameraDescription,
  CameraOpenOptions,
  CameraService,
} from '../platform/camera';
import { errorKind, type Logger } from '../platform/log';
import type { LoadingService } from '../ui/common/loading-indicator';
import type { ToastService } from '../ui/common/toast';
import { RECOGNITION_FAILED } from './pre-scan-controller';

export interface CameraPageState {
  /** The open camera; null until set-up has opened one (and for good when there is none). */
  readonly connection: CameraConnection | null;
  /** Whether the connection currently delivers a picture (false while the app is away). */
  readonly ready: boolean;
  /** Whether the page has switched the torch on; chooses the flash icon. */
  readonly torchOn: boolean;
}

export interface CameraControllerDeps {
  camera: CameraService;
  lifecycle: Pick<AppLifecycle, 'onPause' | 'onResume' | 'setStatusBarStyle'>;
  loading: LoadingService;
  toast: ToastService;
  log: Logger;
  /** False once the page is closed or covered. */
  isShown(): boolean;
  /** Puts the pre-scan page in place of the camera page. */
  openPreScan(picture: PictureFile): void;
  /** The album entry with the camera page as caller. */
  album(): Promise<void>;
  /** Deletes the app's own pictures no record names: a capture that never reached a pre-scan page. */
  pictures?: { release(paths: readonly string[]): Promise<void> };
}

const FIRST_OPEN: CameraOpenOptions = { resolution: 'max', audio: false, imageFormat: 'default' };
const REOPEN: CameraOpenOptions = { resolution: 'max', audio: false, imageFormat: 'jpeg' };

/**
 * The camera page's rules: set-up when the page opens, release in the background and a fresh
 * connection on return, torch, focus, pinch zoom and the shutter. No camera, or access refused,
 * leaves the preview black without a message.
 */
export class CameraController {
  readonly state = new Holder<CameraPageState>({ connection: null, ready: false, torchOn: false });
  private torchOn = false;
  private active = false;
  /** Bumped by every open and close, so a set-up that finishes late knows it is stale. */
  private generation = 0;
  private cameras: CameraDescription[] = [];
  private stopObserving: Array<() => void> = [];

  constructor(private readonly deps: CameraControllerDeps) {}

  /** The page came on screen. */
  open(): void {
    if (this.active) return;
    this.active = true;
    const generation = ++this.generation;
    void this.setUp(generation);
    this.stopObserving = [
      this.deps.lifecycle.onPause(() => void this.onPause()),
      this.deps.lifecycle.onResume(() => void this.onResume()),
    ];
    void this.deps.lifecycle.setStatusBarStyle('light');
  }

  /** The page went (closed, backed out of or replaced). Switches the torch off and frees the camera. */
  async close(): Promise<void> {
    if (!this.active) return;
    this.active = false;
    this.generation += 1;
    for (const stop of this.stopObserving) stop();
    this.stopObserving = [];
    const connection = this.state.value.connection;
    const torchWasOn = this.torchOn;
    void this.deps.lifecycle.setStatusBarStyle('dark');
    if (torchWasOn) await this.toggleFlash();
    // Leaving the camera open after the page has gone would keep the camera (and its light) on.
    if (connection?.initialised) await connection.release().catch(() => {});
  }

  async toggleFlash(): Promise<void> {
    this.deps.log.info('_toggleFlash');
    const connection = this.state.value.connection;
    if (!connection?.initialised) {
      this.deps.log.info('没有可用相机');
      return;
    }
    this.torchOn = !this.torchOn;
    const wanted = this.torchOn;
    try {
      await connection.setFlashMode(wanted ? 'torch' : 'off');
    } catch (error) {
      // The torch did not follow; the icon must not claim it did.
      this.torchOn = !wanted;
      this.deps.log.warn(`CameraController.toggleFlash failed (${errorKind(error)})`);
      return;
    }
    if (this.active) this.publish({ torchOn: this.torchOn });
  }

  /** A touch at (x, y), each from 0 to 1 across the picture: focus there and hold it. */
  focus(x: number, y: number): void {
    const connection = this.state.value.connection;
    if (!connection?.initialised) return;
    // Neither call is waited for; a point the camera refuses shows nothing.
    connection.setFocusMode('locked').catch(() => {});
    connection.setFocusPoint(x, y).catch(() => {});
  }

  /** A pinch update; `scale` is relative to the start of this gesture, not the zoom so far. */
  async pinch(scale: number): Promise<void> {
    const connection = this.state.value.connection;
    if (!connection?.initialised) return;
    try {
      const max = (await connection.maxZoomLevel()) ?? 1;
      await connection.setZoomLevel(scale <= 1 ? 1 : Math.min(scale, max));
    } catch (error) {
      this.deps.log.debug(`CameraController.pinch failed (${errorKind(error)})`);
    }
  }

  async shutter(): Promise<void> {
    const connection = this.state.value.connection;
    const { loading, toast } = this.deps;
    if (!connection) {
      // No camera or access refused: say so, rather than a button that does nothing.
      toast.show(RECOGNITION_FAILED);
      return;
    }
    loading.show();
    try {
      const path = await connection.takePicture();
      if (this.active && this.deps.isShown()) this.deps.openPreScan({ path });
      else void this.deps.pictures?.release([path]);
    } catch (error) {
      this.deps.log.warn(`CameraController.shutter failed (${errorKind(error)})`);
      toast.show(RECOGNITION_FAILED);
    } finally {
      loading.dismiss();
    }
  }

  album(): Promise<void> {
    return this.deps.album();
  }

  private async setUp(generation: number): Promise<void> {
    try {
      this.cameras = await this.deps.camera.list();
      const first = this.cameras[0];
      if (!first) {
        this.deps.log.info('CameraController: no camera listed');
        return;
      }
      await this.connect(first, FIRST_OPEN, generation);
    } catch (error) {
      // No camera, access refused, a broken camera: the preview stays black, as promised.
      this.deps.log.info(`CameraController: camera set-up failed (${errorKind(error)})`);
    }
  }

  private async connect(camera: CameraDescription, options: CameraOpenOptions, generation: number) {
    const connection = await this.deps.camera.open(camera, options);
    if (generation !== this.generation) {
      await connection.release();
      return;
    }
    this.publish({ connection });
  }

  private async onPause(): Promise<void> {
    const connection = this.state.value.connection;
    if (!connection?.initialised) return;
    await connection.release().catch(() => {});
    if (this.active) this.publish({});
  }

  private async onResume(): Promise<void> {
    const old = this.state.value.connection;
    if (!old) return;
    const generation = ++this.generation;
    await old.release().catch(() => {});
    if (generation !== this.generation) return;
    try {
      await this.connect(old.camera, REOPEN, generation);
    } catch (error) {
      this.deps.log.warn(`CameraController: camera could not be opened again (${errorKind(error)})`);
      if (this.active) this.publish({});
    }
  }

  private publish(change: Partial<Pick<CameraPageState, 'connection' | 'torchOn'>>): void {
    const connection = change.connection !== undefined ? change.connection : this.state.value.connection;
    this.state.set({
      connection,
      ready: connection?.initialised ?? false,
      torchOn: change.torchOn ?? this.state.value.torchOn,
    });
  }
}

/** Where a touch lands on the camera's picture when the preview covers its area (cropped, centred). */
export function coverPoint(
  touch: { x: number; y: number },
  area: { width: number; height: number },
  picture: { width: number; height: number },
): { x: number; y: number } {
  if (!(picture.width > 0 && picture.height > 0 && area.width > 0 && area.height > 0)) {
    return { x: touch.x / area.width, y: touch.y / area.height };
  }
  const scale = Math.max(area.width / picture.width, area.height / picture.height);
  const shownWidth = picture.width * scale;
  const shownHeight = picture.height * scale;
  return {
    x: (touch.x + (shownWidth - area.width) / 2) / shownWidth,
    y: (touch.y + (shownHeight - area.height) / 2) / shownHeight,
  };
}
