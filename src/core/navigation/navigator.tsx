import {
  Component,
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { IonModal, type BackButtonEvent } from '@ionic/react';
import { Holder, type Observable } from '../holder';
import { useHolder } from '../use-holder';
import type { Logger } from '../../platform/log';

// ---------------------------------------------------------------------------------------------
// Route table types

/** What a route accepts as its argument. Checked when the page is built, never when it is opened. */
export interface ArgumentKind<A> {
  /** Said in the error when the check fails, e.g. "a ScanRecord". */
  readonly description: string;
  accepts(value: unknown): value is A;
}

/** Routes without an argument ignore whatever they are given. */
export const NO_ARGUMENT: ArgumentKind<undefined> = {
  description: 'no argument',
  accepts: (_value: unknown): _value is undefined => true,
};

export interface RoutePageProps<A> {
  /** The argument of the navigation request, already checked against the route's kind. */
  readonly argument: A;
}

export interface RouteDefinition<A = unknown> {
  readonly argument: ArgumentKind<A>;
  /** Usually `React.lazy`, so start-up loads only the pages it shows. */
  readonly page: ComponentType<RoutePageProps<A>>;
}

/** Ties a page to its argument kind, so the page's props and the check agree. */
export function route<A>(argument: ArgumentKind<A>, page: ComponentType<RoutePageProps<A>>): RouteDefinition {
  return { argument, page } as unknown as RouteDefinition;
}

export interface RouteTable {
  /** Looked up by the exact name: "AsPhoneLoginPage" and "/AsPhoneLoginPage" are different names. */
  readonly routes: Readonly<Record<string, RouteDefinition>>;
  /** Shown for a name that is not in `routes`. */
  readonly unknownPage: ComponentType<{ name: string }>;
  /** Shown instead of a page that failed to build (wrong argument, failed chunk load, a throw). */
  readonly brokenPage: ComponentType<{ name: string | undefined; error: unknown }>;
}

/** A route was opened with a missing argument or one of the wrong kind. */
export class RouteArgumentError extends Error {
  constructor(
    readonly route: string,
    expected: string,
    received: unknown,
  ) {
    super(`Route ${route} expects ${expected}, got ${describeValue(received)}`);
    this.name = 'RouteArgumentError';
  }
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

// ---------------------------------------------------------------------------------------------
// Service interface

export type PageTransition = 'default' | 'slideFromRight' | 'none';

export interface BuiltPageOptions {
  /** 'default' is the platform's page transition; 'slideFromRight' slides in from the right edge. */
  transition?: PageTransition;
  /** The page below stays visible (for pages drawn over a half-transparent backdrop). */
  seeThrough?: boolean;
}

export interface SheetOptions {
  /**
   * True (the default): a tap outside, a downward drag and the back key close the sheet with no
   * answer. False: only the sheet itself can close (the back key is refused while it is on top).
   */
  dismissable?: boolean;
}

/** One page (or sheet) on the stack, as the page itself sees it. */
export interface PageHandle {
  readonly id: number;
  /** The route name; undefined for a page built directly and for sheets. */
  readonly name: string | undefined;
  readonly argument: unknown;
  /**
   * Closes this page with `result` when it is the top of the stack and answers true. Answers false
   * and does nothing otherwise, so a second tap on a back arrow never closes the page below.
   */
  close(result?: unknown): boolean;
  /** True while nothing is above this page. */
  isCurrent(): boolean;
  /** True until the page is closed, replaced or removed. */
  isOpen(): boolean;
  /** True once the page has finished coming in (its opening transition is over) and until it leaves. */
  hasArrived(): boolean;
}

export interface SheetHandle<R> extends PageHandle {
  close(answer?: R): boolean;
}

/**
 * Opens pages by route name and keeps the pages below alive. Every promise settles when its page
 * (or sheet) leaves the stack: with the result given to `close`, or undefined when it went by the
 * back key, a tap outside, or because it was replaced.
 */
export interface Navigator {
  /** Pushes the named route with an optional argument. */
  open<R = unknown>(name: string, argument?: unknown): Promise<R | undefined>;
  /** Pushes the named route in place of the top page, which is removed once the new one shows. */
  openReplacing<R = unknown>(name: string, argument?: unknown): Promise<R | undefined>;
  /** Pushes the named route and removes everything below it: back never returns to them. */
  openReplacingAll<R = unknown>(name: string, argument?: unknown): Promise<R | undefined>;
  /** Pushes a page built by the caller rather than by name. */
  openBuilt<R = unknown>(
    render: (page: PageHandle) => ReactNode,
    options?: BuiltPageOptions,
  ): Promise<R | undefined>;
  /** Closes the top page or sheet with `result`. Refuses (answers false) to close the last page. */
  close(result?: unknown): boolean;
  /** Shows a bottom sheet built by the caller and answers what the sheet closed with. */
  sheet<R = unknown>(
    render: (sheet: SheetHandle<R>) => ReactNode,
    options?: SheetOptions,
  ): Promise<R | undefined>;
  /** What the system back key does: closes the top sheet or page, honouring back handlers. */
  back(): void;
}

// ---------------------------------------------------------------------------------------------
// The stack

type LayerState = 'entering' | 'shown' | 'leaving' | 'replaced';

/** One immutable view of a layer, for rendering. */
export interface LayerView {
  readonly id: number;
  readonly kind: 'page' | 'sheet';
  readonly state: LayerState;
  readonly name: string | undefined;
  readonly argument: unknown;
  readonly render: ((handle: PageHandle) => ReactNode) | undefined;
  readonly transition: PageTransition;
  readonly seeThrough: boolean;
  readonly dismissable: boolean;
  readonly handle: PageHandle;
}

interface LayerRecord {
  view: LayerView;
  /** The layer whose showing removes this one (set while state is 'replaced'). */
  replacedBy?: number;
  settled: boolean;
  settle(result: unknown): void;
  readonly backHandlers: Array<{ handler: () => boolean }>;
}

export interface StackNavigatorOptions {
  readonly routes: RouteTable;
  /** The first page, before start-up replaces it. */
  readonly home: () => ReactNode;
  readonly log: Logger;
  /** Back key on the last page with no handler taking it (the root decides: leave the app). */
  readonly onBackAtRoot?: () => void;
  /** False turns page transitions off. */
  readonly animated?: boolean;
}

/** The navigator service: a stack of layers rendered by `NavigatorHost`. */
export class StackNavigator implements Navigator {
  readonly routes: RouteTable;
  readonly log: Logger;
  readonly animated: boolean;
  private readonly onBackAtRoot: (() => void) | undefined;
  private readonly records: LayerRecord[] = [];
  private readonly views: Holder<readonly LayerView[]>;
  private nextId = 1;

  constructor(options: StackNavigatorOptions) {
    this.routes = options.routes;
    this.log = options.log;
    this.animated = options.animated ?? true;
    this.onBackAtRoot = options.onBackAtRoot;
    const home = this.createRecord('page', { render: options.home, transition: 'none' }, () => {});
    home.view = { ...home.view, state: 'shown' };
    this.records.push(home);
    this.views = new Holder<readonly LayerView[]>(this.records.map((r) => r.view));
  }

  /** Every layer from the bottom up, including those still animating out. */
  get layers(): Observable<readonly LayerView[]> {
    return this.views;
  }

  open<R>(name: string, argument?: unknown): Promise<R | undefined> {
    return this.push<R>('page', { name, argument, transition: 'default' }, 'none');
  }

  openReplacing<R>(name: string, argument?: unknown): Promise<R | undefined> {
    return this.push<R>('page', { name, argument, transition: 'default' }, 'top');
  }

  openReplacingAll<R>(name: string, argument?: unknown): Promise<R | undefined> {
    return this.push<R>('page', { name, argument, transition: 'default' }, 'all');
  }

  openBuilt<R>(
    render: (page: PageHandle) => ReactNode,
    options: BuiltPageOptions = {},
  ): Promise<R | undefined> {
    return this.push<R>(
      'page',
      { render, transition: options.transition ?? 'default', seeThrough: options.seeThrough ?? false },
      'none',
    );
  }

  sheet<R>(render: (sheet: SheetHandle<R>) => ReactNode, options: SheetOptions = {}): Promise<R | undefined> {
    return this.push<R>(
      'sheet',
      {
        render: render as (handle: PageHandle) => ReactNode,
        transition: 'none',
        seeThrough: true,
        dismissable: options.dismissable ?? true,
      },
      'none',
    );
  }

  close(result?: unknown): boolean {
    const top = this.top();
    return top ? this.pop(top, result) : false;
  }

  back(): void {
    const top = this.top();
    if (!top) return;
    if (top.view.kind === 'sheet') {
      if (top.view.dismissable) this.pop(top, undefined);
      return;
    }
    // The most recently registered handler asks first, like nested listeners.
    for (const entry of [...top.backHandlers].reverse()) {
      if (entry.handler()) return;
    }
    if (this.liveLayers().length <= 1) {
      this.onBackAtRoot?.();
      return;
    }
    this.pop(top, undefined);
  }

  /** Registers a back handler of a page; it is asked only while that page is on top. */
  addBackHandler(id: number, handler: () => boolean): () => void {
    const record = this.find(id);
    if (!record) return () => {};
    const entry = { handler };
    record.backHandlers.push(entry);
    return () => {
      const index = record.backHandlers.indexOf(entry);
      if (index >= 0) record.backHandlers.splice(index, 1);
    };
  }

  /** The host reports that a layer finished coming in. */
  markShown(id: number): void {
    const record = this.find(id);
    if (!record || record.view.state !== 'entering') return;
    record.view = { ...record.view, state: 'shown' };
    this.dropReplacedBy(id);
    this.publish();
  }

  /** The host reports that a sheet was closed by the user (tap outside, drag, Escape). */
  markDismissedByUser(id: number): void {
    const record = this.find(id);
    if (!record || record.settled) return;
    this.leave(record, undefined);
  }

  /** The host reports that a layer finished going out. */
  remove(id: number): void {
    const index = this.records.findIndex((r) => r.view.id === id);
    if (index < 0) return;
    const [record] = this.records.splice(index, 1);
    record?.settle(undefined);
    this.publish();
  }

  private push<R>(
    kind: 'page' | 'sheet',
    fields: Partial<
      Pick<LayerView, 'name' | 'argument' | 'render' | 'transition' | 'seeThrough' | 'dismissable'>
    >,
    replacing: 'none' | 'top' | 'all',
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const record = this.createRecord(kind, fields, resolve as (value: unknown) => void);
      // Names only: arguments carry records and their recognised text.
      const what = kind === 'sheet' ? 'a sheet' : (fields.name ?? 'a built page');
      this.log.debug(`Navigator: ${what} opened${replacing === 'none' ? '' : `, replacing ${replacing}`}`);
      if (!this.animated) record.view = { ...record.view, transition: 'none' };
      const below =
        replacing === 'all' ? this.liveLayers() : replacing === 'top' ? this.liveLayers().slice(-1) : [];
      for (const old of below) {
        old.settle(undefined);
        old.view = { ...old.view, state: 'replaced' };
        old.replacedBy = record.view.id;
      }
      // Layers an entering page was about to remove now wait for its replacement instead.
      for (const other of this.records) {
        if (other.replacedBy !== undefined && below.some((b) => b.view.id === other.replacedBy)) {
          other.replacedBy = record.view.id;
        }
      }
      this.records.push(record);
      this.publish();
    });
  }

  private pop(record: LayerRecord, result: unknown): boolean {
    if (record !== this.top()) return false;
    if (record.view.kind === 'page' && this.liveLayers().length <= 1) {
      this.log.warn(`Navigator.close refused: ${record.view.name ?? 'the built page'} is the last page`);
      return false;
    }
    this.leave(record, result);
    return true;
  }

  private leave(record: LayerRecord, result: unknown): void {
    record.settle(result);
    record.view = { ...record.view, state: 'leaving' };
    // Pages it was about to replace would reappear when it is gone: drop them now.
    this.dropReplacedBy(record.view.id);
    this.publish();
  }

  /** Removes the layers `id` replaced; the caller publishes. */
  private dropReplacedBy(id: number): void {
    for (let i = this.records.length - 1; i >= 0; i--) {
      if (this.records[i]?.replacedBy === id) this.records.splice(i, 1);
    }
  }

  private createRecord(
    kind: 'page' | 'sheet',
    fields: Partial<
      Pick<LayerView, 'name' | 'argument' | 'render' | 'transition' | 'seeThrough' | 'dismissable'>
    >,
    resolve: (value: unknown) => void,
  ): LayerRecord {
    const id = this.nextId++;
    const handle: PageHandle = {
      id,
      name: fields.name,
      argument: fields.argument,
      close: (result?: unknown) => {
        const current = this.find(id);
        return current ? this.pop(current, result) : false;
      },
      isCurrent: () => this.top()?.view.id === id,
      isOpen: () => {
        const current = this.find(id);
        return !!current && !current.settled;
      },
      hasArrived: () => this.find(id)?.view.state === 'shown',
    };
    const record: LayerRecord = {
      view: {
        id,
        kind,
        state: 'entering',
        name: fields.name,
        argument: fields.argument,
        render: fields.render,
        transition: fields.transition ?? 'default',
        seeThrough: fields.seeThrough ?? false,
        dismissable: fields.dismissable ?? true,
        handle,
      },
      settled: false,
      settle: (result: unknown) => {
        if (record.settled) return;
        record.settled = true;
        resolve(result);
      },
      backHandlers: [],
    };
    return record;
  }

  /** Layers that are still part of the stack (not leaving, not replaced), bottom up. */
  private liveLayers(): LayerRecord[] {
    return this.records.filter((r) => !r.settled);
  }

  private top(): LayerRecord | undefined {
    const open = this.liveLayers();
    return open[open.length - 1];
  }

  private find(id: number): LayerRecord | undefined {
    return this.records.find((r) => r.view.id === id);
  }

  private publish(): void {
    this.views.set(this.records.map((r) => r.view));
  }
}

// ---------------------------------------------------------------------------------------------
// React side

const NavigatorContext = createContext<StackNavigator | null>(null);
const PageContext = createContext<PageHandle | null>(null);

/** The navigator of the app; only inside `NavigatorHost`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator: not inside a NavigatorHost');
  return navigator;
}

/** The page (or sheet) this component is drawn in. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage: not inside a page of the navigator');
  return page;
}

/**
 * Lets the page answer the back key while it is on top: return true to keep the page (the key is
 * taken), false to let the navigator close it as usual.
 */
export function useBackHandler(handler: () => boolean): void {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!navigator || !page) return;
    return navigator.addBackHandler(page.id, () => latest.current());
  }, [navigator, page]);
}

/** Above Ionic's overlays (100), so the stack order decides between a sheet and a page over it. */
export const NAVIGATOR_BACK_PRIORITY = 101;
/** The role the navigator closes its sheets with; any other role is the user's doing. */
const NAVIGATOR_ROLE = 'navigator';
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker-legacy,ion-toast';

/** Ionic's sheets size to the whole screen by default; ours take the height of their content. */
const SHEET_CSS = `
ion-modal.nav-sheet {
  --height: auto; --max-height: calc(100% - var(--ion-safe-area-top, 0px) - 10px);
  --background: transparent; --border-radius: 0; --box-shadow: none;
}
ion-modal.nav-sheet .ion-delegate-host.ion-page {
  position: relative; display: block; contain: content;
  max-height: calc(100vh - var(--ion-safe-area-top, 0px) - 10px); overflow-y: auto;
}
`;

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
  return (
    <NavigatorContext.Provider value={navigator}>
      <style>{SHEET_CSS}</style>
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
            />
          ) : (
            <PageFrame
              key={layer.id}
              layer={layer}
              navigator={navigator}
              zIndex={index + 1}
              hidden={!visible.has(layer.id)}
              isTop={layer.id === topId}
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
}

const EASE_IN = 'cubic-bezier(0.36, 0.66, 0.04, 1)';
const EASE_OUT = 'cubic-bezier(0.47, 0, 0.745, 0.715)';
const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

function transitionFrames(transition: PageTransition, direction: 'in' | 'out'): [Keyframe[], number, string] {
  if (transition === 'slideFromRight') {
    const frames = [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
    return [direction === 'in' ? frames : frames.reverse(), 300, EASE];
  }
  // The Material page transition Ionic uses in 'md' mode: rise and fade in, sink and fade out.
  const frames = [
    { transform: 'translateY(40px)', opacity: 0.01 },
    { transform: 'translateY(0)', opacity: 1 },
  ];
  return direction === 'in' ? [frames, 280, EASE_IN] : [frames.reverse(), 200, EASE_OUT];
}

/** Plays a transition and calls `done` once, also if the animation never reports its end. */
function play(el: HTMLElement | null, transition: PageTransition, direction: 'in' | 'out', done: () => void) {
  if (!el || transition === 'none' || typeof el.animate !== 'function') {
    done();
    return () => {};
  }
  const [frames, duration, easing] = transitionFrames(transition, direction);
  const animation = el.animate(frames, { duration, easing, fill: 'forwards' });
  let over = false;
  const finish = () => {
    if (over) return;
    over = true;
    clearTimeout(fallback);
    done();
  };
  // Animations pause in a hidden tab; the page must still arrive.
  const fallback = setTimeout(finish, duration + 500);
  animation.finished.then(finish, () => {
    // Cancelled by the cleanup below: the layer is going away or the effect runs again.
  });
  return () => {
    over = true;
    clearTimeout(fallback);
    animation.cancel();
  };
}

// Memoised: a navigation redraws only the layers whose view or place changed.
const PageFrame = memo(function PageFrame({
  layer,
  navigator,
  isTop,
  zIndex,
  hidden,
}: FrameProps & { zIndex: number; hidden: boolean }) {
  const element = useRef<HTMLDivElement>(null);
  const { id, state, transition } = layer;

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

interface BoundaryProps {
  navigator: StackNavigator;
  name: string | undefined;
  children: ReactNode;
}

/** A page that fails to build shows the broken page (with a way back) instead of a blank app. */
class PageErrorBoundary extends Component<BoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.props.navigator.log.error(
      `Navigator: page ${this.props.name ?? '(built)'} failed to build: ${message}`,
    );
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const Broken = this.props.navigator.routes.brokenPage;
    return <Broken name={this.props.name} error={this.state.error} />;
  }
}

const SheetFrame = memo(function SheetFrame({
  layer,
  navigator,
  isTop,
  covered,
}: FrameProps & { covered: boolean }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const closing = useRef(false);
  const { id, state, dismissable } = layer;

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
      onWillDismiss={(event) => {
        if (event.detail.role === NAVIGATOR_ROLE) return;
        closing.current = true;
        navigator.markDismissedByUser(id);
      }}
      // After Ionic's own wrapper has unmounted; unmounting the modal in the same update trips React.
      onDidDismiss={() => setTimeout(() => navigator.remove(id), 0)}
    >
      <PageContext.Provider value={layer.handle}>{layer.render?.(layer.handle)}</PageContext.Provider>
    </IonModal>
  );
});
