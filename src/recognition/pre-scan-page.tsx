/*
 * Shows the picked picture with its detected page outline and filter, lets the user correct these
 * in an editor, and starts the recognition. One scan object and one controller are created per
 * mounted page, and the controller is given the scan, so the preview, the editor and the
 * recognition share the same corners, filter and turn. Scan state flows into the render through a
 * holder, while the controller's state is only listened to: a recognised record replaces this page
 * with the result page. When the page has really left the stack, the controller is closed.
 */
import { useEffect, useState } from 'react';
import { useBackHandler, useNavigator, usePage } from '../core/navigation/navigator-hooks';
import type { RoutePageProps } from '../core/navigation/route-table';
import { RouteName } from '../core/route-names';
import type { PictureFile } from './picture-file';
import { useServices } from '../core/services-context';
import { usePictureUrl } from '../platform/use-picture-url';
import { designUnits as du } from '../ui/common/design-units';
import { TitleBar } from '../ui/common/title-bar';
import { preScanControllerFor } from './pre-scan-controller';
import { useHolder } from '../core/use-holder';
import { pageDetector } from '../scan/page-detector';
import { FilteredPage } from '../scan/filtered-page';
import { PageOutline } from '../scan/page-outline';
import { ADJUST_LABEL, CornerEditor } from '../scan/corner-editor';
import { PageScan } from '../scan/page-scan';
import '../ui/common/pill-button.css';
import './pre-scan-page.css';

export const RECOGNISE_LABEL = '文字识别';

/** "/PreScanPage": the chosen picture and one action, "文字识别". */
export function PreScanPage({ argument }: RoutePageProps<PictureFile>) {
  const services = useServices();
  const navigator = useNavigator();
  const page = usePage();
  // Built in the state initialiser so that re-renders keep the same instance. A new scan on each
  // render would lose the detected corners and the user's edits, and would restart the detection
  // effect, which depends on it.
  const [scan] = useState(
    () =>
      new PageScan({
        path: argument.path,
        pixels: services.platform.pixels,
        files: services.platform.files,
        detector: pageDetector(),
        pictures: services.pictures,
        log: services.log,
      }),
  );
  const [controller] = useState(() => preScanControllerFor(services, argument, undefined, scan));
  const scanState = useHolder(scan.state);
  const [editing, setEditing] = useState(false);
  // The back key closes the editor first, as "取消" does.
  useBackHandler(() => {
    // False leaves the key unhandled here; true is returned only when there was an editor to
    // close.
    if (!editing) return false;
    setEditing(false);
    return true;
  });

  useEffect(() => {
    // Not awaited: the picture is drawn meanwhile, and the adjust button stays hidden until the
    // size is known and `detecting` is false.
    void scan.detect();
  }, [scan]);

  // StrictMode's trial unmount leaves the page open; only a page that has really gone lets go.
  useEffect(
    () => () => {
      if (!page.isOpen()) controller.close();
    },
    [controller, page],
  );

  // Replacing (not pushing) the page, so the result page's back leads below the pre-scan page.
  useEffect(
    () =>
      controller.state.subscribe((state) => {
        // A recognition can finish after the user has moved on. Without the check for the current
        // page, its late result would replace whatever page is on top by then.
        if (state.stage === 'recognised' && page.isCurrent()) {
          void navigator.openReplacing(RouteName.ScanResultPage, state.record);
        }
      }),
    [controller, navigator, page],
  );

  // Its status gates the rest of the render: the overlays, the adjust button and the editor need
  // 'shown', and 'missing' puts a message in their place. The recognise button is drawn in either
  // case.
  const picture = usePictureUrl(services.platform.files, argument.path);

  return (
    <div className="pre-scan-page">
      <TitleBar title="" />
      <div className="pre-scan-body">
        <div className="pre-scan-frame">
          {/* Turned as the page will be kept; sideways, its sides swap within the frame. */}
          <div className="pre-scan-turned" data-turn={scanState.turn}>
            {picture.status === 'shown' && (
              <img className="pre-scan-picture" src={picture.url} alt="待识别的图片" />
            )}
            {picture.status === 'shown' && scanState.size && scanState.small && (
              <FilteredPage
                small={scanState.small}
                size={scanState.size}
                quad={scanState.corners}
                filter={scanState.filter}
              />
            )}
            {picture.status === 'shown' && scanState.size && scanState.corners && (
              <PageOutline size={scanState.size} quad={scanState.corners} fit="contain" />
            )}
          </div>
          {picture.status === 'shown' && scanState.size && !scanState.detecting && (
            <button type="button" className="pre-scan-adjust" onClick={() => setEditing(true)}>
              {ADJUST_LABEL}
            </button>
          )}
          {picture.status === 'missing' && <div className="pre-scan-missing">图片无法显示</div>}
        </div>
      </div>
      <footer className="pre-scan-foot">
        <button
          type="button"
          className="pill-button pre-scan-recognise"
          onClick={() => void controller.recognise()}
        >
          <img src="images/icon_t.png" alt="" width={du(20)} height={du(20)} />
          <span className="pre-scan-recognise-label">{RECOGNISE_LABEL}</span>
        </button>
      </footer>
      {editing && picture.status === 'shown' && scanState.size && (
        <CornerEditor
          pictureUrl={picture.url}
          size={scanState.size}
          detected={scanState.detected}
          initial={{ corners: scanState.corners, filter: scanState.filter, turn: scanState.turn }}
          small={scanState.small}
          onCancel={() => setEditing(false)}
          onConfirm={({ corners, filter, turn }) => {
            // Edits reach the scan only here. Until confirmed they live in the editor, which is
            // unmounted on cancel or back, so reopening it starts again from the scan's current
            // values.
            scan.setCorners(corners);
            scan.setFilter(filter);
            scan.setTurn(turn);
            setEditing(false);
          }}
        />
      )}
    </div>
  );
}
