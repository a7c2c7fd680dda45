import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { Navigator, PageHandle } from './navigator';
import type { StackNavigator } from './stack-navigator';

export const NavigatorContext = createContext<StackNavigator | null>(null);
export const PageContext = createContext<PageHandle | null>(null);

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
