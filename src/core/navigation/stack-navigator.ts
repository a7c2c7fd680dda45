import type { ReactNode } from 'react';
import { Holder, type Observable } from '../holder';
import type { Logger } from '../../platform/log';
import type {
  BuiltPageOptions,
  Navigator,
  PageHandle,
  PageTransition,
  SheetHandle,
  SheetOptions,
} from './navigator';
import { pendingLoad, type RouteTable } from './route-table';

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

const noop = () => {};

/** The navigator service: a stack of layers rendered by `NavigatorHost`. */
export class StackNavigator implements Navigator {
  readonly routes: RouteTable;
  readonly log: Logger;
  readonly animated: boolean;
  private readonly onBackAtRoot: (() => void) | undefined;
  private readonly records: LayerRecord[] = [];
  private readonly views: Holder<readonly LayerView[]>;
  private nextId = 1;
  /** Openings waiting for a page's module, each after the one before it: they show in order. */
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;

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

  preload(name: string): Promise<void> {
    const load = this.loaderOf(name);
    return load
      ? load.preload().then(noop, (error: unknown) => this.logLoadFailure(name, error))
      : Promise.resolve();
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
      const show = () => this.show(kind, fields, replacing, resolve as (value: unknown) => void);
      // A page whose module is still missing is shown once it is here, never as an empty frame
      // first; whatever is opened meanwhile waits its turn behind it.
      const load = kind === 'page' && fields.name !== undefined ? this.loaderOf(fields.name) : null;
      if (!load && this.waiting === 0) {
        show();
        return;
      }
      this.waiting += 1;
      const name = fields.name ?? '';
      this.queue = this.queue
        .then(() => load?.preload())
        // A failed load still opens the page: its error boundary says so.
        .catch((error: unknown) => this.logLoadFailure(name, error))
        .then(() => {
          this.waiting -= 1;
          show();
        });
    });
  }

  private show(
    kind: 'page' | 'sheet',
    fields: Partial<
      Pick<LayerView, 'name' | 'argument' | 'render' | 'transition' | 'seeThrough' | 'dismissable'>
    >,
    replacing: 'none' | 'top' | 'all',
    resolve: (value: unknown) => void,
  ): void {
    const record = this.createRecord(kind, fields, resolve);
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
  }

  private loaderOf(name: string) {
    return Object.hasOwn(this.routes.routes, name) ? pendingLoad(this.routes.routes[name]?.page) : null;
  }

  private logLoadFailure(name: string, error: unknown): void {
    this.log.warn(
      `Navigator: the page ${name} did not load (${error instanceof Error ? error.name : 'error'})`,
    );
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
