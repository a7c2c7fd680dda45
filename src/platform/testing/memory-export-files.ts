import type { ExportFiles } from '../export-files';

type Operation = 'folderExists' | 'sharedStorageFolder' | 'externalStorageFolder' | 'writeFile';

/**
 * A device's public folders in memory. `folders` lists the folders that exist; a file can be
 * written only straight into one of them, so a name holding "/" fails as on a device.
 */
export class MemoryExportFiles implements ExportFiles {
  readonly folders = new Set<string>(['/storage/emulated/0/Download', '/storage/emulated/0/Document']);
  readonly files = new Map<string, Uint8Array>();
  /** Every successful write in order (an overwrite appears twice). */
  readonly writes: string[] = [];
  sharedFolder: string | null = '/storage/emulated/0';
  externalFolder: string | null = '/storage/emulated/0/Android/data/app/files';
  private readonly failures = new Map<Operation, Error>();

  /** The next call of `operation` rejects with `error`. */
  failNext(operation: Operation, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  async folderExists(path: string): Promise<boolean> {
    await this.step('folderExists');
    return this.folders.has(path);
  }

  async sharedStorageFolder(): Promise<string | null> {
    await this.step('sharedStorageFolder');
    return this.sharedFolder;
  }

  async externalStorageFolder(): Promise<string | null> {
    await this.step('externalStorageFolder');
    return this.externalFolder;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<string> {
    await this.step('writeFile');
    const folder = path.slice(0, path.lastIndexOf('/'));
    const known = this.folders.has(folder) || folder === this.externalFolder;
    if (!known) throw new Error(`no folder ${folder}`);
    this.files.set(path, bytes.slice());
    this.writes.push(path);
    return path;
  }

  /** A written file as text (UTF-8), or undefined when nothing is there. */
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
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
