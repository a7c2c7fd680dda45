import { Camera, MediaTypeSelection, type CameraPlugin } from '@capacitor/camera';
import { errorKind, type Logger } from './log';
import { extensionOf, pathFromUri, type FileStore } from './files';
import { sniffPictureFormat } from './picture-format';

export type PickedPicture =
  | { kind: 'picked'; path: string }
  | { kind: 'cancelled' }
  /** The chosen file is no picture this device shows (empty, SVG, a PDF, HEIC it cannot decode). */
  | { kind: 'unsupported' };

/** Lets the user choose one picture from the photo album. */
export interface ImagePicker {
  /**
   * The chosen picture as a path the file store reads, 'cancelled' when the user backed out, or
   * 'unsupported' for a file that is no picture the app can show (nothing is kept of it).
   * Rejects only for faults (no storage, a plugin error).
   */
  pick(): Promise<PickedPicture>;
}

/** Whether the engine decodes the picture; asked only of the formats not every engine takes. */
export type Decodes = (picture: Blob) => Promise<boolean>;

const engineDecodes: Decodes = (picture) =>
  createImageBitmap(picture).then(
    (bitmap) => {
      bitmap.close();
      return true;
    },
    () => false,
  );

/**
 * Whether the file is a picture the app can show, by its content, never its name: the formats
 * every Chromium decodes by their first bytes; HEIF and AVIF by a trial decode, which only some
 * engines pass (Chromium decodes no HEIC).
 */
async function showable(file: Blob, decodes: Decodes): Promise<boolean> {
  const format = sniffPictureFormat(new Uint8Array(await file.slice(0, 64).arrayBuffer()));
  if (format === null) return false;
  if (format !== 'heif' && format !== 'avif') return true;
  return decodes(file);
}

/**
 * A file input. The chosen file is copied into the app's own file store, so a record made from it
 * can show its picture after a reload.
 */
export function webImagePicker(
  files: FileStore,
  doc: Document = document,
  decodes: Decodes = engineDecodes,
): ImagePicker {
  return {
    async pick() {
      const file = await chooseFile(doc);
      if (!file) return { kind: 'cancelled' };
      if (!(await showable(file, decodes))) return { kind: 'unsupported' };
      const path = await files.newPicturePath(extensionOf(file.type));
      await files.write(path, file);
      return { kind: 'picked', path };
    },
  };
}

/** How long a change may trail the focus coming back from the chooser. */
const FOCUS_GRACE_MS = 1000;

function chooseFile(doc: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    // A closed chooser fires "cancel" (Chromium, so the Android WebView too). Where that event is
    // missing, the page getting the focus back without a file means the same.
    input.addEventListener('cancel', () => done(null), { once: true });
    if (!('oncancel' in (input as object))) {
      doc.defaultView?.addEventListener(
        'focus',
        () => setTimeout(() => done(input.files?.[0] ?? null), FOCUS_GRACE_MS),
        { once: true },
      );
    }
    doc.body.appendChild(input);
    input.click();
  });
}

/** The plugin rejects a closed gallery with this code (IONCAMRError CHOOSE_MULTIMEDIA_CANCELLED). */
export const GALLERY_CANCELLED = 'OS-PLUG-CAMR-0020';

type CameraPart = Pick<CameraPlugin, 'chooseFromGallery'>;

/**
 * The system's photo picker through the camera plugin: one picture, full quality, no resizing,
 * its metadata asked for. The plugin hands back a copy in the cache folder, which the system may
 * clear; the picture is copied once more into the app's data so the record keeps it.
 */
export function nativeImagePicker(
  files: FileStore,
  log: Logger,
  camera: CameraPart = Camera,
  decodes: Decodes = engineDecodes,
): ImagePicker {
  return {
    async pick() {
      let uri: string | undefined;
      try {
        const { results } = await camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          includeMetadata: true,
          quality: 100,
          correctOrientation: false,
          editable: 'no',
        });
        uri = results[0]?.uri;
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === GALLERY_CANCELLED) return { kind: 'cancelled' };
        throw error;
      }
      if (!uri) throw new Error('ImagePicker: the gallery answered no picture');
      const picked = pathFromUri(uri);
      // A file that cannot be read at all is a fault, as before; one that reads is looked at.
      let bytes: Uint8Array | null = null;
      try {
        bytes = await files.read(picked);
      } catch (error) {
        log.warn(`ImagePicker: the picked file is unreadable (${errorKind(error)})`);
      }
      if (bytes && !(await showable(new Blob([bytes as Uint8Array<ArrayBuffer>]), decodes))) {
        return { kind: 'unsupported' };
      }
      try {
        const extension = /\.([a-z0-9]+)$/i.exec(picked)?.[1]?.toLowerCase() ?? 'jpg';
        const kept = await files.newPicturePath(extension);
        await files.write(kept, bytes ?? (await files.read(picked)));
        return { kind: 'picked', path: kept };
      } catch (error) {
        // The plugin's copy still reads until the system clears its cache.
        log.warn(`ImagePicker: keeping the picture failed (${errorKind(error)})`);
        return { kind: 'picked', path: picked };
      }
    },
  };
}
