import { Holder } from '../core/holder';
import type { Pixels } from '../platform/picture-pixels';
import type { PageDetector } from './page-detector';
import { distance, type Quad } from './quad';

/** The preview frames are read this small: enough for the outline, cheap to detect on. */
export const LIVE_FRAME_SIDE = 480;
/** One detection at least this often (ms), so the outline follows at 12 a second or more. */
export const LIVE_INTERVAL = 80;
/** Frames without a page before the outline goes: one missed frame must not make it blink. */
const MISSES_BEFORE_CLEAR = 3;

export interface LiveOutlineState {
  /** The frame's size, in whose pixels `quad` is given. */
  readonly frame: { readonly width: number; readonly height: number } | null;
  readonly quad: Quad | null;
}

/** Where the frames come from: the open camera. */
export interface FrameSource {
  previewFrame(maxSide: number): Promise<Pixels | null>;
}

export interface LiveOutlineDeps {
  readonly detector: PageDetector;
  readonly schedule?: (run: () => void, ms: number) => () => void;
  readonly now?: () => number;
}

const defaultSchedule = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * The page's outline over the camera's preview: one preview frame after the other goes through
 * detection, the next one as soon as the last has been answered (and not sooner than the
 * interval allows), so a slow phone skips frames instead of queueing them.
 */
export class LiveOutline {
  readonly state = new Holder<LiveOutlineState>({ frame: null, quad: null });
  private running = false;
  private frames: FrameSource | null = null;
  private cancel: (() => void) | null = null;
  private misses = 0;
  detections = 0;

  constructor(private readonly deps: LiveOutlineDeps) {}

  /** Outlines the frames of `frames` until `stop`. */
  start(frames: FrameSource): void {
    this.stop();
    this.frames = frames;
    this.running = true;
    this.next(0);
  }

  stop(): void {
    this.running = false;
    this.cancel?.();
    this.cancel = null;
  }

  private next(ms: number): void {
    const schedule = this.deps.schedule ?? defaultSchedule;
    this.cancel = schedule(() => void this.tick(), ms);
  }

  private async tick(): Promise<void> {
    const frames = this.frames;
    if (!this.running || !frames) return;
    const now = this.deps.now ?? (() => performance.now());
    const started = now();
    try {
      const frame = await frames.previewFrame(LIVE_FRAME_SIDE);
      if (frame) {
        const size = { width: frame.width, height: frame.height };
        const quad = await this.deps.detector.detect(frame);
        this.detections += 1;
        if (!this.running) return;
        if (quad) {
          this.misses = 0;
          this.state.set({ frame: size, quad: steadied(this.state.value, size, quad) });
        } else if (++this.misses >= MISSES_BEFORE_CLEAR && this.state.value.quad) {
          this.state.set({ frame: size, quad: null });
        }
      }
    } catch {
      // A frame that could not be read or searched is skipped; the next one comes.
    }
    if (this.running) this.next(Math.max(0, LIVE_INTERVAL - (now() - started)));
  }
}

/** Corners that moved less than this share of the frame's diagonal are a hand's tremor. */
const STEADY_SHARE = 0.03;

/**
 * The new outline, or halfway between it and the last one when every corner moved only a
 * little: the outline sits still over a page held still, and still follows a page that moves.
 */
export function steadied(last: LiveOutlineState, frame: { width: number; height: number }, quad: Quad): Quad {
  const before = last.quad;
  if (!before || last.frame?.width !== frame.width || last.frame.height !== frame.height) return quad;
  const limit = Math.hypot(frame.width, frame.height) * STEADY_SHARE;
  if (quad.some((p, i) => distance(p, before[i]!) > limit)) return quad;
  return quad.map((p, i) => ({
    x: (p.x + before[i]!.x) / 2,
    y: (p.y + before[i]!.y) / 2,
  })) as unknown as Quad;
}
