import type { ImagePicker, PickedPicture } from '../picker';

/** Answers the queued paths in order; with none queued, the user cancels. */
export class MemoryPicker implements ImagePicker {
  readonly pictures: string[] = [];
  picks = 0;
  private failure?: Error;
  private unsupported = false;

  /** The next pick is a file the picker refuses: no picture it can show. */
  refuseNextAsUnsupported(): void {
    this.unsupported = true;
  }

  failNextPick(error = new Error('picker crashed')): void {
    this.failure = error;
  }

  async pick(): Promise<PickedPicture> {
    this.picks += 1;
    await Promise.resolve();
    if (this.failure) {
      const error = this.failure;
      this.failure = undefined;
      throw error;
    }
    if (this.unsupported) {
      this.unsupported = false;
      return { kind: 'unsupported' };
    }
    const path = this.pictures.shift();
    return path ? { kind: 'picked', path } : { kind: 'cancelled' };
  }
}
