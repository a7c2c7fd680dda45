import {
  memo,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { IonModal, type BackButtonEvent } from '@ionic/react';
import { useHolder } from '../use-holder';
import { deepActiveElement, holds, SheetNameContext, useLayerFocus } from './focus-rules';
import { NAVIGATOR_BACK_PRIORITY, NavigatorContext, PageContext } from './navigator-hooks';
import { PageErrorBoundary } from './page-error-boundary';
import { RouteArgumentError, type RouteTable } from './route-table';
import type { LayerView, StackNavigator } from './stack-navigator';
import { play } from './transitions';
// Sheets take the height of their content rather than Ionic's whole screen.
import './sheet-frame.css';

/** The role the navigator closes its sheets with; any other role is the user's doing. */
const NAVIGATOR_ROLE = 'navigator';
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker-legacy,ion-toast';

/**
 * Draws the navigator's stack and answers the system back key (Ionic's `ionBackButton`). Mount it
 * once inside `IonApp`.
 */
export function NavigatorHost({ navigator }: { navigator: StackNavigator }) {
  const layers = useHolder(navigator.layers);

  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(NAVIGATOR_BACK_PRIORITY, (processNextHandler) => {
        // An Ionic overlay of a page (an alert, a select) goes first; Ionic closes it.
        if (foreignOverlayShown()) {
          processNextHandler();
          return;
        }
        navigator.back();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [navigator]);

  const visible = visibleLayers(layers);
  const open = layers.filter((l) => l.state === 'entering' || l.state === 'shown');
  const topId = open[open.length - 1]?.id;
  // The focus waits for a layer sliding away to be gone: Ionic pulls it back into a closing sheet.
  const focusId = layers[layers.length - 1]?.id;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-host" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        {layers.map((layer, index) => {
          const coveredByPage = layers
            .slice(index + 1)
            .some((l) => l.kind === 'page' && (l.state === 'entering' || l.state === 'shown'));
          return layer.kind === 'sheet' ? (
            <SheetFrame
              key={layer.id}
              layer={layer}
              navigator={navigator}
              covered={coveredByPage}
              isTop={layer.id === topId}
              ownsFocus={layer.id === focusId}
            />
          ) : (
            <PageFrame
              key={layer.id}
              layer={layer}
              navigator={navigator}
              zIndex={index + 1}
              hidden={!visible.has(layer.id)}
              isTop={layer.id === topId}
              ownsFocus={layer.id === focusId && layer.state === 'shown'}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

/** From the top down, every layer is drawn until the first opaque page that has fully come in. */
function visibleLayers(layers: readonly LayerView[]): Set<number> {
  const visible = new Set<number>();
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i] as LayerView;
    visible.add(layer.id);
    const opaque = layer.kind === 'page' && !layer.seeThrough;
    if (opaque && (layer.state === 'shown' || layer.state === 'replaced')) break;
  }
  return visible;
}

/** An Ionic overlay opened by a page itself (an alert, a select's popover), not one of our sheets. */
function foreignOverlayShown(): boolean {
  return Array.from(document.querySelectorAll<HTMLElement & { overlayIndex?: number }>(OVERLAYS)).some(
    (el) =>
      !el.classList.contains('nav-sheet') &&
      !el.classList.contains('overlay-hidden') &&
      (el.overlayIndex ?? 0) > 0,
  );
}

interface FrameProps {
  layer: LayerView;
  navigator: StackNavigator;
  isTop: boolean;
  /** Nothing above this layer, not even one still leaving: the focus is its own. */
  ownsFocus: boolean;
}

// Memoised: a navigation redraws only the layers whose view or place changed.
const PageFrame = memo(function PageFrame({
  layer,
  navigator,
  isTop,
  ownsFocus,
  zIndex,
  hidden,
}: FrameProps & { zIndex: number; hidden: boolean }) {
  const element = useRef<HTMLDivElement>(null);
  const { id, state, transition } = layer;
  useLayerFocus(element, ownsFocus);

  useLayoutEffect(() => {
    if (state === 'entering') return play(element.current, transition, 'in', () => navigator.markShown(id));
    if (state === 'leaving') return play(element.current, transition, 'out', () => navigator.remove(id));
  }, [state, transition, id, navigator]);

  return (
    <div
      ref={element}
      className="ion-page nav-page"
      data-nav-layer={id}
      data-nav-name={layer.name}
      aria-hidden={hidden || undefined}
      inert={!isTop}
      style={{
        zIndex,
        background: layer.seeThrough ? 'transparent' : '#FFFFFF',
        // Hidden, not unmounted: the page keeps its state and its scroll position.
        visibility: hidden ? 'hidden' : undefined,
      }}
    >
      <PageContext.Provider value={layer.handle}>
        <PageErrorBoundary navigator={navigator} name={layer.name}>
          <Suspense fallback={null}>{renderPage(layer, navigator.routes)}</Suspense>
        </PageErrorBoundary>
      </PageContext.Provider>
    </div>
  );
});

function renderPage(layer: LayerView, table: RouteTable): ReactNode {
  if (layer.render) return layer.render(layer.handle);
  return <RoutePage name={layer.name ?? ''} argument={layer.argument} table={table} />;
}

/** Builds a named page; a wrong argument throws here, inside the page's error boundary. */
function RoutePage({ name, argument, table }: { name: string; argument: unknown; table: RouteTable }) {
  // Own keys only: "constructor" or "toString" must not find Object.prototype.
  const definition = Object.hasOwn(table.routes, name) ? table.routes[name] : undefined;
  if (!definition) {
    const Unknown = table.unknownPage;
    return <Unknown name={name} />;
  }
  if (!definition.argument.accepts(argument)) {
    throw new RouteArgumentError(name, definition.argument.description, argument);
  }
  const Page = definition.page;
  return <Page argument={argument} />;
}

const SheetFrame = memo(function SheetFrame({
  layer,
  navigator,
  isTop,
  ownsFocus,
  covered,
}: FrameProps & { covered: boolean }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const closing = useRef(false);
  const { id, state, dismissable } = layer;
  // Ionic's dialog is inside the modal's shadow root; the panel names it by its title.
  const [name, setName] = useState<string | undefined>(undefined);
  const nameDialog = useCallback(() => {
    const dialog = modal.current?.shadowRoot?.querySelector('[role="dialog"]');
    if (!dialog) return;
    if (name) dialog.setAttribute('aria-label', name);
    else dialog.removeAttribute('aria-label');
  }, [name]);
  useEffect(nameDialog, [nameDialog]);
  useLayerFocus(modal, ownsFocus && !covered, focusDialog);

  useEffect(() => {
    navigator.markShown(id);
  }, [navigator, id]);

  useEffect(() => {
    if (state !== 'leaving' || closing.current) return;
    closing.current = true;
    const el = modal.current;
    // A sheet closed before it finished presenting may never report its dismissal.
    const fallback = setTimeout(() => navigator.remove(id), 1500);
    if (!el) {
      navigator.remove(id);
      return;
    }
    void el.dismiss(undefined, NAVIGATOR_ROLE).then((dismissed) => {
      if (!dismissed) navigator.remove(id);
    });
    return () => clearTimeout(fallback);
  }, [state, navigator, id]);

  const canDismiss = dismissable
    ? true
    : (_data?: unknown, role?: string) => Promise.resolve(role === NAVIGATOR_ROLE);
  return (
    <IonModal
      ref={modal}
      isOpen
      // Covered by a page, the sheet must not pull the focus back from that page's fields.
      className={covered ? 'nav-sheet ion-disable-focus-trap' : 'nav-sheet'}
      data-nav-layer={id}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      backdropDismiss={dismissable}
      canDismiss={canDismiss}
      aria-hidden={!isTop || undefined}
      // Ionic draws its overlays above every page; a page opened over the sheet hides it instead.
      style={covered ? { visibility: 'hidden' } : undefined}
      onDidPresent={() => {
        nameDialog();
        if (modal.current && ownsFocus && !covered) focusDialog(modal.current);
      }}
      onWillDismiss={(event) => {
        if (event.detail.role === NAVIGATOR_ROLE) return;
        closing.current = true;
        navigator.markDismissedByUser(id);
      }}
      // After Ionic's own wrapper has unmounted; unmounting the modal in the same update trips React.
      onDidDismiss={() => setTimeout(() => navigator.remove(id), 0)}
    >
      <SheetNameContext.Provider value={setName}>
        <PageContext.Provider value={layer.handle}>{layer.render?.(layer.handle)}</PageContext.Provider>
      </SheetNameContext.Provider>
    </IonModal>
  );
});

/** A sheet takes the focus on its dialog (named by its title), unless a field inside already has it. */
function focusDialog(modal: HTMLElement): boolean {
  const active = deepActiveElement();
  if (active && active !== modal && !active.matches('[role="dialog"]') && holds(modal, active)) return true;
  const dialog = modal.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]') ?? modal;
  dialog.focus({ preventScroll: true });
  return true;
}
