import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { PAGE_FILTERS, type PageFilter } from './filters';
import { PageOutline } from './page-outline';
import { previewPage } from './page-preview';
import { isConvex, wholePicture, type Point, type Quad } from './quad';
import type { Raster } from './raster';
import { addTurns, turnQuad, type Turn } from './turn';
import './corner-editor.css';

export const ADJUST_LABEL = '调整边框';
export const TURN_LABEL = '旋转';
/**
 * In the order of a Quad's points, clockwise from the top left: the index that picks a name also
 * picks the corner being dragged.
 */
const CORNER_NAMES = ['左上角', '右上角', '右下角', '左下角'] as const;
/**
 * Side of the magnifier in CSS pixels. The sums that place it and centre the corner assume this
 * size, so the box's styling has to agree with it.
 */
const MAGNIFIER = 96;
/**
 * Relative to the picture as fitted on the screen, not to its own pixels.
 */
const ZOOM = 2;

export interface CornerEditorResult {
  /** Null for the whole picture. */
  readonly corners: Quad | null;
  readonly filter: PageFilter;
  /** Quarter turns clockwise the page is kept at. */
  readonly turn: Turn;
}

export interface CornerEditorProps {
  readonly pictureUrl: string;
  /**
   * In picture pixels, the unit of all corners here.
   */
  readonly size: { readonly width: number; readonly height: number };
  /**
   * Null when no page was found; "还原" then gives the whole picture.
   */
  readonly detected: Quad | null;
  /**
   * Read only on mounting; a later change of this prop does not touch the draft.
   */
  readonly initial: CornerEditorResult;
  /** The small upright copy of the picture for the filter previews; none while it is read. */
  readonly small: Raster | null;
  onConfirm(result: CornerEditorResult): void;
  onCancel(): void;
}

interface Fitted {
  scale: number;
  left: number;
  top: number;
}

/** Where the picture sits in its box, fitted whole ("contain") and centred. */
function fitIn(box: { width: number; height: number }, size: CornerEditorProps['size']): Fitted {
  // The tighter side decides. A 600 × 800 picture in a 375 × 600 box gets min(0.625, 0.75) =
  // 0.625, is drawn 375 × 500, and so has left 0 and top 50.
  const scale = Math.min(box.width / size.width, box.height / size.height);
  return {
    scale,
    left: (box.width - size.width * scale) / 2,
    top: (box.height - size.height * scale) / 2,
  };
}

/** A screen vector turned `turn` quarters clockwise (negative: anticlockwise). */
function turned(v: Point, turn: number): Point {
  const q = ((turn % 4) + 4) % 4;
  return q === 0 ? v : q === 1 ? { x: -v.y, y: v.x } : q === 2 ? { x: -v.x, y: -v.y } : { x: v.y, y: -v.x };
}

/**
 * The full-screen editor of the page's corners: the whole picture with four handles to drag
 * (a magnifier above the finger shows the corner), "全图", "还原", "旋转" (the picture turns a
 * quarter clockwise with each tap), the filters as small previews of the page, "取消" and "确定".
 * Nothing changes outside until "确定".
 */
export function CornerEditor(props: CornerEditorProps) {
  const { size, detected } = props;
  const whole = wholePicture(size.width, size.height);
  const [corners, setCorners] = useState<Quad>(props.initial.corners ?? whole);
  const [filter, setFilter] = useState<PageFilter>(props.initial.filter);
  const [turn, setTurn] = useState<Turn>(props.initial.turn);
  const [dragging, setDraggingState] = useState<number | null>(null);
  // Moves may come before React has drawn the press: the handle held is read from here.
  const held = useRef<number | null>(null);
  // The previews follow the corners once a drag ends, not at every move.
  const [settled, setSettled] = useState<Quad>(corners);
  const setDragging = (index: number | null) => {
    held.current = index;
    setDraggingState(index);
    if (index === null) setSettled(corners);
  };
  const stage = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const element = stage.current;
    if (!element) return;
    const measure = () => setBox({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The picture and its handles are drawn in a box turned with the page: sideways, its sides swap.
  const sideways = turn % 2 === 1;
  const inner = sideways ? { width: box.height, height: box.width } : box;
  const fitted = fitIn(inner, size);
  /** A picture point in the turned box's own (unturned) pixels. */
  const onScreen = (p: Point) => ({
    x: fitted.left + p.x * fitted.scale,
    y: fitted.top + p.y * fitted.scale,
  });
  /** A point of the turned box where the stage shows it. */
  const inStage = (p: Point) => {
    const v = turned({ x: p.x - inner.width / 2, y: p.y - inner.height / 2 }, turn);
    return { x: box.width / 2 + v.x, y: box.height / 2 + v.y };
  };

  const move = (event: PointerEvent<HTMLElement>) => {
    const index = held.current;
    if (index === null || !stage.current || fitted.scale === 0) return;
    const rect = stage.current.getBoundingClientRect();
    const v = turned(
      { x: event.clientX - rect.left - box.width / 2, y: event.clientY - rect.top - box.height / 2 },
      -turn,
    );
    const x = (inner.width / 2 + v.x - fitted.left) / fitted.scale;
    const y = (inner.height / 2 + v.y - fitted.top) / fitted.scale;
    const point = {
      x: Math.min(size.width, Math.max(0, x)),
      y: Math.min(size.height, Math.max(0, y)),
    };
    setCorners((current) => current.map((p, i) => (i === index ? point : p)) as unknown as Quad);
  };

  const isWhole = corners.every((p, i) => p.x === whole[i]!.x && p.y === whole[i]!.y);
  const result = (): CornerEditorResult => ({ corners: isWhole ? null : corners, filter, turn });
  // A crossed or folded outline has no page to straighten: it cannot be confirmed.
  const valid = isWhole || isConvex(corners);
  const shown = dragging === null ? corners : settled;
  const previewed = useMemo(() => turnQuad(shown, turn), [shown, turn]);
  const holding = dragging === null ? null : onScreen(corners[dragging]!);
  const holdingInStage = holding && inStage(holding);

  return (
    <div className="corner-editor" role="dialog" aria-label={ADJUST_LABEL}>
      <header className="corner-editor-bar">
        <button type="button" className="corner-editor-text-button" onClick={props.onCancel}>
          取消
        </button>
        <span className="corner-editor-title">{ADJUST_LABEL}</span>
        <div className="corner-editor-confirm-cell">
          <button
            type="button"
            className="corner-editor-text-button corner-editor-confirm"
            disabled={!valid}
            aria-describedby={valid ? undefined : 'corner-editor-invalid'}
            onClick={() => props.onConfirm(result())}
          >
            确定
          </button>
          {!valid && (
            <span id="corner-editor-invalid" className="corner-editor-invalid" role="status">
              边框无效
            </span>
          )}
        </div>
      </header>
      <div
        className="corner-editor-stage"
        ref={stage}
        onPointerMove={move}
        onPointerUp={() => setDragging(null)}
        onPointerCancel={() => setDragging(null)}
      >
        <div
          className="corner-editor-turned"
          data-turn={turn}
          style={{
            width: inner.width,
            height: inner.height,
            transform: `translate(-50%, -50%) rotate(${turn * 90}deg)`,
          }}
        >
          <img className="corner-editor-picture" src={props.pictureUrl} alt="整张图片" draggable={false} />
          <PageOutline size={size} quad={corners} fit="contain" />
          {corners.map((p, i) => {
            const at = onScreen(p);
            return (
              <button
                key={CORNER_NAMES[i]}
                type="button"
                className="corner-editor-handle"
                // Named as the kept page's corner it becomes.
                aria-label={CORNER_NAMES[(i + turn) % 4]}
                data-x={Math.round(p.x)}
                data-y={Math.round(p.y)}
                style={{ left: at.x, top: at.y }}
                onPointerDown={(event) => {
                  try {
                    event.currentTarget.setPointerCapture(event.pointerId);
                  } catch {
                    // A pointer the browser no longer tracks: the stage still gets its moves.
                  }
                  setDragging(i);
                }}
              />
            );
          })}
        </div>
        {holding && holdingInStage && (
          <div
            className="corner-editor-magnifier"
            data-testid="magnifier"
            style={{
              left: holdingInStage.x - MAGNIFIER / 2,
              top: Math.max(0, holdingInStage.y - MAGNIFIER * 1.4),
              // Turned with the picture, about the corner at its centre.
              transform: turn === 0 ? undefined : `rotate(${turn * 90}deg)`,
              backgroundImage: `url("${props.pictureUrl}")`,
              backgroundSize: `${size.width * fitted.scale * ZOOM}px ${size.height * fitted.scale * ZOOM}px`,
              backgroundPosition: `${MAGNIFIER / 2 - (holding.x - fitted.left) * ZOOM}px ${MAGNIFIER / 2 - (holding.y - fitted.top) * ZOOM}px`,
            }}
          />
        )}
      </div>
      <div className="corner-editor-actions">
        <button type="button" className="corner-editor-chip" onClick={() => setCorners(whole)}>
          全图
        </button>
        <button type="button" className="corner-editor-chip" onClick={() => setCorners(detected ?? whole)}>
          还原
        </button>
        <button
          type="button"
          className="corner-editor-chip"
          onClick={() => setTurn((current) => addTurns(current, 1))}
        >
          {TURN_LABEL}
        </button>
        {turn !== 0 && (
          <span className="corner-editor-turn" role="status">
            {turn * 90}°
          </span>
        )}
      </div>
      <div className="corner-editor-filters" role="group" aria-label="滤镜">
        {PAGE_FILTERS.map((entry) => (
          <button
            key={entry.filter}
            type="button"
            className="corner-editor-filter"
            aria-pressed={filter === entry.filter}
            onClick={() => setFilter(entry.filter)}
          >
            <FilterPreview small={props.small} width={size.width} corners={previewed} filter={entry.filter} />
            <span>{entry.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** One filter's small preview of the page. */
function FilterPreview(props: { small: Raster | null; width: number; corners: Quad; filter: PageFilter }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { corners } = props;
  // Redraws when the corners are a different Quad object. During a drag the parent passes the same
  // `settled` object, so moves do not cause the page to be worked out again for each filter.
  useEffect(() => {
    const element = canvas.current;
    if (!element || !props.small) return;
    const page = previewPage(props.small, props.width, corners, props.filter, 96);
    // Setting a canvas's size clears it, so this has to come before the pixels are put in.
    element.width = page.width;
    element.height = page.height;
    element
      .getContext('2d')
      ?.putImageData(
        new ImageData(page.data as Uint8ClampedArray<ArrayBuffer>, page.width, page.height),
        0,
        0,
      );
  }, [props.small, props.width, corners, props.filter]);
  return <canvas ref={canvas} className="corner-editor-preview" aria-hidden="true" />;
}
