/**
 * The swipe of a list's record cells, one handler for the whole list. A cell is plain elements
 * (its content over its two actions), so a long list draws, reuses and drops rows without
 * setting up a gesture per row; the handler finds the cell under the finger when one goes down.
 *
 * A cell (`.record-swipe`) holds `.record-swipe-content` and, while off its rest,
 * `.record-swipe-options`, which the cell draws when asked; it registers with the record it
 * shows (`register`). Its `data-swipe` attribute, written here only, says what it is doing:
 * "moving" under the finger, "settling" while it slides open or shut, "open"; none when closed.
 * At most one cell is open, and its record keeps it open when the list hands its element to
 * another record and draws the record again elsewhere.
 */

/** How far a finger moves before its move counts as a swipe (or, upright, as a scroll). */
const SLOP_PX = 10;
/** A flick at least this fast (px per ms) opens or closes whatever its distance. */
const FLICK_PX_PER_MS = 0.3;
/** How much of the finger's move past the actions' width the content still follows. */
const PAST_END = 0.25;
/** Scroll steps without a rest between them that make a fling, rather than a row brought into view. */
const FLING_STEPS = 2;
/** Ours open and close over 400 ms (record-cells.css slides them as long). */
const SETTLE_MS = 400;

/** Where the content sits, in px from its rest (0 or less), for a finger `moved` px from its start. */
export function swipeOffset(start: number, moved: number, width: number): number {
  const offset = Math.min(0, start + moved);
  return offset >= -width ? offset : -width + (offset + width) * PAST_END;
}

/** Whether a cell let go at `offset` (px, 0 or less) with the finger at `velocity` (px per ms) ends open. */
export function endsOpen(offset: number, velocity: number, width: number): boolean {
  if (velocity <= -FLICK_PX_PER_MS) return true;
  if (velocity >= FLICK_PX_PER_MS) return false;
  return offset < -width / 2;
}

interface Cell {
  key: string;
  reveal(shown: boolean, now: boolean): void;
}

interface Drag {
  cell: HTMLElement;
  pointer: number;
  x: number;
  y: number;
  /** The cell was open when the finger went down. */
  opened: boolean;
  /** Where the content was then, and the actions' width: known once the swipe begins. */
  start: number;
  width: number;
  /** Past the slop, sideways. */
  swiping: boolean;
  /** The latest moves, for the finger's speed at the end. */
  samples: { x: number; t: number }[];
}

const parts = (cell: HTMLElement) => ({
  content: cell.querySelector<HTMLElement>(':scope > .record-swipe-content'),
  options: cell.querySelector<HTMLElement>(':scope > .record-swipe-options'),
});

export class SwipeRows {
  private openKey: string | null = null;
  /** How far the open cell stands off its rest: its actions' width, as measured when it opened. */
  private openWidth = 0;
  /**
   * Each cell's record and its way to draw its actions or drop them, at once (`now`) or with the
   * next drawing. The key is not an attribute: a string the page hands to the document is made
   * over to the browser, and the collector keeps a table of such strings that it goes through at
   * every full collection.
   */
  private readonly cells = new Map<HTMLElement, Cell>();
  private openCell: HTMLElement | null = null;
  private drag: Drag | null = null;
  /**
   * The click that ends a swipe, or a tap that shut a cell, does nothing else: clicks up to
   * this time are dropped. A click a while later (a screen reader's, say) is a click of its own.
   */
  private swallowUntil = -Infinity;
  /** The finger whose touch shut the open cell, and whose click is to be dropped. */
  private closer: number | null = null;
  private readonly settles = new Map<HTMLElement, ReturnType<typeof setTimeout>>();
  private root: HTMLElement | null = null;
  /** Scroll steps since the list last rested (`scrolling`). */
  private steps = 0;

  /** Listens for swipes in `root`; answers what stops listening. */
  attach(root: HTMLElement): () => void {
    const down = (event: PointerEvent) => this.down(event);
    const move = (event: PointerEvent) => this.move(event);
    const up = (event: PointerEvent) => this.up(event, false);
    const cancel = (event: PointerEvent) => this.up(event, true);
    const click = (event: MouseEvent) => {
      if (event.timeStamp > this.swallowUntil) return;
      this.swallowUntil = -Infinity;
      event.preventDefault();
      event.stopPropagation();
    };
    const touchAction = root.style.touchAction;
    this.root = root;
    this.applyTouchAction();
    root.addEventListener('pointerdown', down, { passive: true });
    root.addEventListener('pointermove', move, { passive: true });
    root.addEventListener('pointerup', up, { passive: true });
    root.addEventListener('pointercancel', cancel, { passive: true });
    root.addEventListener('click', click, { capture: true });
    return () => {
      this.root = null;
      root.style.touchAction = touchAction;
      root.removeEventListener('pointerdown', down);
      root.removeEventListener('pointermove', move);
      root.removeEventListener('pointerup', up);
      root.removeEventListener('pointercancel', cancel);
      root.removeEventListener('click', click, { capture: true });
      for (const timer of this.settles.values()) clearTimeout(timer);
      this.settles.clear();
      this.drag = null;
    };
  }

  /**
   * Told at each step of the list's scroll (`moving`) and once it rests. A finger swipes the rows
   * of a list that is not being flung: the swipe needs the browser to leave sideways moves to the
   * page (`touch-action`), and while that is asked of it, the browser notes where it applies in
   * every row it paints. A fling paints new rows at every step, and the collector's pauses then
   * have all those notes to go through: twice as long. A single step (a focused row brought into
   * view) leaves the rows swipeable.
   */
  scrolling(moving: boolean): void {
    this.steps = moving ? this.steps + 1 : 0;
    this.applyTouchAction();
  }

  private applyTouchAction(): void {
    // Upright moves stay the browser's scroll; sideways ones come here. Set on the list rather
    // than on each row, which would give the browser a region to track per row.
    const wanted = this.steps >= FLING_STEPS ? '' : 'pan-y';
    if (this.root && this.root.style.touchAction !== wanted) this.root.style.touchAction = wanted;
  }

  /**
   * Registers a cell element whenever it shows a record (`key`), with how it draws its actions: a
   * row at rest has none, so a scroll that redraws rows has none to draw. The open record stays
   * open in whichever element draws it, and no other element stays open for it. Answers what
   * unregisters it.
   */
  register(cell: HTMLElement, key: string, reveal: Cell['reveal']): () => void {
    const entry = { key, reveal };
    this.cells.set(cell, entry);
    if (cell === this.openCell && key !== this.openKey) {
      this.openCell = null;
      this.rest(cell);
    } else if (key === this.openKey && cell !== this.openCell) {
      if (this.openCell) this.rest(this.openCell);
      this.openCell = cell;
      reveal(true, false);
      this.place(cell, -this.openWidth, 'open');
    }
    return () => {
      if (this.cells.get(cell) === entry) this.cells.delete(cell);
    };
  }

  /** Slides the open cell shut, if there is one. */
  close(): void {
    const cell = this.openCell;
    this.openKey = null;
    this.openCell = null;
    if (cell) this.settle(cell, false);
  }

  private down(event: PointerEvent): void {
    if (!event.isPrimary || event.button > 0) return;
    this.swallowUntil = -Infinity;
    const target = event.target as Element;
    const cell = target.closest<HTMLElement>('.record-swipe');
    const open = this.openCell;
    if (open) {
      // A tap on the open cell's actions is theirs; any other touch in the list shuts it first.
      if (cell === open && target.closest('.record-swipe-options')) return;
      if (cell !== open) {
        this.closer = event.pointerId;
        this.close();
        return;
      }
    }
    // A cell still sliding to open or shut is taken from where it is going: a finger that finds
    // the row still (the slide's last frames, a late timer on a busy phone) must not be ignored.
    if (!cell || cell.hasAttribute('data-swipe-off')) return;
    this.drag = {
      cell,
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      opened: cell === open,
      start: 0,
      width: 0,
      swiping: false,
      samples: [],
    };
  }

  private move(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    const dx = event.clientX - drag.x;
    if (!drag.swiping) {
      const dy = event.clientY - drag.y;
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        // A scroll: the cell is left as it is.
        this.drag = null;
        return;
      }
      if (Math.abs(dx) <= SLOP_PX) return;
      drag.swiping = true;
      clearTimeout(this.settles.get(drag.cell));
      this.settles.delete(drag.cell);
      // The actions are drawn from here on, and measured once.
      this.cells.get(drag.cell)?.reveal(true, true);
      drag.cell.dataset.swipe = 'moving';
      drag.width = drag.opened ? this.openWidth : this.widthOf(drag.cell);
      drag.start = drag.opened ? -drag.width : 0;
      // Moves that leave the cell still belong to it. A pointer the browser does not know
      // (a made-up event) cannot be held, and needs no holding.
      try {
        drag.cell.setPointerCapture(drag.pointer);
      } catch {
        /* not a live pointer */
      }
    }
    const now = event.timeStamp;
    drag.samples.push({ x: event.clientX, t: now });
    while (drag.samples.length > 2 && now - drag.samples[0]!.t > 100) drag.samples.shift();
    this.place(drag.cell, swipeOffset(drag.start, dx, drag.width), 'moving');
  }

  private up(event: PointerEvent, cancelled: boolean): void {
    // The click follows the finger's lifting, at once for a mouse, a moment later for a touch.
    const swallow = () => (this.swallowUntil = event.timeStamp + 500);
    if (event.pointerId === this.closer) {
      this.closer = null;
      swallow();
    }
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    this.drag = null;
    const key = this.cells.get(drag.cell)?.key ?? null;
    if (!drag.swiping) {
      // A tap on the open cell shuts it and opens nothing.
      if (drag.opened && !cancelled) {
        swallow();
        this.close();
      }
      return;
    }
    if (!cancelled) swallow();
    const first = drag.samples[0];
    const span = first ? event.timeStamp - first.t : 0;
    const velocity = first && span > 0 ? (event.clientX - first.x) / span : 0;
    const offset = swipeOffset(drag.start, event.clientX - drag.x, drag.width);
    const open = cancelled ? drag.opened : endsOpen(offset, velocity, drag.width);
    if (open) {
      if (this.openCell && this.openCell !== drag.cell) this.settle(this.openCell, false);
      this.openCell = drag.cell;
      this.openKey = key;
      this.openWidth = drag.width;
    } else if (this.openCell === drag.cell) {
      this.openCell = null;
      this.openKey = null;
    }
    this.settle(drag.cell, open);
  }

  /** Slides the cell to open or shut over `SETTLE_MS`. */
  private settle(cell: HTMLElement, open: boolean): void {
    clearTimeout(this.settles.get(cell));
    this.place(cell, open ? -this.openWidth : 0, 'settling');
    this.settles.set(
      cell,
      setTimeout(() => {
        this.settles.delete(cell);
        // Unless the cell was handed meanwhile to a record drawn otherwise.
        if (cell.dataset.swipe !== 'settling') return;
        if (open) cell.dataset.swipe = 'open';
        else this.rest(cell);
      }, SETTLE_MS),
    );
  }

  /** Back at rest at once, without its actions. */
  private rest(cell: HTMLElement): void {
    this.place(cell, 0, undefined);
    this.cells.get(cell)?.reveal(false, false);
  }

  /** Puts the content `offset` px off its rest, the cell in `state`. */
  private place(cell: HTMLElement, offset: number, state: 'moving' | 'settling' | 'open' | undefined): void {
    if (state === undefined) {
      clearTimeout(this.settles.get(cell));
      this.settles.delete(cell);
      delete cell.dataset.swipe;
    } else {
      cell.dataset.swipe = state;
    }
    const { content } = parts(cell);
    if (content) content.style.transform = offset === 0 ? '' : `translate3d(${offset}px, 0, 0)`;
  }

  private widthOf(cell: HTMLElement): number {
    return parts(cell).options?.offsetWidth ?? 0;
  }
}
