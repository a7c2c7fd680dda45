import type { CompressOptions, ImageCompressor } from '../compressor';
import type { Pixels } from '../picture-pixels';
import type { MemoryFiles } from './memory-files';

/**
 * Writes "compressed:" followed by the source bytes to the target, so a test can tell the copy
 * from the original. Reads through the given files, so a missing source fails as it would.
 */
export class MemoryCompressor implements ImageCompressor {
  /** The copies made of files; `target` null for a copy kept in memory. */
  readonly calls: Array<{ source: string; target: string | null; options: CompressOptions }> = [];
  /** The copies made of pixels in hand, apart from the copies of files. */
  readonly pixelCalls: Array<{ pixels: Pixels; target: string | null; options: CompressOptions }> = [];
  private failure?: Error;
  private nothing = false;

  constructor(private readonly files: MemoryFiles) {}

  /** The next compression rejects (an unreadable picture). */
  failNext(error = new Error('cannot decode the picture')): void {
    this.failure = error;
  }

  /** The next compression ends without writing a file. */
  produceNothingNext(): void {
    this.nothing = true;
  }

  static readonly PREFIX = 'compressed:';

  async compress(source: string, target: string, options: CompressOptions): Promise<string | null> {
    this.calls.push({ source, target, options });
    return this.written(this.copy(await this.files.read(source)), target);
  }

  /** Writes "compressed:" followed by "pixels W×H" for pixels in hand. */
  async compressPixels(pixels: Pixels, target: string, options: CompressOptions): Promise<string | null> {
    this.pixelCalls.push({ pixels, target, options });
    return this.written(this.copy(pixelText(pixels)), target);
  }

  async copyOf(source: string, options: CompressOptions): Promise<Uint8Array | null> {
    this.calls.push({ source, target: null, options });
    return this.copy(await this.files.read(source));
  }

  async copyOfPixels(pixels: Pixels, options: CompressOptions): Promise<Uint8Array | null> {
    this.pixelCalls.push({ pixels, target: null, options });
    return this.copy(pixelText(pixels));
  }

  private async written(copy: Uint8Array | null, target: string): Promise<string | null> {
    if (copy === null) return null;
    await this.files.write(target, copy);
    return target;
  }

  private copy(original: Uint8Array): Uint8Array | null {
    if (this.failure) {
      const error = this.failure;
      this.failure = undefined;
      throw error;
    }
    if (this.nothing) {
      this.nothing = false;
      return null;
    }
    const prefix = new TextEncoder().encode(MemoryCompressor.PREFIX);
    const copy = new Uint8Array(prefix.length + original.length);
    copy.set(prefix);
    copy.set(original, prefix.length);
    return copy;
  }
}

const pixelText = (pixels: Pixels) => new TextEncoder().encode(`pixels ${pixels.width}x${pixels.height}`);
