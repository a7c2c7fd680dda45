/*
 * Exercises webFileStore in a real browser: the shared contract first, then picture URLs, then a
 * database connection closed underneath the store. The last group gets at the connection through
 * the beforeCommit hook, which sees each write's transaction before it commits. Database names
 * carry a time stamp, so entries of an earlier run are not found again, and a second store on the
 * same name shows what was really persisted.
 */
import { describe, expect, it } from 'vitest';
import { webFileStore } from './files';
import type { TransactionSeam } from './reopening-connection';
import { closeAsBrowser } from './testing/closed-connection';
import { filesContract } from './testing/files-contract';

let run = 0;
filesContract('webFileStore', () => {
  // The name is fixed outside open, so repeated calls of open reach the same database.
  const dbName = `files-contract-${Date.now()}-${run++}`;
  return { open: () => webFileStore({ dbName }) };
});

describe('webFileStore pictures', () => {
  it('shows a stored picture through an object URL, freed once', async () => {
    const revoked: string[] = [];
    const files = webFileStore({
      dbName: `files-url-${Date.now()}`,
      urls: {
        createObjectURL: (blob) => URL.createObjectURL(blob),
        // Records the call without revoking, so the count shows whether the second release was
        // swallowed.
        revokeObjectURL: (url) => revoked.push(url),
      },
    });
    const path = await files.newPicturePath('png');
    const canvas = new OffscreenCanvas(4, 3);
    canvas.getContext('2d')!.fillRect(0, 0, 4, 3);
    await files.write(path, await canvas.convertToBlob({ type: 'image/png' }));

    const picture = await files.pictureUrl(path);
    const image = new Image();
    image.src = picture.url;
    await image.decode();
    expect([image.naturalWidth, image.naturalHeight]).toEqual([4, 3]);
    picture.release();
    picture.release();
    expect(revoked).toEqual([picture.url]);
  });
});

describe('webFileStore after the browser closed its connection', () => {
  /** A store whose write transactions a test can reach: the latest one, and a hook on the next. */
  function steered() {
    const dbName = `files-closed-${Date.now()}-${run++}`;
    const seen: { last?: TransactionSeam; next?: (transaction: TransactionSeam) => void } = {};
    const files = webFileStore({
      dbName,
      beforeCommit(transaction) {
        seen.last = transaction;
        const act = seen.next;
        // Cleared before it runs, so the hook acts on one write and the following one commits
        // undisturbed.
        seen.next = undefined;
        act?.(transaction);
      },
    });
    return { files, seen, reopened: () => webFileStore({ dbName }) };
  }

  it.each([
    ['without a word', (db: TransactionSeam['db']) => db.close()],
    ['with its close event', closeAsBrowser],
  ])('writes and reads on a new connection when the old one was closed %s', async (_, close) => {
    const { files, seen, reopened } = steered();
    await files.write('/data/pictures/a.jpg', new Uint8Array([1]));
    // A write has to come first: seen.last is filled by beforeCommit, and its db is the connection
    // the next call would reuse.
    close(seen.last!.db);
    await files.write('/data/pictures/b.jpg', new Uint8Array([2]));
    close(seen.last!.db);
    expect(await files.read('/data/pictures/a.jpg')).toEqual(new Uint8Array([1]));

    const again = reopened();
    expect(await again.read('/data/pictures/a.jpg')).toEqual(new Uint8Array([1]));
    expect(await again.read('/data/pictures/b.jpg')).toEqual(new Uint8Array([2]));
  });

  it('rejects only the write the disk refused, and saves the next one', async () => {
    const { files, seen, reopened } = steered();
    await files.write('/data/pictures/a.jpg', new Uint8Array([1]));
    seen.next = (transaction) => {
      // The put is already queued, so the abort rolls it back and rejects write; the old content
      // [1] must remain.
      transaction.abort();
      closeAsBrowser(transaction.db);
    };

    await expect(files.write('/data/pictures/a.jpg', new Uint8Array([9]))).rejects.toThrow();
    await files.write('/data/pictures/b.jpg', new Uint8Array([2]));
    const again = reopened();
    expect(await again.read('/data/pictures/a.jpg')).toEqual(new Uint8Array([1]));
    expect(await again.read('/data/pictures/b.jpg')).toEqual(new Uint8Array([2]));
  });
});
