import type { PictureFile } from './picture-file';
import { errorKind, type Logger } from '../platform/log';
import type { ImagePicker } from '../platform/picker';
import type { ToastService } from '../ui/common/toast';
import type { PermissionKey, PermissionPrompts } from '../permissions/permission-gate';

/** The home tab's message when the album entry fails. */
export const HOME_ALBUM_FAILURE = '请重试';
/** The camera page's message when its album button fails. */
export const CAMERA_ALBUM_FAILURE = '翻译失败，请重试';
/** Either caller's message for a chosen file that is no picture the app can show. */
export const UNSUPPORTED_PICTURE = '不支持该图片格式';

/** The page whose album button was tapped. */
export interface AlbumEntryCaller {
  /** Where the gate draws its banner and dialog. */
  readonly prompts: PermissionPrompts;
  /** False once the page is closed or covered by another page. */
  isShown(): boolean;
  /** Opens "/PreScanPage" with the picture: pushed (home tab) or in place of the caller (camera page). */
  openPreScan(picture: PictureFile): void;
  readonly failureMessage: string;
}

export interface AlbumEntryDeps {
  gate: { request(prompts: PermissionPrompts, key: PermissionKey): Promise<boolean> };
  picker: ImagePicker;
  toast: ToastService;
  log: Logger;
  /** Deletes the app's own pictures no record names: a pick that never reached a pre-scan page. */
  pictures?: { release(paths: readonly string[]): Promise<void> };
}

/**
 * The album button: the storage permission, one picture from the album, then the pre-scan page.
 * A refusal is the gate's to explain and a cancel is the user's decision, so neither says anything;
 * a file that is no picture says so; a failing picker or navigation shows the caller's message.
 */
export async function runAlbumEntry(deps: AlbumEntryDeps, caller: AlbumEntryCaller): Promise<void> {
  if (!(await deps.gate.request(caller.prompts, 'permission_storage'))) return;
  if (!caller.isShown()) return;
  try {
    const picked = await deps.picker.pick();
    if (picked.kind === 'cancelled') return;
    if (picked.kind === 'unsupported') {
      deps.toast.show(UNSUPPORTED_PICTURE);
      return;
    }
    if (!caller.isShown()) {
      // No page will show it, so the app's copy of it is nobody's.
      void deps.pictures?.release([picked.path]);
      return;
    }
    caller.openPreScan({ path: picked.path });
  } catch (error) {
    deps.log.warn(`AlbumEntry failed (${errorKind(error)})`);
    deps.toast.show(caller.failureMessage);
  }
}
