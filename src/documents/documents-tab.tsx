/*
 * Draws the documents tab and passes what the user does in it to one DocumentsController, made at
 * the first render and kept while the tab is mounted. Taps, swipes and queries go into controller
 * methods; the result comes back through controller.state, and the next render picks the empty
 * picture, the no-hits note or the list from it. Two effects tie the controller's start and the
 * thumbnail cache's opening to mounting and unmounting. What outlives a render (controller, cache,
 * row actions) sits in useState, so a render does not replace it.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../core/navigation/navigator-hooks';
import { RouteName } from '../core/route-names';
import { useServices } from '../core/services-context';
import { useHolder } from '../core/use-holder';
import { usePermissionGate } from '../permissions/use-permission-gate';
import { designUnits as du } from '../ui/common/design-units';
import { showDeleteConfirm } from './delete-confirm-sheet';
import { DocumentsController } from './documents-controller';
import { DocumentsSearchField } from './documents-search-field';
import { PictureCache } from './picture-cache';
import type { RecordSheets } from './record-actions';
import { MARKS, RecordList, THUMBNAIL, type RowActions } from './documents-list';
import { thumbnailPixels } from './record-cells';
import { showRename } from './rename-sheet';
import '../ui/common/pill-button.css';
import '../ui/common/hit-area.css';
import './documents-tab.css';

export interface DocumentsTabProps {
  /** Told whenever the tab enters or leaves its selection mode, so the shell can hide its bar. */
  onEditModeChange(editMode: boolean): void;
}

export const DOCUMENTS_TITLE = '文档';
export const EMPTY_TITLE = '还没有文档';
export const EMPTY_HINT = '快去拍照识别或相册导入扫描吧~';
export const SELECT_ALL_LABEL = '全选';
export const NO_HITS = '没有找到相关记录';

const PICTURES = {
  edit: 'images/icon_record_edit.png',
  empty: 'images/icon_record_tab_empty.png',
  delete: 'images/icon_del_record.png',
} as const;

/** "删除(3)". */
export const deleteLabel = (count: number) => `删除(${count})`;
/** "导出(3)". */
export const exportLabel = (count: number) => `导出(${count})`;

/**
 * The second tab: every record, newest first, in a list that draws only the rows in view (so
 * thousands stay fluid). A row opens its record, or in edit mode flips its mark; a swipe renames
 * or deletes one record; the edit mode's bar deletes the marked ones.
 */
export function DocumentsTab({ onEditModeChange }: DocumentsTabProps) {
  const services = useServices();
  const navigator = useNavigator();
  const gate = usePermissionGate();
  // The controller is built once and would otherwise hold on to the first render's callback. Going
  // through this ref, it reaches the one passed last.
  const report = useRef(onEditModeChange);
  // There is no dependency list, so this runs after each render that commits. Layout effects run
  // before the passive ones, so the ref is already current when the effect below calls
  // controller.start().
  useLayoutEffect(() => {
    report.current = onEditModeChange;
  });
  // The initializer takes services, navigator and gate from the first render. A different value on
  // a later render would not reach the controller.
  const [controller] = useState(() => {
    // The controller asks for a confirmation or a new name through these two functions, so the
    // navigator stays out of the options it gets.
    const sheets: RecordSheets = {
      confirmDelete: () => showDeleteConfirm(navigator),
      rename: (name) => showRename(navigator, services.toast, name),
    };
    return new DocumentsController({
      store: services.records,
      events: services.appState.events,
      sheets,
      loading: services.loading,
      toast: services.toast,
      log: services.log,
      pictures: services.pictures,
      openRecord: (record) => void navigator.open(RouteName.ScanResultPage, record),
      // Reads the ref at the moment of the call; passing report.current itself would freeze the
      // first callback.
      onEditModeChange: (editMode) => report.current(editMode),
      // The PDF writer is loaded on the first export.
      exportRecords: async (records) =>
        (await import('./export/merged-export')).exportRecordsPdf(records, {
          files: services.platform.files,
          compressor: services.platform.compressor,
          exportFiles: services.platform.exportFiles,
          loading: services.loading,
          toast: services.toast,
          log: services.log,
          // exportRecordsPdf asks this before it shows the loading indicator, so a refusal ends
          // the export with no indicator and no toast.
          requestStoragePermission: () => gate.request('permission_storage'),
        }),
    });
  });
  // Whatever start() returns becomes the effect's cleanup, so it has to stay a stop function or
  // nothing. The controller's identity is fixed, so a plain re-render does not start it again.
  useEffect(() => controller.start(), [controller]);
  const [pictures] = useState(
    () => new PictureCache(services.platform.files, { pixels: thumbnailPixels(THUMBNAIL) }),
  );
  // Opened here and not in the initializer above, so that each open is paired with a close, also
  // when React's strict mode runs the effect a second time on the same cache.
  useEffect(() => {
    pictures.open();
    return () => pictures.close();
  }, [pictures]);

  const state = useHolder(controller.state);
  // Both halves matter: with no records but a query typed, this is false, so the search field
  // stays and the no-hits note shows instead of the invitation to scan.
  const empty = state.records.length === 0 && state.query === '';
  // One set for the tab's life, so rows that did not change skip their render while scrolling.
  const [rowActions] = useState<RowActions>(() => ({
    // Handlers take the row's index instead of closing over a record, which is what lets one set
    // serve all the rows.
    tap: (index) => controller.tapRow(index),
    rename: (index) => void controller.renameAt(index),
    remove: (index) => void controller.deleteAt(index),
  }));

  // The empty case is tested before the rows, since both would match on a tab without records.
  // With 5 records and a query that hits none, empty is false and rows has length 0, which gives
  // NoHits. The edit bar depends on editMode alone, so it can stand under any of the three.
  return (
    <div data-testid="documents-tab" className="documents-tab">
      <header className="documents-header">
        <h1 className="documents-title">{DOCUMENTS_TITLE}</h1>
        <button
          type="button"
          className="documents-edit hit-area"
          aria-label={state.editMode ? '完成编辑' : '编辑'}
          aria-pressed={state.editMode}
          onClick={() => controller.toggleEditMode()}
        >
          <img className="documents-icon" src={PICTURES.edit} alt="" width={du(24)} height={du(24)} />
        </button>
      </header>
      {/* Nothing to search before the first record (a query typed keeps the field, though). */}
      {!empty && (
        <DocumentsSearchField
          onQuery={(query) => void controller.setQuery(query)}
          onFocus={() => controller.prepareSearch()}
        />
      )}

      {empty ? (
        <EmptyDocuments />
      ) : state.rows.length === 0 ? (
        <NoHits />
      ) : (
        <RecordList
          records={state.rows}
          rowKey={state.rowKey}
          query={state.query}
          search={state.search}
          editMode={state.editMode}
          closeSwipes={state.closeSwipes}
          pictures={pictures}
          actions={rowActions}
        />
      )}

      {state.editMode && (
        <EditBar
          allSelected={state.allSelected}
          selectedCount={state.selectedCount}
          onSelectAll={() => controller.selectAll()}
          onExport={() => void controller.exportMarked()}
          onDelete={() => void controller.deleteMarked()}
        />
      )}
    </div>
  );
}

function EmptyDocuments() {
  return (
    <div className="documents-empty">
      <img className="documents-icon" src={PICTURES.empty} alt="" width={du(180)} height={du(140)} />
      <p className="documents-empty-title">{EMPTY_TITLE}</p>
      <p className="documents-empty-hint">{EMPTY_HINT}</p>
    </div>
  );
}

/** A magnifier rather than the empty list's picture, whose "+" would ask for a new scan. */
function NoHits() {
  // The handle starts at (15.5, 15.5), about 7.07 from the circle's centre, which lies within the
  // ring's stroke (5.7 to 7.3), so the two join without a gap. The drawing is hidden from screen
  // readers because the line below it says the same.
  return (
    <div className="documents-empty">
      <svg className="documents-icon" viewBox="0 0 24 24" width={du(72)} height={du(72)} aria-hidden="true">
        <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="#d6d6d6" strokeWidth="1.6" />
        <path d="M15.5 15.5 L20.5 20.5" stroke="#d6d6d6" strokeWidth="1.6" strokeLinecap="round" />
      </svg>
      <p className="documents-empty-title">{NO_HITS}</p>
    </div>
  );
}

/**
 * Holds no state of its own: what is marked lives in the controller, and the bar shows what it is
 * given.
 */
function EditBar({
  allSelected,
  selectedCount,
  onSelectAll,
  onExport,
  onDelete,
}: {
  /**
   * Picks the mark's picture and sets aria-pressed, which the stylesheet reads, so the two cannot
   * disagree.
   */
  allSelected: boolean;
  /**
   * Goes into both labels and switches both buttons off at 0, so neither onExport nor onDelete
   * fires from a tap while nothing is marked.
   */
  selectedCount: number;
  /**
   * Called for a tap in either state; the bar does not tell the receiver whether to mark or
   * unmark.
   */
  onSelectAll(): void;
  onExport(): void;
  onDelete(): void;
}) {
  return (
    <div role="toolbar" aria-label="批量操作" className="documents-edit-bar">
      <button type="button" className="documents-select-all" aria-pressed={allSelected} onClick={onSelectAll}>
        <img
          className="documents-icon"
          src={allSelected ? MARKS.marked : MARKS.unmarked}
          alt=""
          width={du(20)}
          height={du(20)}
        />
        {/* Dark once everything is marked (documents-tab.css reads aria-pressed). */}
        <span className="documents-select-all-label">{SELECT_ALL_LABEL}</span>
      </button>
      <div className="documents-edit-actions">
        {/* Nothing marked: greyed out and deaf to taps (documents-tab.css). */}
        <button
          type="button"
          className="pill-button documents-export"
          disabled={selectedCount === 0}
          onClick={onExport}
        >
          <span className="documents-delete-label">{exportLabel(selectedCount)}</span>
        </button>
        <button
          type="button"
          className="pill-button documents-delete"
          disabled={selectedCount === 0}
          onClick={onDelete}
        >
          <img className="documents-icon" src={PICTURES.delete} alt="" width={du(18)} height={du(18)} />
          <span className="documents-delete-label">{deleteLabel(selectedCount)}</span>
        </button>
      </div>
    </div>
  );
}
