/**
 * index.html draws the launcher before any script runs, over the whole screen. The launcher page
 * draws the same pixels under it and takes its place here.
 */
export const STATIC_LAUNCHER_ID = 'static-launcher';

/** The performance mark of the frame that first drew the static launcher with its pictures. */
export const STATIC_LAUNCHER_SHOWN = 'static-launcher-shown';

/** How long the static launcher has been on screen with its pictures, in ms (0 when it never was). */
export function staticLauncherShownFor(): number {
  const now = performance.now();
  const shown = performance.getEntriesByName(STATIC_LAUNCHER_SHOWN)[0];
  return shown ? Math.max(0, now - shown.startTime) : 0;
}

/** Removes the static launcher; nothing happens when it is gone already. */
export function removeStaticLauncher(doc: Document = document): void {
  doc.getElementById(STATIC_LAUNCHER_ID)?.remove();
}

let holders = 0;

/**
 * Removes the static launcher once `pictures` (the launcher page's own) are decoded and a frame
 * has drawn them under it, so the swap changes no pixel. The answer is the page's clean-up: a page
 * that leaves before the swap removes the static launcher at once, unless a new launcher page has
 * taken over meanwhile (StrictMode's trial unmount), so nothing stays over the app.
 */
export function handOverStaticLauncher(
  pictures: readonly HTMLImageElement[],
  doc: Document = document,
): () => void {
  holders += 1;
  let holding = true;
  let frame: number | undefined;
  const release = () => {
    if (!holding) return false;
    holding = false;
    holders -= 1;
    return true;
  };
  // A picture that cannot be decoded is drawn as nothing by both launchers alike.
  void Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined))).then(() => {
    if (!holding) return;
    // The next frame draws the pictures under the static launcher; the one after shows them.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        if (release()) removeStaticLauncher(doc);
      });
    });
  });
  return () => {
    if (!release()) return;
    if (frame !== undefined) cancelAnimationFrame(frame);
    queueMicrotask(() => {
      if (holders === 0) removeStaticLauncher(doc);
    });
  };
}
