import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { designUnits as du } from '../ui/common/design-units';
import type { PictureCache, Thumbnail } from './picture-cache';
import { SwipeRows } from './swipe-rows';
import './record-cells.css';

export const RENAME_ACTION = '重命名';
export const DELETE_ACTION = '删除';
/** How long a row stays before its picture is read. */
const THUMBNAIL_DELAY_MS = 120;
/** What stands in for a picture that cannot be read or is no picture at all. */
const PLACEHOLDER_PICTURE = 'images/icon_scan_result_pic_n.png';
const PICTURE_UNAVAILABLE = '图片无法显示';

/**
 * The swipes of one list's cells, and the element to put around the list. Whenever `epoch`
 * goes up, the open cell slides shut.
 */
export function useSwipeRows(epoch: number) {
  const root = useRef<HTMLDivElement>(null);
  const [swipes] = useState(() => new SwipeRows());
  useEffect(() => (root.current ? swipes.attach(root.current) : undefined), [swipes]);
  const seen = useRef(epoch);
  useEffect(() => {
    if (seen.current === epoch) return;
    seen.current = epoch;
    swipes.close();
  }, [epoch, swipes]);
  return { root, swipes };
}

export interface SwipeCellProps {
  /** The list's swipes (`useSwipeRows`). */
  swipes: SwipeRows;
  /** The record's key in its list: an open cell stays with its record. */
  swipeKey: string;
  /** No swiping (the documents tab's edit mode). */
  disabled?: boolean;
  /** Width of each action in design units; by default as wide as its label needs. */
  actionWidth?: number;
  onRename(): void;
  onDelete(): void;
  radius: number;
  children: ReactNode;
}

/**
 * A record cell that reveals "重命名" (blue) and "删除" (red) when swiped to the left: the
 * content over its two actions, plain elements the list's `SwipeRows` moves and draws only while
 * the cell is off its rest, so nothing is set up per row and a scroll redraws no more than the
 * rows' content. A screen reader cannot swipe: the same two actions follow the content as buttons
 * it reaches, out of sight until the keyboard focuses one (none in the edit mode, as there is no
 * swipe then either).
 */
export function SwipeCell({
  swipes,
  swipeKey,
  disabled,
  actionWidth,
  onRename,
  onDelete,
  radius,
  children,
}: SwipeCellProps) {
  const cell = useRef<HTMLDivElement>(null);
  // The actions exist only while the cell is off its rest.
  const [revealed, setRevealed] = useState(false);
  useLayoutEffect(() => {
    return swipes.register(cell.current!, swipeKey, (shown, now) => {
      // A swipe that begins measures the actions at once.
      if (now) flushSync(() => setRevealed(shown));
      else setRevealed(shown);
    });
  }, [swipes, swipeKey]);
  return (
    <div
      ref={cell}
      className="record-swipe"
      data-swipe-off={disabled ? '' : undefined}
      style={{ borderRadius: radius }}
    >
      {/* What the swipe reveals; a screen reader has the row's own buttons instead. */}
      {revealed && <SwipeOptions actionWidth={actionWidth} onRename={onRename} onDelete={onDelete} />}
      <div className="record-swipe-content">{children}</div>
      {!disabled && (
        <div className="record-actions">
          <button type="button" className="record-action record-action--rename" onClick={onRename}>
            {RENAME_ACTION}
          </button>
          <button type="button" className="record-action record-action--delete" onClick={onDelete}>
            {DELETE_ACTION}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * A tap on an action puts the focus on the row's card rather than on the action, which goes once
 * the row shuts: the sheet it opens gives the focus back there, and giving it back to the action
 * scrolled the list to where the action had been.
 */
function focusCard(event: MouseEvent<HTMLElement>): void {
  event.preventDefault();
  event.currentTarget
    .closest('.record-swipe')
    ?.querySelector<HTMLElement>(':scope > .record-swipe-content button')
    ?.focus({ preventScroll: true });
}

function SwipeOptions({
  actionWidth,
  onRename,
  onDelete,
}: Pick<SwipeCellProps, 'actionWidth' | 'onRename' | 'onDelete'>) {
  const option = { minWidth: du(actionWidth ?? 64), width: actionWidth ? du(actionWidth) : undefined };
  return (
    <div className="record-swipe-options" aria-hidden="true" onMouseDown={focusCard}>
      <button type="button" tabIndex={-1} className="record-swipe-option" style={option} onClick={onRename}>
        {RENAME_ACTION}
      </button>
      <button
        type="button"
        tabIndex={-1}
        className="record-swipe-option record-swipe-option--delete"
        style={option}
        onClick={onDelete}
      >
        {DELETE_ACTION}
      </button>
    </div>
  );
}

/** The thumbnail side in device pixels for a box of `size` design units. */
export function thumbnailPixels(size: number): number {
  return Math.round(du(size) * (globalThis.devicePixelRatio || 1));
}

/**
 * The thumbnail URL each image was last given. Reading the URL back from the image makes a new
 * string of it each time (a data URL of kilobytes) and compares it character by character; this
 * is the cache's own string, which compares at once.
 */
const shownSrc = new WeakMap<HTMLImageElement, string>();

/** Shows `thumbnail` in the image, or nothing; the image is marked by its test id once shown. */
function show(image: HTMLImageElement, thumbnail: Thumbnail | null | undefined): void {
  if (!thumbnail) {
    if (!shownSrc.has(image) && !image.hasAttribute('src')) return;
    clear(image);
    return;
  }
  if (shownSrc.get(image) === thumbnail.src) return;
  image.removeAttribute('data-testid');
  image.src = thumbnail.src;
  shownSrc.set(image, thumbnail.src);
}

function clear(image: HTMLImageElement): void {
  shownSrc.delete(image);
  image.removeAttribute('src');
  image.removeAttribute('data-testid');
}

/**
 * A record's picture as a small square with rounded corners, stretched to fill; a neutral tile
 * with a picture sign when the file cannot be read or is no picture, and a plain tile while it
 * loads. A list may hand the same cell another record as it scrolls: the image stays and shows
 * the new picture, and a picture that arrives is put straight into it, without a render.
 */
export const RecordThumbnail = memo(function RecordThumbnail({
  cache,
  path,
  size,
  radius,
}: {
  cache: PictureCache;
  path: string;
  size: number;
  radius: number;
}) {
  const image = useRef<HTMLImageElement>(null);
  // The path whose picture turned out unreadable after the cell was drawn.
  const [failed, setFailed] = useState<string | null>(null);
  const missing = failed === path || cache.peek(path) === null;
  useLayoutEffect(() => {
    const known = cache.peek(path);
    if (image.current) show(image.current, known);
    if (known !== undefined) return;
    let cancel: (() => void) | undefined;
    // A row that flies past in a fling asks for nothing: reading and decoding a picture for a
    // row on screen for a frame or two would only hold up the frames that follow.
    const stop = cache.waits.after(THUMBNAIL_DELAY_MS, () => {
      cancel = cache.request(path, (thumbnail) => {
        cancel = undefined;
        if (thumbnail) {
          if (image.current) show(image.current, thumbnail);
        } else if (cache.peek(path) === null) {
          // Known to be unreadable (not merely a cache that closed meanwhile).
          setFailed(path);
        }
      });
    });
    return () => {
      stop();
      cancel?.();
    };
  }, [cache, path]);

  const box = useMemo(
    () => ({ width: du(size), height: du(size), borderRadius: du(radius) }),
    [size, radius],
  );
  if (missing) {
    return (
      <div
        className="record-picture"
        style={box}
        role="img"
        aria-label={PICTURE_UNAVAILABLE}
        data-testid="picture-missing"
      >
        <img src={PLACEHOLDER_PICTURE} alt="" width={du(size * 0.45)} height={du(size * 0.45)} />
      </div>
    );
  }
  return (
    <div className="record-picture" style={box}>
      <img
        ref={image}
        className="record-picture-image"
        alt=""
        decoding="async"
        onLoad={(event) => event.currentTarget.setAttribute('data-testid', 'record-thumbnail')}
        // A thumbnail that does not load (a maker's URL freed before it did): the tile stays plain.
        onError={(event) => clear(event.currentTarget)}
      />
    </div>
  );
});

/** The name over the creation time, both cut with an ellipsis; `trailing` sits at the time's right end. */
export function RecordTitle({
  name,
  showTime,
  trailing,
  excerpt,
}: {
  name: string;
  showTime: string;
  trailing?: ReactNode;
  /** A line of the text under the name (a search hit's surroundings). */
  excerpt?: ReactNode;
}) {
  return (
    <div className={excerpt ? 'record-title record-title-with-excerpt' : 'record-title'}>
      <div className="record-name">{name}</div>
      {excerpt && <div className="record-excerpt">{excerpt}</div>}
      <div className="record-time-line">
        <div className="record-time">{showTime}</div>
        {trailing}
      </div>
    </div>
  );
}
