import { IonSpinner, type BackButtonEvent } from '@ionic/react';
import { useEffect } from 'react';
import { Holder, type Observable } from '../../core/holder';
import { NAVIGATOR_BACK_PRIORITY } from '../../core/navigation/navigator-hooks';
import { useHolder } from '../../core/use-holder';
import { designUnits as du } from './design-units';

/** A recognition offers "取消" after this long; the user started it and may give it up. */
export const RECOGNITION_CANCEL_AFTER_MS = 3_000;
/** A backend request the user started offers "取消" after this long. */
export const REQUEST_CANCEL_AFTER_MS = 5_000;

/** One wait shown with `showCancellable`. */
export interface CancellableWait {
  /** Aborts when the user taps "取消" (or presses back once it is offered). */
  readonly signal: AbortSignal;
  /** The wait is over, whichever way: as `dismiss`; a second call does nothing. */
  done(): void;
  /** A short text under the spinner while this wait lasts (how far it is); null takes it away. */
  label(text: string | null): void;
}

/**
 * The modal progress indicator: while it is shown the page stays visible and takes no touch.
 * Controllers get it as a dependency and dismiss it on every way out of what they wait for.
 */
export interface LoadingService {
  show(): void;
  /** Does nothing when nothing is shown. */
  dismiss(): void;
  /**
   * Shows it for a wait the user started and may give up: after `offerAfterMs` it offers
   * "取消", whose tap aborts the answer's signal. End the wait with its `done`.
   */
  showCancellable(offerAfterMs: number): CancellableWait;
}

/**
 * A cancellable wait on whatever indicator is given: its own `showCancellable` where it has one,
 * else a plain show whose wait is never given up.
 */
export function cancellableWait(
  loading: Pick<LoadingService, 'show' | 'dismiss'> & Partial<Pick<LoadingService, 'showCancellable'>>,
  offerAfterMs: number,
): CancellableWait {
  if (loading.showCancellable) return loading.showCancellable(offerAfterMs);
  loading.show();
  let over = false;
  return {
    signal: new AbortController().signal,
    done: () => {
      if (over) return;
      over = true;
      loading.dismiss();
    },
    label: () => {},
  };
}

/**
 * Counts: two overlapping operations each show and dismiss, and the indicator stays until the
 * last one is done, so the first to finish cannot unblock taps while the other still runs.
 */
export class LoadingIndicator implements LoadingService {
  private readonly visible = new Holder(false);
  private readonly offering = new Holder(false);
  private count = 0;
  /** The waits whose "取消" is offered: one tap gives up all of them. */
  private readonly offered = new Set<AbortController>();
  /** Each wait's text, the latest set shown. */
  private readonly labels = new Map<AbortController, string>();
  private readonly labelShown = new Holder<string | null>(null);

  get shown(): Observable<boolean> {
    return this.visible;
  }

  /** The text under the spinner, if a wait set one. */
  get label(): Observable<string | null> {
    return this.labelShown;
  }

  /** Whether "取消" is offered now. */
  get cancelOffered(): Observable<boolean> {
    return this.offering;
  }

  show(): void {
    this.count += 1;
    if (this.count === 1) this.visible.set(true);
  }

  dismiss(): void {
    if (this.count === 0) return;
    this.count -= 1;
    if (this.count === 0) this.visible.set(false);
  }

  showCancellable(offerAfterMs: number): CancellableWait {
    const controller = new AbortController();
    let over = false;
    this.show();
    const timer = setTimeout(() => {
      this.offered.add(controller);
      this.updateOffer();
    }, offerAfterMs);
    return {
      signal: controller.signal,
      done: () => {
        if (over) return;
        over = true;
        clearTimeout(timer);
        this.offered.delete(controller);
        this.updateOffer();
        this.setLabel(controller, null);
        this.dismiss();
      },
      label: (text) => {
        if (!over) this.setLabel(controller, text);
      },
    };
  }

  /** The user's "取消": every offered wait is aborted; each ends itself through its `done`. */
  cancel(): void {
    const waits = [...this.offered];
    this.offered.clear();
    this.updateOffer();
    for (const wait of waits) wait.abort();
  }

  private setLabel(wait: AbortController, text: string | null): void {
    this.labels.delete(wait);
    if (text !== null) this.labels.set(wait, text);
    const shown = [...this.labels.values()].at(-1) ?? null;
    if (this.labelShown.value !== shown) this.labelShown.set(shown);
  }

  private updateOffer(): void {
    const offer = this.offered.size > 0;
    if (this.offering.value !== offer) this.offering.set(offer);
  }
}

/** Above the navigator's, so the key reaches no page or sheet while the indicator is up. */
const LOADING_BACK_PRIORITY = NAVIGATOR_BACK_PRIORITY + 1;

/**
 * A clear mask over the whole screen (above pages and sheets, below toasts) with a spinner in a
 * small dark box. While it is up the back key does nothing: closing the page under it would
 * leave the waiting operation with no page to finish on. Once a wait offers "取消", the key
 * cancels it, as the button does.
 */
export function LoadingHost({ indicator }: { indicator: LoadingIndicator }) {
  const shown = useHolder(indicator.shown);
  const cancellable = useHolder(indicator.cancelOffered);
  const label = useHolder(indicator.label);
  useEffect(() => {
    const onBack = (event: Event) => {
      if (!indicator.shown.value) return;
      // Taken: the handlers below it are never asked.
      (event as BackButtonEvent).detail.register(LOADING_BACK_PRIORITY, () => {
        if (indicator.cancelOffered.value) indicator.cancel();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [indicator]);
  if (!shown) return null;
  return (
    <div
      data-testid="loading-mask"
      role="progressbar"
      aria-busy="true"
      aria-label="加载中"
      // Taps on the mask must not reach the page or start a scroll under it.
      onPointerDown={(event) => event.preventDefault()}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 30000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
        pointerEvents: 'auto',
        touchAction: 'none',
      }}
    >
      <div
        style={{
          minWidth: du(80),
          minHeight: du(80),
          padding: `${du(12)}px 0`,
          boxSizing: 'border-box',
          borderRadius: du(10),
          background: 'rgba(0, 0, 0, 0.7)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonSpinner name="circular" style={{ color: '#FFFFFF', width: du(36), height: du(36) }} />
        {label !== null && (
          <div
            data-testid="loading-label"
            aria-live="polite"
            style={{
              marginTop: du(10),
              padding: `0 ${du(12)}px`,
              color: '#FFFFFF',
              fontSize: du(14),
              whiteSpace: 'nowrap',
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {label}
          </div>
        )}
        {cancellable && (
          <button
            type="button"
            onClick={() => indicator.cancel()}
            style={{
              marginTop: du(12),
              minWidth: du(72),
              minHeight: du(36),
              padding: `0 ${du(12)}px`,
              border: '1px solid rgba(255, 255, 255, 0.6)',
              borderRadius: du(18),
              background: 'transparent',
              color: '#FFFFFF',
              fontSize: du(14),
            }}
          >
            取消
          </button>
        )}
      </div>
    </div>
  );
}
