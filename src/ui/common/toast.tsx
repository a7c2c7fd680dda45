import { useLayoutEffect, useRef } from 'react';
import { Holder, type Observable } from '../../core/holder';
import { useHolder } from '../../core/use-holder';

/** Shows a short message over the current page. Controllers get it as a dependency. */
export interface ToastService {
  /** Replaces any message on screen at once; an empty text still shows the (empty) box. */
  show(text: string, options?: ToastOptions): void;
}

export interface ToastOptions {
  /** How long the message stays, fades included; 2.3 s when not given. */
  durationMs?: number;
}

/** How long a message stays, fades included. */
export const TOAST_DURATION_MS = 2300;
/** The fade in at the start and the fade out at the end. */
export const TOAST_FADE_MS = 250;
/** A longer message (a server's, say) is cut after this many lines with an ellipsis. */
export const TOAST_MAX_LINES = 3;

export type ToastState = {
  /** New for every message, so the host draws a new box instead of reusing the old one. */
  readonly id: number;
  readonly text: string;
  readonly phase: 'showing' | 'fading';
} | null;

/** The process-wide toast: holds the message on screen; `ToastHost` draws it. */
export class Toast implements ToastService {
  private readonly current = new Holder<ToastState>(null);
  private nextId = 1;
  private pending: ReturnType<typeof setTimeout>[] = [];

  get state(): Observable<ToastState> {
    return this.current;
  }

  show(text: string, options: ToastOptions = {}): void {
    this.cancelTimers();
    const id = this.nextId++;
    const duration = Math.max(TOAST_FADE_MS, options.durationMs ?? TOAST_DURATION_MS);
    this.current.set({ id, text, phase: 'showing' });
    this.pending = [
      setTimeout(() => this.current.set({ id, text, phase: 'fading' }), duration - TOAST_FADE_MS),
      setTimeout(() => this.current.set(null), duration),
    ];
  }

  private cancelTimers(): void {
    for (const handle of this.pending) clearTimeout(handle);
    this.pending = [];
  }
}

/** Draws the toast in the centre of the screen, above every page and sheet; it never takes a touch. */
export function ToastHost({ toast }: { toast: Toast }) {
  const state = useHolder(toast.state);
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 40000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {state && <ToastBox key={state.id} text={state.text} fading={state.phase === 'fading'} />}
    </div>
  );
}

/** White on this is 12.6 : 1, whatever lies under the box. */
const TOAST_BACKGROUND = '#333333';

function ToastBox({ text, fading }: { text: string; fading: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof el.animate !== 'function') return;
    const frames = fading ? [{ opacity: 1 }, { opacity: 0 }] : [{ opacity: 0 }, { opacity: 1 }];
    const animation = el.animate(frames, { duration: TOAST_FADE_MS, fill: 'forwards' });
    return () => animation.cancel();
  }, [fading]);
  return (
    <div
      ref={box}
      role="status"
      data-testid="toast"
      style={{
        maxWidth: '80%',
        padding: '7px 15.5px',
        borderRadius: 10,
        // Opaque: white on 40 % black was unreadable over a page of text.
        background: TOAST_BACKGROUND,
        color: '#FFFFFF',
        fontSize: 14,
        lineHeight: 1.4,
        textAlign: 'center',
      }}
    >
      <div
        style={{
          // Chromium (and so the Android WebView) clamps lines only in the -webkit-box model. The
          // whole text stays in the DOM, so a screen reader still reads all of it.
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: TOAST_MAX_LINES,
          overflow: 'hidden',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {/* A zero-width space keeps an empty message one line tall. */}
        {text === '' ? '\u200B' : text}
      </div>
    </div>
  );
}
