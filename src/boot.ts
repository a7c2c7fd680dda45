// Process entry. index.html has drawn the launcher already; the app's bundle is loaded only once
// the launcher's pictures are on screen, so neither its download nor its evaluation holds back
// that first frame.
import { STATIC_LAUNCHER_ID, STATIC_LAUNCHER_SHOWN } from './launch/static-launcher';

/** A picture that is slow to arrive holds the app back no longer than this. */
const PICTURES_WAIT_MS = 300;

const pictures = [...document.querySelectorAll<HTMLImageElement>(`#${STATIC_LAUNCHER_ID} img`)];
const decoded = Promise.all(pictures.map((picture) => picture.decode())).then(
  () => true,
  () => false,
);
const timedOut = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), PICTURES_WAIT_MS));
const shown = pictures.length > 0 && (await Promise.race([decoded, timedOut]));
await new Promise((resolve) =>
  requestAnimationFrame(() => {
    // This frame draws the pictures: the launch pause counts from here.
    if (shown) performance.mark(STATIC_LAUNCHER_SHOWN);
    // The frame is done before the timer's task runs.
    setTimeout(resolve, 0);
  }),
);
await import('./main');
