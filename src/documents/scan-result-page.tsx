/*
 * Shows a recognised record as a text panel over its picture and connects the buttons to a
 * `ResultController`, which holds the compare mode, the editing state and the current text. The
 * component gives the controller the app's services as callbacks and redraws when one of its three
 * holders changes. Text being typed stays in the textarea and reaches the controller only on
 * saving or when leaving asks whether it differs. The title bar's back button and the system's
 * back both end in the same check, so neither drops unsaved edits unasked.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useBackHandler, useNavigator, usePage } from '../core/navigation/navigator-hooks';
import type { RoutePageProps } from '../core/navigation/route-table';
import { useServices } from '../core/services-context';
import { useHolder } from '../core/use-holder';
import { usePictureUrl } from '../platform/use-picture-url';
import { usePermissionGate } from '../permissions/use-permission-gate';
import { showConfirmDialog, type ConfirmDialogTexts } from '../ui/common/confirm-dialog';
import { designUnits as du } from '../ui/common/design-units';
import { TitleBar } from '../ui/common/title-bar';
import { exportRecord, shareRecord } from './export/record-export';
import { saveRecordText } from './record-actions';
import { showExportFormat } from './export-format-sheet';
import { ResultController } from './result-controller';
import type { ScanRecord } from './scan-record';
import { usePinchZoom } from '../ui/common/pinch-zoom';
import '../ui/common/hit-area.css';
import '../ui/common/pill-button.css';
import './scan-result-page.css';

/**
 * `missing` and `compareOff` share one image file, so replacing that file changes both the
 * placeholder tile and the compare button.
 */
const ICONS = {
  copy: 'images/icon_scan_result_copy.png',
  pdf: 'images/icon_scan_result_pdf.png',
  share: 'images/icon_share.png',
  compareOn: 'images/icon_scan_result_pic_p.png',
  compareOff: 'images/icon_scan_result_pic_n.png',
  finish: 'images/icon_scan_result_finish.png',
  edit: 'images/icon_record_edit.png',
  missing: 'images/icon_scan_result_pic_n.png',
} as const;

/** Over a fresh record's text when its reader was unsure of some line. */
export const MAY_MISS_TEXT = '部分文字可能未识别';

/**
 * Confirming means losing the edits: the dialog's answer is true for "放弃", and only then does the
 * page close.
 */
export const DISCARD_EDITS: ConfirmDialogTexts = {
  title: '放弃修改？',
  message: '修改的文字还没有保存。',
  confirmLabel: '放弃',
};

/**
 * One record: its text over its picture, and the actions copy, PDF (export), share (a stored
 * record only), compare, "编辑" and "完成" (a fresh record only). Only "保存" after "编辑" changes
 * the record, and only its text; leaving with unsaved edits asks first.
 */
export function ScanResultPage({ argument: record }: RoutePageProps<ScanRecord>) {
  // The hooks here run on every render and in the same order; the callbacks further down only use
  // what they returned.
  const services = useServices();
  const navigator = useNavigator();
  // The handle of this very page, so `close` and `isOpen` concern it even while a dialog or sheet
  // lies on top.
  const page = usePage();
  const gate = usePermissionGate();
  // The text and the picture (in compare mode too) may be enlarged with two fingers.
  usePinchZoom();
  // Created once by the lazy initialiser and kept for the life of the component, so the editing
  // state and a corrected text survive redraws. The callbacks keep the values of the first render,
  // and a different `record` passed later would not reach the controller.
  const [controller] = useState(
    () =>
      new ResultController(record, {
        clipboard: services.platform.clipboard,
        toast: services.toast,
        log: services.log,
        // The export gets its steps as functions, so that the permission and the format are asked
        // for only when it reaches them.
        exportRecord: (r) =>
          exportRecord(r, {
            files: services.platform.exportFiles,
            loading: services.loading,
            toast: services.toast,
            log: services.log,
            requestStoragePermission: () => gate.request('permission_storage'),
            // A function rather than a value, because the user may leave while the permission or
            // format question is pending; the answer has to be current at the moment of asking.
            isPageOpen: () => page.isOpen(),
            chooseFormat: () => showExportFormat(navigator),
          }),
        // Saving goes through the record store, so the correction lasts beyond this page, while
        // the `record` passed in stays as it was.
        saveText: (r, text) =>
          saveRecordText(
            { store: services.records, loading: services.loading, toast: services.toast, log: services.log },
            r,
            text,
          ),
        shareRecord: (r) =>
          shareRecord(r, {
            share: services.platform.share,
            loading: services.loading,
            toast: services.toast,
            log: services.log,
          }),
      }),
  );
  // Subscriptions to the controller's state: a change in any of the three draws the page again.
  const compareMode = useHolder(controller.compareMode);
  const editing = useHolder(controller.editing);
  // The text shown comes from the controller, not from `record.scanResult`, which still holds the
  // old text after a correction was saved.
  const text = useHolder(controller.text);
  // Left to the browser while typing, so an input method composes undisturbed; read on "保存".
  const editor = useRef<HTMLTextAreaElement>(null);
  // Closes at once when nothing would be lost, otherwise asks first. Outside editing there is no
  // textarea, so the ref is null and the current text is compared with itself. With "原来的文字" stored
  // and "改了一半" typed, the two differ and the question appears.
  const leave = () => {
    if (!controller.hasUnsavedEdits(editor.current?.value ?? text)) {
      page.close();
      return;
    }
    // Closed once the question has gone: while it is up, the page is not the top one.
    void showConfirmDialog(navigator, DISCARD_EDITS, () => {}).then((discard) => discard && page.close());
  };
  // Takes over the back action only when there are unsaved edits. Returning false leaves it to the
  // usual handling, which closes the page; returning true reports it as dealt with, since `leave`
  // has then put up the question.
  useBackHandler(() => {
    if (!controller.hasUnsavedEdits(editor.current?.value ?? text)) return false;
    leave();
    return true;
  });

  // `editing` swaps both the text and the toolbar, so copy, export and share cannot run on
  // half-typed text. The textarea is uncontrolled: it takes `text` as its starting value when
  // mounted and is removed when editing ends. Typing "打错的字" and pressing "取消" therefore discards
  // it, and the next "编辑" starts again from the current text. The doubt note is an element of its
  // own beside the text, so it never becomes part of what is edited or copied.
  return (
    <div data-testid="scan-result-page" className="result-page">
      <TitleBar title={record.name} onBack={leave} />
      <div className="result-body">
        <PictureArea path={record.picPath} />
        <section
          aria-label="识别结果"
          data-testid="result-text-panel"
          className={compareMode ? 'result-text-panel result-text-panel--compare' : 'result-text-panel'}
        >
          {editing ? (
            <textarea
              ref={editor}
              data-testid="result-text-editor"
              aria-label="编辑识别结果"
              className="result-text-editor"
              defaultValue={text}
              autoFocus
            />
          ) : (
            <div className="result-text-scroller">
              {record.doubtful && (
                <p role="note" className="result-doubt">
                  {MAY_MISS_TEXT}
                </p>
              )}
              <p data-testid="result-text" className="result-text">
                {text}
              </p>
            </div>
          )}
          <div className="result-divider" />
          {editing ? (
            <div role="toolbar" aria-label="编辑" className="result-actions">
              <button
                type="button"
                className="result-edit-cancel hit-area"
                onClick={() => controller.cancelEditing()}
              >
                取消
              </button>
              <div className="result-actions-gap" />
              <button
                type="button"
                className="pill-button result-finish hit-area"
                onClick={() => void controller.save(editor.current?.value ?? text)}
              >
                <span className="result-finish-label">保存</span>
              </button>
            </div>
          ) : (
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
              <Action icon={ICONS.edit} label="编辑" onClick={() => controller.startEditing()} />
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
          )}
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
  // Takes the platform's files from the services itself, so the page passes only the path.
  const { platform } = useServices();
  const picture = usePictureUrl(platform.files, path);
  // Stays null for a status other than shown or missing, so the area is blank until the outcome is
  // known and the placeholder does not flash before a picture that can be read.
  let content: ReactNode = null;
  if (picture.status === 'shown') {
    // A photo is many megapixels: decoded beside the page's frames rather than holding them up,
    // so the page slides in while it decodes.
    content = <img className="result-picture" src={picture.url} alt="原图" decoding="async" />;
  } else if (picture.status === 'missing') {
    // Only this tile reports the failure; the text panel and its actions do not depend on the
    // picture.
    content = (
      <div data-testid="picture-missing" className="result-picture-missing">
        <img className="result-icon" src={ICONS.missing} alt="" width={du(40)} height={du(40)} />
        <span className="result-picture-missing-text">图片无法显示</span>
      </div>
    );
  }
  // The region is drawn whatever the status, so it keeps its place and its keyboard focus when the
  // picture arrives.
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

/**
 * One button of the toolbar, an icon above or beside its label. It keeps no state: a toggle's
 * state comes in from the caller through `pressed` and `dim`.
 */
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
  /**
   * Left undefined for plain actions, in which case React writes no `aria-pressed` at all. Passing
   * false does write it, and so announces a toggle that is off, as the compare button needs.
   */
  pressed?: boolean;
  /**
   * Affects the look of the label only; a dimmed button can still be pressed.
   */
  dim?: boolean;
}) {
  // The image has an empty `alt`, so the button's accessible name is the label alone, for example
  // "复制".
  return (
    <button type="button" className="result-action" aria-pressed={pressed} onClick={onClick}>
      <img className="result-icon" src={icon} alt="" width={du(24)} height={du(24)} />
      <span className={dim ? 'result-action-label result-action-label--dim' : 'result-action-label'}>
        {label}
      </span>
    </button>
  );
}
