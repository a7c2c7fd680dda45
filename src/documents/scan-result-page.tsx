import { useState, type ReactNode } from 'react';
import { useNavigator, usePage, type RoutePageProps } from '../core/navigation/navigator';
import { useServices } from '../core/services-context';
import { useHolder } from '../core/use-holder';
import { usePictureUrl } from '../platform/use-picture-url';
import { usePermissionGate } from '../permissions/use-permission-gate';
import { designUnits as du, Palette, TextStyles, SAFE_AREA_BOTTOM } from '../ui/common/design-units';
import { TitleBar } from '../ui/common/title-bar';
import { exportRecord, shareRecord } from './export/record-export';
import { showExportFormat } from './export-format-sheet';
import { ResultController } from './result-controller';
import type { ScanRecord } from './scan-record';

/** The picture area's height, and how far compare mode moves the text panel down. */
const PICTURE_AREA = 240;
const COMPARE_OFFSET = 200;
/** Longer texts are cut with an ellipsis. */
const MAX_TEXT_LINES = 10000;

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
            isPageOpen: () => page.isOpen(),
            chooseFormat: () => showExportFormat(navigator),
          }),
        shareRecord: (r) =>
          shareRecord(r, {
            share: services.platform.share,
            loading: services.loading,
            toast: services.toast,
            log: services.log,
          }),
      }),
  );
  const compareMode = useHolder(controller.compareMode);

  return (
    <div
      data-testid="scan-result-page"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: Palette.panel }}
    >
      <TitleBar title={record.name} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <PictureArea path={record.picPath} />
        <section
          aria-label="识别结果"
          data-testid="result-text-panel"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            top: compareMode ? du(COMPARE_OFFSET) : 0,
            display: 'flex',
            flexDirection: 'column',
            background: Palette.white,
            borderTopLeftRadius: du(20),
            borderTopRightRadius: du(20),
            boxShadow: compareMode ? '0 -4px 16px rgba(0, 0, 0, 0.08)' : undefined,
          }}
        >
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <p
              data-testid="result-text"
              style={{
                ...TextStyles.dark(14, false, { maxLines: MAX_TEXT_LINES }),
                margin: du(20),
                lineHeight: 1.7,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                userSelect: 'text',
              }}
            >
              {record.scanResult}
            </p>
          </div>
          <div style={{ flex: 'none', height: Math.max(1, du(0.5)), background: Palette.divider }} />
          <div
            role="toolbar"
            aria-label="操作"
            style={{
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: du(6),
              padding: `${du(10)}px ${du(14)}px`,
              paddingBottom: `calc(${du(10)}px + ${SAFE_AREA_BOTTOM})`,
            }}
          >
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
            <div style={{ flex: 1 }} />
            {controller.offersFinish && (
              <button
                type="button"
                onClick={() => page.close()}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: du(6),
                  height: du(40),
                  padding: `0 ${du(22)}px`,
                  border: 0,
                  borderRadius: du(20),
                  background: Palette.orange,
                  cursor: 'pointer',
                }}
              >
                <img src={ICONS.finish} alt="" width={du(18)} height={du(18)} style={{ display: 'block' }} />
                <span style={TextStyles.white(15, true)}>完成</span>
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
  let content: ReactNode = null;
  if (picture.status === 'shown') {
    content = (
      <img src={picture.url} alt="原图" style={{ display: 'block', width: '100%', height: 'auto' }} />
    );
  } else if (picture.status === 'missing') {
    content = (
      <div
        data-testid="picture-missing"
        style={{
          height: du(COMPARE_OFFSET),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: du(8),
        }}
      >
        <img src={ICONS.missing} alt="" width={du(40)} height={du(40)} style={{ display: 'block' }} />
        <span style={TextStyles.coloured(Palette.grey, 12)}>图片无法显示</span>
      </div>
    );
  }
  return (
    <div
      data-testid="result-picture-area"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: du(PICTURE_AREA),
        overflowY: 'auto',
        borderTopLeftRadius: du(20),
        borderTopRightRadius: du(20),
        background: '#EDEDED',
      }}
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
  onClick(): void;
  pressed?: boolean;
  dim?: boolean;
}) {
  return (
    <button
      type="button"
      aria-pressed={pressed}
      onClick={onClick}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: du(4),
        minWidth: du(52),
        padding: `${du(4)}px ${du(4)}px`,
        border: 0,
        background: 'none',
        cursor: 'pointer',
      }}
    >
      <img src={icon} alt="" width={du(24)} height={du(24)} style={{ display: 'block' }} />
      <span style={dim ? TextStyles.coloured(Palette.grey, 12) : TextStyles.dark(12)}>{label}</span>
    </button>
  );
}
