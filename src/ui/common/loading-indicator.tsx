import { IonSpinner, type BackButtonEvent } from '@ionic/react';
import { useEffect } from 'react';
import { Holder, type Observable } from '../../core/holder';
import { NAVIGATOR_BACK_PRIORITY } from '../../core/navigation/navigator-hooks';
import { useHolder } from '../../core/use-holder';
import { designUnits as du } from './design-units';

/**
 * The modal progress indicator: while it is shown the page stays visible and takes no touch.
 * Controllers get it as a dependency and dismiss it on every way out of what they wait for.
 */
export interface LoadingService {
  show(): void;
  /** Does nothing when nothing is shown. */
  dismiss(): void;
}

/**
 * Counts: two overlapping operations each show and dismiss, and the indicator stays until the
 * last one is done, so the first to finish cannot unblock taps while the other still runs.
 */
export class LoadingIndicator implements LoadingService {
  private readonly visible = new Holder(false);
  private count = 0;

  get shown(): Observable<boolean> {
    return this.visible;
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
}

/** Above the navigator's, so the key reaches no page or sheet while the indicator is up. */
const LOADING_BACK_PRIORITY = NAVIGATOR_BACK_PRIORITY + 1;

/**
 * A clear mask over the whole screen (above pages and sheets, below toasts) with a spinner in a
 * small dark box. While it is up the back key does nothing: closing the page under it would
 * leave the waiting operation with no page to finish on.
 */
export function LoadingHost({ indicator }: { indicator: LoadingIndicator }) {
  const shown = useHolder(indicator.shown);
  useEffect(() => {
    const onBack = (event: Event) => {
      if (!indicator.shown.value) return;
      // Taken and dropped: the handlers below it are never asked.
      (event as BackButtonEvent).detail.register(LOADING_BACK_PRIORITY, () => {});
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
          width: du(80),
          height: du(80),
          borderRadius: du(10),
          background: 'rgba(0, 0, 0, 0.7)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonSpinner name="circular" style={{ color: '#FFFFFF', width: du(36), height: du(36) }} />
      </div>
    </div>
  );
}
