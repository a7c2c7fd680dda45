import type { FileStore } from '../platform/files';
import { errorKind, type Logger } from '../platform/log';
import type { TabPresence } from '../platform/tab-presence';
import type { ScanRecordStore } from './scan-record-store';

export interface PictureOwnerDeps {
  readonly files: Pick<FileStore, 'picturesDirectory' | 'listPictures' | 'delete'>;
  /** Whether any stored record (current, set aside, or kept unreadable) names a picture. */
  readonly lists: Pick<ScanRecordStore, 'namesPicture'>;
  readonly log: Logger;
  /** Whether other tabs are open: a picture another tab has just picked is named by no list yet. */
  readonly tabs?: Pick<TabPresence, 'alone'>;
}

/**
 * The pictures the app wrote itself (its copies of album pictures, its camera captures) live in
 * its own pictures folder, and go once no stored record names them (an indexed look-up; a value
 * an earlier version left unreadable keeps every picture it mentions). A path outside the
 * pictures folder is someone else's and is never touched.
 *
 * Every operation waits for the one before, so a sweep never lists a folder a release is
 * changing. None of them rejects: a picture that could not be deleted is logged and stays.
 */
export class PictureOwner {
  private last: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PictureOwnerDeps) {}

  /** Deletes each of `paths` that the app wrote and that no stored list names any more. */
  release(paths: readonly string[]): Promise<void> {
    return this.queue('release', async () => {
      const folder = await this.deps.files.picturesDirectory();
      const owned = [...new Set(paths)].filter((path) => isDirectlyIn(folder, path));
      if (owned.length > 0) await this.deleteUnnamed(owned, 'release');
    });
  }

  /**
   * Deletes every file of the pictures folder that no stored list names (left by a crash, say).
   * Only while no other tab is open: another tab's picture on its way to a record is named by no
   * list yet. What is left waits for a sweep with the tab alone.
   */
  sweep(): Promise<void> {
    return this.queue('sweep', async () => {
      if (this.deps.tabs && !(await this.deps.tabs.alone())) {
        this.deps.log.info('PictureOwner.sweep skipped: another tab is open');
        return;
      }
      const pictures = await this.deps.files.listPictures();
      const removed = await this.deleteUnnamed(pictures, 'sweep');
      if (removed > 0) this.deps.log.info(`PictureOwner.sweep removed ${removed} of ${pictures.length}`);
    });
  }

  private queue(what: string, run: () => Promise<void>): Promise<void> {
    const next = this.last.then(run).catch((error: unknown) => {
      // Nothing was deleted after the failing step; the next sweep tries again.
      this.deps.log.warn(`PictureOwner.${what} failed (${errorKind(error)})`);
    });
    this.last = next;
    return next;
  }

  /** Answers how many of `paths` were deleted. */
  private async deleteUnnamed(paths: readonly string[], what: string): Promise<number> {
    let removed = 0;
    for (const path of paths) {
      // Asked just before the deletion, so a record saved while the folder was listed still counts.
      if (await this.deps.lists.namesPicture(path)) continue;
      try {
        await this.deps.files.delete(path);
        removed += 1;
      } catch (error) {
        this.deps.log.warn(`PictureOwner.${what}: a picture was not deleted (${errorKind(error)})`);
      }
    }
    return removed;
  }
}

function isDirectlyIn(folder: string, path: string): boolean {
  const prefix = `${folder}/`;
  return (
    path.startsWith(prefix) &&
    path.length > prefix.length &&
    !path.includes('/', prefix.length) &&
    !path.split('/').includes('..')
  );
}
