import { useState } from 'react';
import { useNavigator, usePage } from '../core/navigation/navigator-hooks';
import { RouteName } from '../core/route-names';
import { useServices } from '../core/services-context';
import { HOME_ALBUM_FAILURE, runAlbumEntry } from './album-entry';
import { navigatorPrompts } from '../permissions/permission-dialogs';

/** The home tab's two ways into a recognition. */
export interface RecognitionEntry {
  /** The camera button: asks for the camera permission, then opens "/DsCameraPage". */
  openCamera(): Promise<void>;
  /** The album button: storage permission, one picture, then "/PreScanPage" pushed on top. */
  pickFromAlbum(): Promise<void>;
}

/** For the home tab: both entries act on the page the tab is drawn in. */
export function useRecognitionEntry(): RecognitionEntry {
  const services = useServices();
  const navigator = useNavigator();
  const page = usePage();
  // Kept for the tab's life: the busy guard must survive every render.
  const [entry] = useState<RecognitionEntry>(() => {
    const gate = services.permissionGate;
    const prompts = navigatorPrompts(navigator);
    const isShown = () => page.isOpen() && page.isCurrent();
    // A second tap while the first is still at the gate or the picker would ask twice.
    const guard = { busy: false };
    const once = (run: () => Promise<void>) => async () => {
      if (guard.busy) return;
      guard.busy = true;
      try {
        await run();
      } finally {
        guard.busy = false;
      }
    };
    return {
      openCamera: once(async () => {
        if (!(await gate.request(prompts, 'permission_camera'))) return;
        if (isShown()) void navigator.open(RouteName.DsCameraPage);
      }),
      pickFromAlbum: once(() =>
        runAlbumEntry(
          {
            gate,
            picker: services.platform.picker,
            toast: services.toast,
            log: services.log,
            pictures: services.pictures,
          },
          {
            prompts,
            isShown,
            openPreScan: (picture) => void navigator.open(RouteName.PreScanPage, picture),
            failureMessage: HOME_ALBUM_FAILURE,
          },
        ),
      ),
    };
  });
  return entry;
}
