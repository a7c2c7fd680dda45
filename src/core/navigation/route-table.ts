import type { ComponentType } from 'react';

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

/**
 * A page whose module is loaded on first use, with a way to load it ahead: the navigator waits
 * for `preload` before it shows the page, so the page never draws an empty frame while its
 * module arrives.
 */
export interface LoadablePage {
  /** Loads the page's module; resolves once the page can draw without waiting. */
  preload(): Promise<unknown>;
  /** True once the module is here. */
  readonly loaded: boolean;
}

/** The page's loader when it is loaded on first use and still missing, else null. */
export function pendingLoad(page: unknown): LoadablePage | null {
  const loadable = page as Partial<LoadablePage> | null;
  return typeof loadable?.preload === 'function' && !loadable.loaded ? (loadable as LoadablePage) : null;
}

export interface RouteDefinition<A = unknown> {
  readonly argument: ArgumentKind<A>;
  /** Usually loaded on first use (a `LoadablePage`), so start-up loads only the pages it shows. */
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
