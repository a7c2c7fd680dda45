import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { designUnits as du, TextStyles } from '../ui/common/design-units';
import type { PictureCache, Thumbnail } from './picture-cache';
import './record-cells.css';

export const RENAME_ACTION = '重命名';
export const DELETE_ACTION = '删除';
const RENAME_BLUE = '#3399FF';
const DELETE_RED = '#FF3333';
/** How long a row stays before its picture is read. */
const THUMBNAIL_DELAY_MS = 120;
/** What stands in for a picture that cannot be read or is no picture at all. */
const PLACEHOLDER_PICTURE = 'images/icon_scan_result_pic_n.png';
const PICTURE_UNAVAILABLE = '图片无法显示';

/**
 * Closes every open swipe cell inside `root`. Closed ones are left alone: Ionic turns a cell's
 * gesture off for 600 ms after each close, so closing them all would stop the next swipe.
 */
export function closeSwipeCells(root: ParentNode | null): void {
  root?.querySelectorAll('ion-item-sliding').forEach((cell) => {
    void cell.getOpenAmount().then((amount) => {
      if (amount !== 0) void cell.close();
    });
  });
}

/**
 * Which of `keys` have their swipe cell armed: none while `paused` (scrolling, or swiping off),
 * otherwise a few more each frame, in order, so arming a screen of rows never stalls a frame.
 * A row armed at rest that scrolls away loses its cell; coming back before the list rests again,
 * it comes back plain, as arming the rows a scroll brings back would build their cells all in
 * one frame of that scroll.
 */
export function useArmedRows(keys: readonly string[], paused: boolean, perFrame = 2): ReadonlySet<string> {
  const [armed, setArmed] = useState<ReadonlySet<string>>(() => new Set());
  // Armed keys whose rows have left the screen since they were armed; they count again once
  // armed anew at rest. Only grows in render (the same keys each time), so a render done twice
  // leaves it as once.
  const [gone] = useState(() => new Set<string>());
  for (const key of armed) if (!keys.includes(key)) gone.add(key);
  // What the last drawing at rest showed armed. A scroll shows no more than that: a frame asked
  // for at rest may still arm a row once the scroll has begun (React may work its state out at
  // once and draw it later), and building its cell then would hold up the scroll's first frames.
  const [shownAtRest] = useState(() => new Set<string>());
  let shown = armed;
  if (gone.size > 0 || paused) {
    shown = new Set([...armed].filter((key) => !gone.has(key) && (!paused || shownAtRest.has(key))));
  }
  // Nothing is worked out while paused: a scroll step redraws the list and should cost nothing here.
  let next: string | null = null;
  if (!paused) {
    const pending = keys.filter((key) => !shown.has(key));
    const stale = [...armed].some((key) => !keys.includes(key));
    if (pending.length > 0) next = pending.slice(0, perFrame).join('\n');
    else if (stale) next = '';
  }
  // Whether the list moves as of its last drawing: a frame asked for at rest arms nothing once
  // a scroll has begun.
  const moving = useRef(paused);
  useLayoutEffect(() => {
    moving.current = paused;
    if (paused) return;
    shownAtRest.clear();
    for (const key of shown) shownAtRest.add(key);
  });
  useEffect(() => {
    if (next === null) return;
    const frame = requestAnimationFrame(() => {
      if (moving.current) return;
      setArmed((before) => {
        const present = new Set(keys);
        // Rows scrolled away are forgotten, so the set stays as small as the screen.
        const after = new Set([...before].filter((key) => present.has(key)));
        for (const key of [...gone]) if (!present.has(key)) gone.delete(key);
        for (const key of next.split('\n')) {
          if (key === '') continue;
          after.add(key);
          gone.delete(key);
        }
        return after;
      });
    });
    return () => cancelAnimationFrame(frame);
    // `next` names the keys this frame arms; `keys` only prunes, read as it is when the frame comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [next]);
  return shown;
}

/** Calls `closeSwipeCells` on the element whenever `epoch` goes up. */
export function useCloseSwipes(epoch: number) {
  const root = useRef<HTMLDivElement>(null);
  const seen = useRef(epoch);
  useEffect(() => {
    if (seen.current === epoch) return;
    seen.current = epoch;
    closeSwipeCells(root.current);
  }, [epoch]);
  return root;
}

export interface SwipeCellProps {
  /** No swiping (the documents tab's edit mode). */
  disabled?: boolean;
  /**
   * False draws the same cell without Ionic's sliding item, which is costly to set up: a long list
   * arms its rows only once scrolling stops, so a fling never pays for rows it flies past.
   */
  armed?: boolean;
  /** Width of each action in design units; by default as wide as its label needs. */
  actionWidth?: number;
  onRename(): void;
  onDelete(): void;
  radius: number;
  children: ReactNode;
}

/**
 * A record cell that reveals "重命名" (blue) and "删除" (red) when swiped to the left. A screen
 * reader cannot swipe: the same two actions follow the cell as buttons it reaches, out of sight
 * until the keyboard focuses one (none in the edit mode, as there is no swipe then either).
 */
export function SwipeCell(props: SwipeCellProps) {
  return (
    <div className="record-cell">
      <SlidingCell {...props} />
      {!props.disabled && <RowActionButtons onRename={props.onRename} onDelete={props.onDelete} />}
    </div>
  );
}

function RowActionButtons({ onRename, onDelete }: Pick<SwipeCellProps, 'onRename' | 'onDelete'>) {
  return (
    <div className="record-actions">
      <button type="button" className="record-action record-action--rename" onClick={onRename}>
        {RENAME_ACTION}
      </button>
      <button type="button" className="record-action record-action--delete" onClick={onDelete}>
        {DELETE_ACTION}
      </button>
    </div>
  );
}

function SlidingCell({
  disabled,
  armed = true,
  actionWidth,
  onRename,
  onDelete,
  radius,
  children,
}: SwipeCellProps) {
  if (!armed) {
    return (
      // Nothing slides here, so nothing to clip: a clip per row would cost every scroll step.
      <div className="record-swipe-plain">{children}</div>
    );
  }
  const option = (colour: string) => ({
    '--background': colour,
    minWidth: actionWidth ? du(actionWidth) : du(64),
    width: actionWidth ? du(actionWidth) : undefined,
    ...TextStyles.white(14),
  });
  return (
    <IonItemSliding
      className="record-swipe"
      disabled={disabled}
      style={{ borderRadius: radius, overflow: 'hidden' }}
    >
      <IonItem lines="none" detail={false}>
        {children}
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption style={option(RENAME_BLUE)} onClick={onRename}>
          {RENAME_ACTION}
        </IonItemOption>
        <IonItemOption style={option(DELETE_RED)} onClick={onDelete}>
          {DELETE_ACTION}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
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
