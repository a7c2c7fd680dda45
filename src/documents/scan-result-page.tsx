/*
 * Draws the page for one recognised record and wires its buttons to a ResultController. Services,
 * the navigator, the page handle and the permission gate are collected through hooks and handed to
 * the controller wrapped in functions that take just the record. Taps go to the controller, and
 * compare mode comes back through useHolder to switch the panel's class and the compare button's
 * look; finishing closes the page directly. The picture is loaded apart from this by PictureArea,
 * so the text and buttons do not wait for it.
 */
import { useState, type ReactNode } from 'react';
import { useNavigator, usePage } from '../core/navigation/navigator-hooks';
import type { RoutePageProps } from '../core/navigation/route-table';
import { useServices } from '../core/services-context';
import { useHolder } from '../core/use-holder';
import { usePictureUrl } from '../platform/use-picture-url';
import { usePermissionGate } from '../permissions/use-permission-gate';
import { designUnits as du } from '../ui/common/design-units';
import { TitleBar } from '../ui/common/title-bar';
import { exportRecord, shareRecord } from './export/record-export';
import { showExportFormat } from './export-format-sheet';
import { ResultController } from './result-controller';
import type { ScanRecord } from './scan-record';
import { usePinchZoom } from '../ui/common/pinch-zoom';
import '../ui/common/hit-area.css';
import '../ui/common/pill-button.css';
import './scan-result-page.css';

/**
 * compareOff and missing point at the same image, so replacing that file changes both the button
 * and the tile for a missing picture.
 */
const ICONS = {
  copy: 'images/icon_scan_result_copy.png',
  pdf: 'images/icon_scan_result_pdf.png',
  share: 'images/icon_share.png',
  compareOn: 'images/icon_scan_result_pic_p.png',
  compareOff: 'images/icon_scan_result_pic_n.png',
  finish: 'images/icon_scan_result_finish.png',
  missing: 'images/icon_scan_result_pic_n.png',
} as const;

/**
 * One record: its text over its picture, and the actions copy, PDF (export), share (a stored
 * record only), compare, and "完成" (a fresh record only). The record is never changed here.
 */
export function ScanResultPage({ argument: record }: RoutePageProps<ScanRecord>) {
  const services = useServices();
  const navigator = useNavigator();
  const page = usePage();
  const gate = usePermissionGate();
  // The text and the picture (in compare mode too) may be enlarged with two fingers.
  usePinchZoom();
  // The initialiser form keeps one controller across renders; building it in the render body would
  // start compare mode afresh on each redraw. The record, services, navigator, page and gate are
  // those of the first render, so showing another record takes a new mount.
  const [controller] = useState(
    () =>
      new ResultController(record, {
        clipboard: services.platform.clipboard,
        toast: services.toast,
        log: services.log,
        exportRecord: (r) =>
          exportRecord(r, {
            files: services.platform.exportFiles,
            loading: services.loading,
            toast: services.toast,
            log: services.log,
            requestStoragePermission: () => gate.request('permission_storage'),
            // Passed as a function, so it reports the state at the moment of asking: the page may
            // close while a permission request or the format sheet is still waiting for an answer.
            isPageOpen: () => page.isOpen(),
            chooseFormat: () => showExportFormat(navigator),
          }),
        // Unlike export, sharing is given no permission request, format choice or page check.
        shareRecord: (r) =>
          shareRecord(r, {
            share: services.platform.share,
            loading: services.loading,
            toast: services.toast,
            log: services.log,
          }),
      }),
  );
  // This subscription is what redraws the page after a toggle. offersShare and offersFinish are
  // read below as plain properties, so a change in them would not cause a redraw by itself.
  const compareMode = useHolder(controller.compareMode);

  return (
    <div data-testid="scan-result-page" className="result-page">
      <TitleBar title={record.name} />
      <div className="result-body">
        <PictureArea path={record.picPath} />
        <section
          aria-label="识别结果"
          data-testid="result-text-panel"
          className={compareMode ? 'result-text-panel result-text-panel--compare' : 'result-text-panel'}
        >
          <div className="result-text-scroller">
            <p data-testid="result-text" className="result-text">
              {record.scanResult}
            </p>
          </div>
          <div className="result-divider" />
          <div role="toolbar" aria-label="操作" className="result-actions">
            <Action icon={ICONS.copy} label="复制" onClick={() => void controller.copy()} />
            <Action icon={ICONS.pdf} label="PDF" onClick={() => void controller.exportText()} />
            {controller.offersShare && (
              <Action icon={ICONS.share} label="分享" onClick={() => void controller.share()} />
            )}
            <Action
              icon={compareMode ? ICONS.compareOn : ICONS.compareOff}
              label="对比"
              pressed={compareMode}
              dim={!compareMode}
              onClick={() => controller.toggleCompare()}
            />
            <div className="result-actions-gap" />
            {controller.offersFinish && (
              <button
                type="button"
                className="pill-button result-finish hit-area"
                onClick={() => page.close()}
              >
                <img className="result-icon" src={ICONS.finish} alt="" width={du(18)} height={du(18)} />
                <span className="result-finish-label">完成</span>
              </button>
            )}
          </div>
        </section>
      </div>
    </div>
  );
}

/**
 * The picture at full width in its own scrolling area; a neutral tile when the file cannot be read
 * or is no picture.
 */
function PictureArea({ path }: { path: string }) {
  const { platform } = useServices();
  const picture = usePictureUrl(platform.files, path);
  // Stays null for any status other than shown or missing, which leaves the region in place but
  // empty; the tile appears only once the picture is reported missing.
  let content: ReactNode = null;
  if (picture.status === 'shown') {
    // A photo is many megapixels: decoded beside the page's frames rather than holding them up,
    // so the page slides in while it decodes.
    content = <img className="result-picture" src={picture.url} alt="原图" decoding="async" />;
  } else if (picture.status === 'missing') {
    content = (
      <div data-testid="picture-missing" className="result-picture-missing">
        <img className="result-icon" src={ICONS.missing} alt="" width={du(40)} height={du(40)} />
        <span className="result-picture-missing-text">图片无法显示</span>
      </div>
    );
  }
  return (
    // Focusable, so a keyboard can scroll a picture larger than the screen.
    <div
      data-testid="result-picture-area"
      className="result-picture-area"
      tabIndex={0}
      role="region"
      aria-label="图片"
    >
      {content}
    </div>
  );
}

function Action({
  icon,
  label,
  onClick,
  pressed,
  dim,
}: {
  icon: string;
  label: string;
  /**
   * Returns nothing, so callers with an asynchronous action discard its promise with void; a
   * failure has to be dealt with inside the action, as no one here waits for it.
   */
  onClick(): void;
  /**
   * When left out, React omits aria-pressed and the button is an ordinary one. False is written
   * out as "false" and marks a toggle that is off, which is why just the compare button passes it.
   */
  pressed?: boolean;
  /**
   * Changes the label's class only; the matching icon is chosen by the caller.
   */
  dim?: boolean;
}) {
  // The empty alt keeps the image out of the button's accessible name, leaving the label alone;
  // the browser tests find buttons by that exact name.
  return (
    <button type="button" className="result-action" aria-pressed={pressed} onClick={onClick}>
      <img className="result-icon" src={icon} alt="" width={du(24)} height={du(24)} />
      <span className={dim ? 'result-action-label result-action-label--dim' : 'result-action-label'}>
        {label}
      </span>
    </button>
  );
}
