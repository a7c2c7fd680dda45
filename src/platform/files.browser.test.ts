import { describe, expect, it } from 'vitest';
import { webFileStore } from './files';
import { filesContract } from './testing/files-contract';

let run = 0;
filesContract('webFileStore', () => {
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
