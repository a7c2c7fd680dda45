/*
 * Holds the last copied text in memory, null until the first copy.
 */
import type { ClipboardService } from '../clipboard';

/** Keeps what was copied; `failNextWrite` makes the next copy reject. */
export class MemoryClipboard implements ClipboardService {
  text: string | null = null;
  private failure?: Error;

  failNextWrite(error = new Error('clipboard refused the text')): void {
    this.failure = error;
  }

  async writeText(text: string): Promise<void> {
    await Promise.resolve();
    if (this.failure) {
      const error = this.failure;
      this.failure = undefined;
      // Thrown before `text` is assigned, so a refused copy leaves the earlier text in place.
      throw error;
    }
    this.text = text;
  }
}
