import { describe, expect, it } from 'vitest';
import { FileNotFoundError, type FileStore } from '../files';

/** One implementation of the file store under the shared cases. */
export interface FilesSubject {
  /** A store over what was written so far; a second call is the next start of the app. */
  open(): FileStore;
}

// Every byte value, so a text or base64 round trip that loses one shows.
const allBytes = () => Uint8Array.from({ length: 256 }, (_, i) => i);

/** The behaviour every `FileStore` shares: the fake runs it in Node, the web store in Chromium. */
export function filesContract(name: string, subject: () => FilesSubject) {
  describe(`${name} (files contract)`, () => {
    it('reads back what was written, byte for byte, also after a restart', async () => {
      const s = subject();
      const files = s.open();
      const path = await files.newPicturePath('jpg');
      await files.write(path, allBytes());

      const again = s.open();
      expect(await again.exists(path)).toBe(true);
      expect(await again.read(path)).toEqual(allBytes());
      const blob = await again.readBlob(path);
      expect(blob.type).toBe('image/jpeg');
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(allBytes());
    });

    it('replaces a file written again instead of appending to it', async () => {
      const files = subject().open();
      const path = `${await files.temporaryDirectory()}/temp.jpg`;
      await files.write(path, new Uint8Array([1, 2, 3, 4]));
      await files.write(path, new Blob([new Uint8Array([9])]));
      expect(await files.read(path)).toEqual(new Uint8Array([9]));
    });

    it('deletes a file, and deleting an absent one succeeds', async () => {
      const files = subject().open();
      const path = await files.newPicturePath('png');
      await files.write(path, new Uint8Array([1]));
      await files.delete(path);
      await files.delete(path);
      expect(await files.exists(path)).toBe(false);
    });

    it('rejects reading, or showing, a file that is not there', async () => {
      const files = subject().open();
      const path = await files.newPicturePath('jpg');
      await expect(files.read(path)).rejects.toBeInstanceOf(FileNotFoundError);
      await expect(files.pictureUrl(path)).rejects.toBeInstanceOf(FileNotFoundError);
    });

    it('lists the pictures it made, and nothing from elsewhere or already deleted', async () => {
      const s = subject();
      const files = s.open();
      const folder = await files.picturesDirectory();
      expect(await files.listPictures()).toEqual([]);
      const kept = await files.newPicturePath('jpg');
      const dropped = await files.newPicturePath('png');
      for (const path of [kept, dropped, `${await files.temporaryDirectory()}/temp.jpg`]) {
        await files.write(path, new Uint8Array([1]));
      }
      // A look-alike folder beside the pictures one, and a file one level down, are not pictures.
      await files.write(`${folder}-old/a.jpg`, new Uint8Array([1]));
      await files.write(`${folder}/nested/b.jpg`, new Uint8Array([1]));
      await files.delete(dropped);

      expect(kept.startsWith(`${folder}/`)).toBe(true);
      expect(await s.open().listPictures()).toEqual([kept]);
    });

    it('gives every new picture its own path, under an absolute folder', async () => {
      const files = subject().open();
      const paths = await Promise.all([1, 2, 3].map(() => files.newPicturePath('jpg')));
      expect(new Set(paths).size).toBe(3);
      for (const path of paths) expect(path).toMatch(/^\/.+\.jpg$/);
      expect(await files.temporaryDirectory()).toMatch(/^\/.*[^/]$/);
    });
  });
}
