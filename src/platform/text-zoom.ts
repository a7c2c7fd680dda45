import { TextZoom } from '@capacitor/text-zoom';

/** The most the app enlarges its texts: the layouts are checked up to this size. */
export const MAX_TEXT_ZOOM = 1.3;

/** The text size the system asks for, and drawing the app's texts at a size. */
export interface TextZoomService {
  /** The system's font scale: 1 is the normal size, 1.3 is 30 % larger. */
  preferred(): Promise<number>;
  /** Draws every text at `zoom` times its size (boxes keep theirs). */
  apply(zoom: number): Promise<void>;
}

/** The zoom the app draws at for a system scale: followed up to 1.3×, and down to 0.85×. */
export function textZoomFor(preferred: number): number {
  if (!Number.isFinite(preferred) || preferred <= 0) return 1;
  return Math.min(MAX_TEXT_ZOOM, Math.max(0.85, Math.round(preferred * 100) / 100));
}

/** Reads the system's text size and follows it; a refusal leaves the normal size. Answers the zoom. */
export async function followSystemTextSize(
  service: TextZoomService,
  onError: (error: unknown) => void,
): Promise<number> {
  try {
    const zoom = textZoomFor(await service.preferred());
    await service.apply(zoom);
    return zoom;
  } catch (error) {
    onError(error);
    return 1;
  }
}

/**
 * The Android WebView's own text zoom, set to the system's font scale. The WebView scales text
 * only, as the browser's text-size-adjust does.
 */
export function nativeTextZoom(plugin = TextZoom): TextZoomService {
  return {
    preferred: async () => (await plugin.getPreferred()).value,
    apply: (zoom) => plugin.set({ value: zoom }),
  };
}

/**
 * In a browser: the browser's default font size against the usual 16 px is the user's wish, and
 * `text-size-adjust` on the root scales the texts (mobile browsers honour it; desktop ones
 * leave the text as it is).
 */
export function webTextZoom(doc: Document = document): TextZoomService {
  return {
    async preferred() {
      const probe = doc.createElement('div');
      probe.style.fontSize = 'medium';
      doc.body.appendChild(probe);
      const size = parseFloat(doc.defaultView?.getComputedStyle(probe).fontSize ?? '16');
      probe.remove();
      return size / 16;
    },
    async apply(zoom) {
      const percent = `${Math.round(zoom * 100)}%`;
      doc.documentElement.style.setProperty('text-size-adjust', percent);
      doc.documentElement.style.setProperty('-webkit-text-size-adjust', percent);
    },
  };
}
