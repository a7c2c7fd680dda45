/*
 * Plays the user's choice in the picture picker from a queue that a test fills through `pictures`.
 */
import type { ImagePicker, PickedPicture } from '../picker';

/** Answers the queued paths in order; with none queued, the user cancels. */
export class MemoryPicker implements ImagePicker {
  readonly pictures: string[] = [];
  picks = 0;
  private failure?: Error;

  failNextPick(error = new Error('picker crashed')): void {
    this.failure = error;
  }

  async pick(): Promise<PickedPicture> {
    this.picks += 1;
    await Promise.resolve();
    if (this.failure) {
      const error = this.failure;
      this.failure = undefined;
      // Thrown before the queue is touched, so the path waiting there goes to the next pick.
      throw error;
    }
    const path = this.pictures.shift();
    return path ? { kind: 'picked', path } : { kind: 'cancelled' };
  }
}
