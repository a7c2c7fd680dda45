import { FileNotFoundError, mediaTypeOf, type FileStore, type PictureUrl } from '../files';

type Operation = 'temporaryDirectory' | 'read' | 'write' | 'delete' | 'listPictures';

/** Files in a map, with knobs for the failures a caller must survive. */
export class MemoryFiles implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  /** Every write and delete, in order, for tests that check what was replaced. */
  readonly log: Array<{ op: 'write' | 'delete'; path: string }> = [];
  temporaryDir = '/tmp/app-cache';
  /** Where `newPicturePath` puts pictures, as the album copies and camera captures of the real stores. */
  readonly picturesDir = '/data/pictures';
  private readonly failures = new Map<Operation, Error>();
  private nextPicture = 1;

  /** The next call of `operation` rejects with `error`. */
  failNext(operation: Operation, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  /** Puts a file in place, as the camera or the album would have. */
  put(path: string, bytes: Uint8Array | string): void {
    this.files.set(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  }

  async temporaryDirectory(): Promise<string> {
    await this.step('temporaryDirectory');
    return this.temporaryDir;
  }

  async newPicturePath(extension: string): Promise<string> {
    return `${this.picturesDir}/picture-${this.nextPicture++}.${extension}`;
  }

  async picturesDirectory(): Promise<string> {
    await Promise.resolve();
    return this.picturesDir;
  }

  async listPictures(): Promise<string[]> {
    await this.step('listPictures');
    const prefix = `${this.picturesDir}/`;
    return [...this.files.keys()].filter(
      (path) => path.startsWith(prefix) && !path.includes('/', prefix.length),
    );
  }

  async exists(path: string): Promise<boolean> {
    await Promise.resolve();
    return this.files.has(path);
  }

  async read(path: string): Promise<Uint8Array> {
    await this.step('read');
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>], { type: mediaTypeOf(path) });
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    await this.step('write');
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice();
    this.files.set(path, bytes);
    this.log.push({ op: 'write', path });
  }

  async delete(path: string): Promise<void> {
    await this.step('delete');
    this.files.delete(path);
    this.log.push({ op: 'delete', path });
  }

  async pictureUrl(path: string): Promise<PictureUrl> {
    await Promise.resolve();
    if (!this.files.has(path)) throw new FileNotFoundError(path);
    return { url: `memory:${path}`, release: () => {} };
  }

  private async step(operation: Operation): Promise<void> {
    await Promise.resolve();
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }
}
