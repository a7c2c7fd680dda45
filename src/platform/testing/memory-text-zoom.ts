import type { TextZoomService } from '../text-zoom';

/** A system text size a test sets (`systemScale`), and the zoom last applied. */
export class MemoryTextZoom implements TextZoomService {
  systemScale = 1;
  applied: number | null = null;
  refuse = false;

  async preferred(): Promise<number> {
    if (this.refuse) throw new Error('text zoom unavailable');
    return this.systemScale;
  }

  async apply(zoom: number): Promise<void> {
    this.applied = zoom;
  }
}
