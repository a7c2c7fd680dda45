import type { ReactNode } from 'react';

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
  /**
   * Loads the named route's page ahead of its opening (a page is loaded on first use, and an
   * opening waits for it). Never rejects: a page that fails to load fails when it opens.
   */
  preload(name: string): Promise<void>;
}
