import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { designUnits as du, Palette, TextStyles } from '../ui/common/design-units';
import type { PictureCache, Thumbnail } from './picture-cache';

export const RENAME_ACTION = '重命名';
export const DELETE_ACTION = '删除';
const RENAME_BLUE = '#3399FF';
const DELETE_RED = '#FF3333';
/** How long a row stays before its picture is read. */
const THUMBNAIL_DELAY_MS = 120;
/** What stands in for a picture that cannot be read. */
const PLACEHOLDER_PICTURE = 'images/icon_scan_result_pic_n.png';

// Ionic slides its cells over 500 ms; ours open and close over 400 ms.
const SWIPE_CSS = `
ion-item-sliding.record-swipe.item-sliding-active-slide ion-item { transition-duration: 400ms; }
ion-item-sliding.record-swipe ion-item { --background: transparent; --padding-start: 0; --inner-padding-end: 0; --min-height: 0; }
ion-item-sliding.record-swipe ion-item-option { --color: #FFFFFF; white-space: nowrap; }
ion-item-sliding.record-swipe ion-item-option::part(native) { padding: 0 6px; }
`;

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
 */
export function useArmedRows(keys: readonly string[], paused: boolean, perFrame = 2): ReadonlySet<string> {
  const [armed, setArmed] = useState<ReadonlySet<string>>(() => new Set());
  const pending = keys.filter((key) => !armed.has(key));
  const next = paused || pending.length === 0 ? null : pending.slice(0, perFrame).join('\n');
  useEffect(() => {
    if (next === null) return;
    const frame = requestAnimationFrame(() => {
      setArmed((before) => {
        const present = new Set(keys);
        // Rows scrolled away are forgotten, so the set stays as small as the screen.
        const after = new Set([...before].filter((key) => present.has(key)));
        for (const key of next.split('\n')) after.add(key);
        return after;
      });
    });
    return () => cancelAnimationFrame(frame);
    // `next` names the keys this frame arms; `keys` only prunes, read as it is when the frame comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [next]);
  return armed;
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

/** A record cell that reveals "重命名" (blue) and "删除" (red) when swiped to the left. */
export function SwipeCell({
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
      <div className="record-swipe-plain" style={{ borderRadius: radius, overflow: 'hidden' }}>
        {children}
      </div>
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

/** The swipe cells' look; drawn once by each list that holds them. */
export function SwipeCellStyles() {
  return <style>{SWIPE_CSS}</style>;
}

/** The thumbnail side in device pixels for a box of `size` design units. */
export function thumbnailPixels(size: number): number {
  return Math.round(du(size) * (globalThis.devicePixelRatio || 1));
}

/**
 * A record's picture as a small square with rounded corners, stretched to fill; a neutral tile
 * with a picture sign when the file cannot be read, and a plain tile while it loads.
 */
export function RecordThumbnail({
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
  const [loaded, setLoaded] = useState<{ path: string; thumbnail: Thumbnail | null } | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let live = true;
    // A row that flies past in a fling asks for nothing: reading and decoding a picture for a
    // row on screen for a frame or two would only hold up the frames that follow.
    const timer = setTimeout(() => {
      void cache.thumbnail(path).then((thumbnail) => {
        if (live) setLoaded({ path, thumbnail });
      });
    }, THUMBNAIL_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [cache, path]);
  // Known already (scrolled back to, or shown before): drawn at once.
  const known = cache.peek(path);
  const current = known !== undefined ? { thumbnail: known } : loaded?.path === path ? loaded : null;
  const thumbnail = current?.thumbnail ?? null;
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || !thumbnail) return;
    try {
      el.getContext('2d')?.drawImage(thumbnail as CanvasImageSource, 0, 0, el.width, el.height);
    } catch {
      // Freed by the cache before this row drew it: the tile stays plain.
    }
  }, [thumbnail]);

  const box = {
    flex: 'none',
    width: du(size),
    height: du(size),
    borderRadius: du(radius),
    overflow: 'hidden',
    background: '#EDEDED',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  const pixels = thumbnailPixels(size);
  return (
    <div style={box} data-testid={current && !thumbnail ? 'picture-missing' : undefined}>
      {thumbnail ? (
        <canvas
          ref={canvas}
          width={pixels}
          height={pixels}
          data-testid="record-thumbnail"
          style={{ width: '100%', height: '100%', display: 'block' }}
        />
      ) : (
        current && <img src={PLACEHOLDER_PICTURE} alt="" width={du(size * 0.45)} height={du(size * 0.45)} />
      )}
    </div>
  );
}

/** The name over the creation time, both cut with an ellipsis; `trailing` sits at the time's right end. */
export function RecordTitle({
  name,
  showTime,
  trailing,
}: {
  name: string;
  showTime: string;
  trailing?: ReactNode;
}) {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: du(6) }}>
      <div className="record-name" style={{ ...TextStyles.dark(15, true, { maxLines: 1 }), lineHeight: 1.3 }}>
        {name}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: du(8) }}>
        <div
          style={{ ...TextStyles.coloured(Palette.grey, 12, false, { maxLines: 1 }), flex: 1, minWidth: 0 }}
        >
          {showTime}
        </div>
        {trailing}
      </div>
    </div>
  );
}
