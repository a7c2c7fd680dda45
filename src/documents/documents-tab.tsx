import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useNavigator } from '../core/navigator';
import { RouteName } from '../core/routes';
import { useServices } from '../core/services-context';
import { useHolder } from '../core/use-holder';
import {
  designUnits as du,
  Palette,
  TextStyles,
  SAFE_AREA_BOTTOM,
  SAFE_AREA_TOP,
} from '../ui/common/design-units';
import { showDeleteConfirm } from './delete-confirm-sheet';
import { DocumentsController } from './documents-controller';
import { PictureCache } from './picture-cache';
import type { RecordSheets } from './record-actions';
import {
  RecordThumbnail,
  RecordTitle,
  SwipeCell,
  useArmedRows,
  SwipeCellStyles,
  thumbnailPixels,
  useCloseSwipes,
} from './record-cells';
import { showRename } from './rename-sheet';
import type { ScanRecord } from './scan-record';

export interface DocumentsTabProps {
  /** Told whenever the tab enters or leaves its selection mode, so the shell can hide its bar. */
  onEditModeChange(editMode: boolean): void;
}

export const DOCUMENTS_TITLE = '文档';
export const EMPTY_TITLE = '还没有文档';
export const EMPTY_HINT = '快去拍照识别或相册导入扫描吧~';
export const SELECT_ALL_LABEL = '全选';

const PICTURES = {
  edit: 'images/icon_record_edit.png',
  empty: 'images/icon_record_tab_empty.png',
  marked: 'images/icon_choose_record_p.png',
  unmarked: 'images/icon_choose_record_n.png',
  delete: 'images/icon_del_record.png',
} as const;

const SIDE = 15;
const GAP = 15;
const CARD_PADDING = 15;
const THUMBNAIL = 50;
const CARD_RADIUS = 12;
/** Every row has the same height, so the list never has to measure one. */
const ROW = THUMBNAIL + 2 * CARD_PADDING;

/** "删除(3)". */
export const deleteLabel = (count: number) => `删除(${count})`;

/**
 * The second tab: every record, newest first, in a list that draws only the rows in view (so
 * thousands stay fluid). A row opens its record, or in edit mode flips its mark; a swipe renames
 * or deletes one record; the edit mode's bar deletes the marked ones.
 */
export function DocumentsTab({ onEditModeChange }: DocumentsTabProps) {
  const services = useServices();
  const navigator = useNavigator();
  const report = useRef(onEditModeChange);
  useLayoutEffect(() => {
    report.current = onEditModeChange;
  });
  const [controller] = useState(() => {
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
      openRecord: (record) => void navigator.open(RouteName.ScanResultPage, record),
      onEditModeChange: (editMode) => report.current(editMode),
    });
  });
  useEffect(() => controller.start(), [controller]);
  const [pictures] = useState(
    () => new PictureCache(services.platform.files, { pixels: thumbnailPixels(THUMBNAIL) }),
  );
  useEffect(() => {
    pictures.open();
    return () => pictures.close();
  }, [pictures]);

  const state = useHolder(controller.state);
  const empty = state.records.length === 0;

  return (
    <div
      data-testid="documents-tab"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: Palette.panel,
        paddingTop: SAFE_AREA_TOP,
      }}
    >
      <SwipeCellStyles />
      <header
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `${du(12)}px ${du(SIDE)}px ${du(12)}px ${du(20)}px`,
        }}
      >
        <h1 style={{ ...TextStyles.dark(24, true), margin: 0 }}>{DOCUMENTS_TITLE}</h1>
        <button
          type="button"
          aria-label={state.editMode ? '完成编辑' : '编辑'}
          aria-pressed={state.editMode}
          onClick={() => controller.toggleEditMode()}
          style={{
            border: 0,
            background: 'none',
            padding: du(8),
            margin: -du(8),
            cursor: 'pointer',
            lineHeight: 0,
          }}
        >
          <img src={PICTURES.edit} alt="" width={du(24)} height={du(24)} style={{ display: 'block' }} />
        </button>
      </header>

      {empty ? (
        <EmptyDocuments />
      ) : (
        <RecordList
          records={state.records}
          editMode={state.editMode}
          closeSwipes={state.closeSwipes}
          pictures={pictures}
          onTap={(index) => controller.tapRow(index)}
          onRename={(index) => void controller.renameAt(index)}
          onDelete={(index) => void controller.deleteAt(index)}
        />
      )}

      {state.editMode && (
        <EditBar
          allSelected={state.allSelected}
          selectedCount={state.selectedCount}
          onSelectAll={() => controller.selectAll()}
          onDelete={() => void controller.deleteMarked()}
        />
      )}
    </div>
  );
}

interface RecordListProps {
  records: readonly ScanRecord[];
  editMode: boolean;
  closeSwipes: number;
  pictures: PictureCache;
  onTap(index: number): void;
  onRename(index: number): void;
  onDelete(index: number): void;
}

function RecordList({
  records,
  editMode,
  closeSwipes,
  pictures,
  onTap,
  onRename,
  onDelete,
}: RecordListProps) {
  const scroller = useCloseSwipes(closeSwipes);
  // A row keeps its identity (and an opened swipe) by the record's time; a repeated time gets
  // its occurrence number, so keys stay unique.
  const keys = useMemo(() => {
    const seen = new Map<number, number>();
    return records.map((r) => {
      const n = seen.get(r.time) ?? 0;
      seen.set(r.time, n + 1);
      return n === 0 ? String(r.time) : `${r.time}#${n}`;
    });
  }, [records]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the list draws afresh at every scroll step anyway
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => du(ROW + GAP),
    getItemKey: (index) => keys[index] ?? index,
    overscan: 6,
    paddingStart: du(5),
    paddingEnd: du(GAP),
    // The first paint already has rows: the list's height is known before the browser measures it.
    initialRect: { width: 375, height: 600 },
  });

  const items = virtualizer.getVirtualItems();
  const armed = useArmedRows(
    items.map((item) => String(item.key)),
    editMode || virtualizer.isScrolling,
  );

  return (
    <div
      ref={scroller}
      data-testid="documents-list"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <ul
        aria-label="文档列表"
        style={{
          position: 'relative',
          height: virtualizer.getTotalSize(),
          margin: 0,
          padding: 0,
          listStyle: 'none',
        }}
      >
        {items.map((item) => {
          const record = records[item.index] as ScanRecord;
          return (
            <li
              key={item.key}
              data-testid="documents-record"
              data-index={item.index}
              style={{
                position: 'absolute',
                top: 0,
                left: du(SIDE),
                right: du(SIDE),
                height: du(ROW),
                transform: `translateY(${item.start}px)`,
              }}
            >
              <SwipeCell
                disabled={editMode}
                armed={armed.has(String(item.key))}
                actionWidth={60}
                radius={du(CARD_RADIUS)}
                onRename={() => onRename(item.index)}
                onDelete={() => onDelete(item.index)}
              >
                <button
                  type="button"
                  aria-pressed={editMode ? record.isSelected : undefined}
                  onClick={() => onTap(item.index)}
                  style={{
                    width: '100%',
                    height: du(ROW),
                    display: 'flex',
                    alignItems: 'center',
                    gap: du(12),
                    padding: du(CARD_PADDING),
                    border: 0,
                    borderRadius: du(CARD_RADIUS),
                    background: Palette.white,
                    textAlign: 'left',
                    cursor: 'pointer',
                  }}
                >
                  <RecordThumbnail cache={pictures} path={record.picPath} size={THUMBNAIL} radius={6} />
                  <RecordTitle
                    name={record.name}
                    showTime={record.showTime}
                    trailing={
                      editMode && (
                        <img
                          src={record.isSelected ? PICTURES.marked : PICTURES.unmarked}
                          alt={record.isSelected ? '已选' : '未选'}
                          width={du(20)}
                          height={du(20)}
                          style={{ display: 'block', flex: 'none' }}
                        />
                      )
                    }
                  />
                </button>
              </SwipeCell>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function EmptyDocuments() {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: du(10),
        paddingBottom: du(60),
      }}
    >
      <img src={PICTURES.empty} alt="" width={du(180)} height={du(140)} style={{ display: 'block' }} />
      <p style={{ ...TextStyles.dark(16, true), margin: `${du(6)}px 0 0` }}>{EMPTY_TITLE}</p>
      <p style={{ ...TextStyles.coloured(Palette.grey, 13), margin: 0 }}>{EMPTY_HINT}</p>
    </div>
  );
}

function EditBar({
  allSelected,
  selectedCount,
  onSelectAll,
  onDelete,
}: {
  allSelected: boolean;
  selectedCount: number;
  onSelectAll(): void;
  onDelete(): void;
}) {
  return (
    <div
      role="toolbar"
      aria-label="批量操作"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        background: Palette.white,
        borderTopLeftRadius: du(20),
        borderTopRightRadius: du(20),
        boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.05)',
        padding: `${du(10)}px ${du(20)}px`,
        paddingBottom: `calc(${du(10)}px + ${SAFE_AREA_BOTTOM})`,
      }}
    >
      <button
        type="button"
        aria-pressed={allSelected}
        onClick={onSelectAll}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: du(4),
          border: 0,
          background: 'none',
          padding: `${du(4)}px ${du(8)}px`,
          margin: `0 -${du(8)}px`,
          cursor: 'pointer',
        }}
      >
        <img
          src={allSelected ? PICTURES.marked : PICTURES.unmarked}
          alt=""
          width={du(20)}
          height={du(20)}
          style={{ display: 'block' }}
        />
        <span style={allSelected ? TextStyles.dark(12) : TextStyles.coloured(Palette.grey, 12)}>
          {SELECT_ALL_LABEL}
        </span>
      </button>
      <button
        type="button"
        onClick={onDelete}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: du(6),
          height: du(40),
          padding: `0 ${du(24)}px`,
          border: 0,
          borderRadius: du(20),
          background: Palette.orange,
          cursor: 'pointer',
        }}
      >
        <img src={PICTURES.delete} alt="" width={du(18)} height={du(18)} style={{ display: 'block' }} />
        <span style={TextStyles.white(15, true)}>{deleteLabel(selectedCount)}</span>
      </button>
    </div>
  );
}
