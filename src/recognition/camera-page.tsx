/*
 * Renders the camera page and ties it to one CameraController, which owns the connection and the
 * torch while the components show its state. Mounting opens the controller and unmounting closes
 * it; in between, the published connection and `ready` flag decide whether the video is attached
 * and the outline runs. Touches on the preview go through usePreviewGestures to the controller's
 * focus and pinch. A picture from the shutter ends in openPreScan, which replaces this page.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { useNavigator, usePage } from '../core/navigation/navigator-hooks';
import { RouteName } from '../core/route-names';
import type { PictureFile } from './picture-file';
import { useServices } from '../core/services-context';
import { useHolder } from '../core/use-holder';
import { designUnits as du, TextStyles, SAFE_AREA_BOTTOM, SAFE_AREA_TOP } from '../ui/common/design-units';
import { CAMERA_ALBUM_FAILURE, runAlbumEntry } from './album-entry';
import { CameraController, coverPoint } from './camera-controller';
import { navigatorPrompts } from '../permissions/permission-dialogs';
import { LiveOutline } from '../scan/live-outline';
import { pageDetector } from '../scan/page-detector';
import { PageOutline } from '../scan/page-outline';
import type { CameraConnection } from '../platform/camera';

export const CAMERA_TITLE = '拍照识别';
export const FLASH_ON_ICON = 'images/icon_flash_open.png';
export const FLASH_OFF_ICON = 'images/icon_flash_close.png';

/** "/DsCameraPage": the live preview, the torch, and close, shutter and album. */
export function DsCameraPage() {
  const services = useServices();
  const navigator = useNavigator();
  const page = usePage();
  // Lazy state, so one controller lives as long as the component; a new one on each render would
  // lose the open camera and its torch state.
  const [controller] = useState(() => {
    // A capture can finish after the page has been closed or covered; the shutter then releases
    // the picture instead of opening the pre-scan page.
    const isShown = () => page.isOpen() && page.isCurrent();
    const openPreScan = (picture: PictureFile) =>
      void navigator.openReplacing(RouteName.PreScanPage, picture);
    return new CameraController({
      camera: services.platform.camera,
      lifecycle: services.platform.lifecycle,
      loading: services.loading,
      toast: services.toast,
      log: services.log,
      isShown,
      openPreScan,
      pictures: services.pictures,
      album: () =>
        runAlbumEntry(
          {
            gate: services.permissionGate,
            picker: services.platform.picker,
            toast: services.toast,
            log: services.log,
            pictures: services.pictures,
          },
          {
            prompts: navigatorPrompts(navigator),
            isShown,
            openPreScan,
            failureMessage: CAMERA_ALBUM_FAILURE,
          },
        ),
    });
  });
  const state = useHolder(controller.state);

  // React does not wait for the clean-up, so the controller carries on after unmount: it switches
  // a lit torch off and then releases the camera.
  useEffect(() => {
    controller.open();
    return () => void controller.close();
  }, [controller]);

  const video = useRef<HTMLVideoElement>(null);
  const { connection, ready } = state;
  // Attaches again for each new connection, as after a return from the background. The function
  // attachPreview returns becomes the clean-up, run when `ready` drops or the page goes.
  useEffect(() => {
    if (!connection || !ready || !video.current) return;
    return connection.attachPreview(video.current);
  }, [connection, ready]);

  const gesture = usePreviewGestures(controller, video);
  const outline = useLiveOutline(ready ? connection : null);

  // `touchAction: 'none'` keeps the browser from taking a touch for its own panning or zooming,
  // which would cancel the pointers mid-pinch. The outline's `cover` fit has to match the video's
  // objectFit, or the quad would be drawn away from the paper it marks.
  return (
    <div
      data-testid="camera-page"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#000000' }}
    >
      <header style={{ flex: 'none', paddingTop: SAFE_AREA_TOP }}>
        <div
          style={{
            position: 'relative',
            height: du(48),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <h1 style={{ ...TextStyles.white(18, true), margin: 0 }}>{CAMERA_TITLE}</h1>
          <button
            type="button"
            aria-label={state.torchOn ? '关闭闪光灯' : '打开闪光灯'}
            aria-pressed={state.torchOn}
            onClick={() => void controller.toggleFlash()}
            style={{
              position: 'absolute',
              right: du(10),
              padding: du(8),
              border: 0,
              background: 'none',
              lineHeight: 0,
              cursor: 'pointer',
            }}
          >
            <img
              src={state.torchOn ? FLASH_ON_ICON : FLASH_OFF_ICON}
              alt=""
              width={du(28)}
              height={du(28)}
              style={{ display: 'block' }}
            />
          </button>
        </div>
      </header>

      <div style={{ flex: 1, minHeight: 0, padding: `${du(8)}px ${du(12)}px 0` }}>
        <div
          data-testid="camera-preview"
          {...gesture}
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            borderRadius: du(16),
            overflow: 'hidden',
            background: '#000000',
            touchAction: 'none',
          }}
        >
          <video
            ref={video}
            muted
            playsInline
            autoPlay
            aria-label="相机预览"
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              visibility: ready ? 'visible' : 'hidden',
            }}
          />
          {ready && outline.frame && outline.quad && (
            <PageOutline size={outline.frame} quad={outline.quad} fit="cover" />
          )}
        </div>
      </div>

      <footer
        style={{
          flex: 'none',
          height: du(140),
          paddingBottom: SAFE_AREA_BOTTOM,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-around',
        }}
      >
        <ImageButton label="关闭" icon="images/icon_close_capture.png" size={44} onTap={() => page.close()} />
        <ImageButton
          label="拍照"
          icon="images/icon_capture.png"
          size={76}
          onTap={() => void controller.shutter()}
        />
        <ImageButton
          label="相册"
          icon="images/icon_capture_choose_pic.png"
          size={44}
          onTap={() => void controller.album()}
        />
      </footer>
    </div>
  );
}

/** The page's outline over the preview while the camera is ready, from its own frames. */
function useLiveOutline(connection: CameraConnection | null) {
  const [live] = useState(() => new LiveOutline({ detector: pageDetector() }));
  // React cleans up for the old connection before starting on the new one, so the outline is
  // stopped in between; a null connection leaves it stopped.
  useEffect(() => {
    if (!connection) return;
    live.start(connection);
    return () => live.stop();
  }, [live, connection]);
  return useHolder(live.state);
}

/**
 * `size` is the image's side in design units; the padding adds 6 on each side, so a 44 image gives
 * a 56 button. The image has an empty alt, which leaves `label` as the accessible name.
 */
function ImageButton({
  label,
  icon,
  size,
  onTap,
}: {
  label: string;
  icon: string;
  size: number;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ padding: du(6), border: 0, background: 'none', lineHeight: 0, cursor: 'pointer' }}
    >
      <img src={icon} alt="" width={du(size)} height={du(size)} style={{ display: 'block' }} />
    </button>
  );
}

/**
 * A touch going down focuses there; two fingers pinch-zoom, each pinch measured from its own
 * start. Pointer events carry touches in the Android WebView as well as in the browser.
 */
function usePreviewGestures(controller: CameraController, video: RefObject<HTMLVideoElement | null>) {
  // Fingers now down, by pointer id. A ref rather than state, because the next event must see the
  // change at once and nothing drawn depends on it.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Set when the second finger lands, null again once fewer than two are left.
  const startDistance = useRef<number | null>(null);

  // Fingers at (100, 200) and (400, 600) are hypot(300, 400) = 500 apart; with fewer than two down
  // the result is 0.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  // Serves lift and cancel alike. A cancelled touch gets no pointerup, so without this its entry
  // would stay and the next single touch would count as a second finger.
  const end = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) startDistance.current = null;
  };

  return {
    onPointerDown(event: ReactPointerEvent<HTMLDivElement>) {
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pointers.current.size === 1) {
        const area = event.currentTarget.getBoundingClientRect();
        const element = video.current;
        // With an area of 300 × 400 and a 1000 × 1000 video, the scale is 0.4 and the picture is
        // shown 400 wide with 50 cut from each side, so a touch at the left edge gives x = 50 /
        // 400 = 0.125. Until the video has a size, the zeros make coverPoint return plain shares
        // of the area.
        const point = coverPoint(
          { x: event.clientX - area.left, y: event.clientY - area.top },
          { width: area.width, height: area.height },
          { width: element?.videoWidth ?? 0, height: element?.videoHeight ?? 0 },
        );
        controller.focus(point.x, point.y);
      } else if (pointers.current.size === 2) {
        startDistance.current = distance();
      }
    },
    onPointerMove(event: ReactPointerEvent<HTMLDivElement>) {
      // A mouse moving with no button down sends moves too; they have no entry and are dropped.
      if (!pointers.current.has(event.pointerId)) return;
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const start = startDistance.current;
      // Going from 100 to 300 apart asks for zoom 3 whatever the zoom was before. The check on
      // `start` also skips 0, which cannot be divided by.
      if (pointers.current.size === 2 && start) void controller.pinch(distance() / start);
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}
