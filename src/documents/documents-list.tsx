import { memo, useCallback, useMemo, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Delays } from '../core/delays';
import { designUnits as du } from '../ui/common/design-units';
import type { PictureCache } from './picture-cache';
import { RecordThumbnail, RecordTitle, SwipeCell, useSwipeRows } from './record-cells';
import { RowSlots } from './row-slots';
import { watchScroll } from './scroll-watch';
import type { ScanRecord } from './scan-record';
import type { RecordSearch } from './search/record-search';
import type { SwipeRows } from './swipe-rows';

/** A record's selection mark in the edit mode, and the edit bar's "all marked". */
export const MARKS = {
  marked: 'images/icon_choose_record_p.png',
  unmarked: 'images/icon_choose_record_n.png',
} as const;

// documents-tab.css draws the rows with these sizes.
const GAP = 15;
const CARD_PADDING = 15;
export const THUMBNAIL = 50;
const CARD_RADIUS = 12;
/** Every row has the same height, so the list never has to measure one. */
const ROW = THUMBNAIL + 2 * CARD_PADDING;

/** What a row's taps do, by the row's position in the list. */
export interface RowActions {
  tap(index: number): void;
  rename(index: number): void;
  remove(index: number): void;
}

interface RecordListProps {
  records: readonly ScanRecord[];
  /** The key of the row at an index of `records` (a row keeps it, and an open swipe its row). */
  rowKey: (index: number) => string;
  /** The search's query and the search itself, for the rows' excerpts. */
  query: string;
  search: RecordSearch | null;
  editMode: boolean;
  closeSwipes: number;
  pictures: PictureCache;
  actions: RowActions;
}

export function RecordList({
  records,
  rowKey,
  query,
  search,
  editMode,
  closeSwipes,
  pictures,
  actions,
}: RecordListProps) {
  const { root: scroller, swipes } = useSwipeRows(closeSwipes);
  // The virtualizer works out every row's place again whenever this changes: it must stay the
  // same function from one scroll step to the next, or each step measures all the rows. Its own
  // keys are the rows' indexes (every row has this one size, nothing is measured); a keystroke
  // that changes the rows then costs a pass of sums, and only the rows drawn get their key.
  const estimateSize = useCallback(() => du(ROW + GAP), []);
  // The swipes hear of a fling at its steps, not when the list draws.
  const [observeElementOffset] = useState(() =>
    watchScroll(new Delays(), (moving) => swipes.scrolling(moving)),
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- the list draws afresh at every scroll step anyway
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    observeElementOffset,
    // A few rows beyond the screen: enough for the rows a scroll step brings in to be drawn
    // already, and each one more is a row to lay out at every step of a fling.
    overscan: 3,
    paddingStart: du(5),
    paddingEnd: du(GAP),
    // The first paint already has rows: the list's height is known before the browser measures it.
    initialRect: { width: 375, height: 600 },
  });

  const items = virtualizer.getVirtualItems();
  const itemKeys = items.map((item) => rowKey(item.index));
  const [slots] = useState(() => new RowSlots());
  const elementKeys = slots.place(itemKeys);
  // Each row is placed by its own top, so the order in the document is free to stay put.
  const drawOrder = slots.order(elementKeys, virtualizer.isScrolling);

  return (
    <div ref={scroller} data-testid="documents-list" className="documents-list">
      <ul aria-label="文档列表" className="documents-rows" style={{ height: virtualizer.getTotalSize() }}>
        {drawOrder.map((i) => {
          const item = items[i]!;
          return (
            <DocumentRow
              key={elementKeys[i]}
              top={item.start}
              record={records[item.index] as ScanRecord}
              index={item.index}
              query={query}
              search={search}
              editMode={editMode}
              swipeKey={itemKeys[i]!}
              swipes={swipes}
              pictures={pictures}
              actions={actions}
            />
          );
        })}
      </ul>
    </div>
  );
}

interface DocumentRowProps {
  /** Where the row's box starts in the list, in pixels. */
  top: number;
  record: ScanRecord;
  index: number;
  query: string;
  search: RecordSearch | null;
  editMode: boolean;
  /** The row's key in the list, which an open swipe follows. */
  swipeKey: string;
  swipes: SwipeRows;
  pictures: PictureCache;
  actions: RowActions;
}

/**
 * One card. Drawn again only when one of its props changes: a scroll step draws the rows that
 * came into view (or were handed another record) and leaves the others alone.
 */
const DocumentRow = memo(function DocumentRow({
  top,
  record,
  index,
  query,
  search,
  editMode,
  swipeKey,
  swipes,
  pictures,
  actions,
}: DocumentRowProps) {
  const excerpt = useMemo(
    () => (search && query ? search.excerpt(record, query) : null),
    [search, query, record],
  );
  return (
    <li data-testid="documents-record" data-index={index} className="documents-row" style={{ top }}>
      <SwipeCell
        swipes={swipes}
        swipeKey={swipeKey}
        disabled={editMode}
        actionWidth={60}
        radius={du(CARD_RADIUS)}
        onRename={() => actions.rename(index)}
        onDelete={() => actions.remove(index)}
      >
        <button
          type="button"
          className="documents-card"
          aria-pressed={editMode ? record.isSelected : undefined}
          onClick={() => actions.tap(index)}
        >
          <RecordThumbnail cache={pictures} path={record.picPath} size={THUMBNAIL} radius={6} />
          <RecordTitle
            name={record.name}
            showTime={record.showTime}
            excerpt={
              excerpt && (
                <>
                  {excerpt.before}
                  <mark>{excerpt.match}</mark>
                  {excerpt.after}
                </>
              )
            }
            trailing={
              editMode && (
                <img
                  className="documents-mark"
                  src={record.isSelected ? MARKS.marked : MARKS.unmarked}
                  alt={record.isSelected ? '已选' : '未选'}
                  width={du(20)}
                  height={du(20)}
                />
              )
            }
          />
        </button>
      </SwipeCell>
    </li>
  );
});
