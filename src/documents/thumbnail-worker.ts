// Decodes record pictures into thumbnails away from the page's thread; see thumbnail-decoder.ts.
import { thumbnailUrl } from './thumbnail-image';
import type { ThumbnailAnswer, ThumbnailRequest } from './thumbnail-decoder';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ThumbnailRequest>) => void) | null;
  postMessage(message: ThumbnailAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = ({ data: { id, blob, pixels } }) => {
  thumbnailUrl(blob, pixels).then(
    (picture) => scope.postMessage({ id, picture }),
    () => scope.postMessage({ id, picture: null }),
  );
};
