import { createContext, useContext, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Where the keyboard and a screen reader's focus go as layers come and go: a layer that comes
 * on top takes the focus (a page on its title, a sheet on itself), Tab and Shift+Tab go round
 * inside the top layer only, and a layer that is on top again gets back the control that had the
 * focus when something covered it.
 */

/** Marks the element a new page puts the focus on: its title. */
export const PAGE_TITLE_ATTRIBUTE = 'data-page-title';

/** The focused element, looking into shadow roots (Ionic's controls keep theirs inside). */
export function deepActiveElement(doc: Document = document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Whether `node` is `root` or inside it, shadow roots included. */
export function holds(root: Node, node: Node | null): boolean {
  for (let n = node; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) {
    if (n === root) return true;
  }
  return false;
}

function isTabbable(el: HTMLElement): boolean {
  if (el.tabIndex < 0) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el.closest('[inert]')) return false;
  return el.checkVisibility({ visibilityProperty: true });
}

/** The elements Tab visits inside `root`, in document order, shadow roots included. */
export function tabbables(root: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  const visit = (parent: Element | ShadowRoot) => {
    for (const child of Array.from(parent.children)) {
      if (child instanceof HTMLElement && child.hasAttribute('aria-hidden')) continue;
      if (child instanceof HTMLElement && isTabbable(child)) found.push(child);
      if (child.shadowRoot) visit(child.shadowRoot);
      visit(child);
    }
  };
  visit(root);
  return found;
}

/** Keeps Tab and Shift+Tab inside `root`: past the last control comes the first again. */
export function cycleFocus(root: Element, event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const list = tabbables(root);
  event.preventDefault();
  if (list.length === 0) return;
  const at = list.indexOf(deepActiveElement(root.ownerDocument) as HTMLElement);
  const next = event.shiftKey
    ? at <= 0
      ? list.length - 1
      : at - 1
    : at < 0 || at === list.length - 1
      ? 0
      : at + 1;
  list[next]!.focus();
}

/** The title of a page (marked, else its first heading); null while the page has drawn none. */
function findTitle(root: HTMLElement): HTMLElement | null {
  // Not one in a part of the page that is out of use (the tab not shown).
  const first = (selector: string) =>
    [...root.querySelectorAll<HTMLElement>(selector)].find((el) => !el.closest('[inert]'));
  return (
    first(`[${PAGE_TITLE_ATTRIBUTE}]`) ??
    first('[role="dialog"]') ??
    [...root.querySelectorAll<HTMLElement>('h1, h2')].find(
      (h) => h.textContent?.trim() && !h.closest('[inert]'),
    ) ??
    null
  );
}

/** The page's title, else the page itself, made focusable by script only. */
function titleOf(root: HTMLElement): HTMLElement {
  const title = findTitle(root) ?? root;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  return title;
}

/** Whether `el` can take the focus back: still in the page, shown and not made inert. */
function canRefocus(el: HTMLElement | null, root: HTMLElement): el is HTMLElement {
  return !!el && el.isConnected && holds(root, el) && isTabbableOrTitle(el);
}

function isTabbableOrTitle(el: HTMLElement): boolean {
  return !el.closest('[inert]') && el.checkVisibility({ visibilityProperty: true });
}

/** Focuses the page's title; a page that has drawn none by the `last` try is left alone. */
function focusTitle(root: HTMLElement, last: boolean): boolean {
  if (!findTitle(root)) return last;
  titleOf(root).focus({ preventScroll: true });
  return true;
}

/**
 * The focus rules of one layer drawn in `root`. `owner` is true while this layer is the last of
 * the stack (nothing above it, not even a layer still sliding away). `arrive` puts the focus in
 * when the layer first owns it; by default on the page's title.
 */
export function useLayerFocus(
  root: RefObject<HTMLElement | null>,
  owner: boolean,
  /** Puts the focus in; false when there is nothing to put it on yet (`last`: take the layer). */
  arrive: (root: HTMLElement, last: boolean) => boolean = focusTitle,
): void {
  const last = useRef<HTMLElement | null>(null);
  const arrived = useRef(false);
  const arriveRef = useRef(arrive);
  useLayoutEffect(() => {
    arriveRef.current = arrive;
  });

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const remember = (event: FocusEvent) => {
      const target = event.composedPath()[0];
      if (target instanceof HTMLElement && holds(el, target)) last.current = target;
    };
    el.addEventListener('focusin', remember);
    return () => el.removeEventListener('focusin', remember);
  }, [root]);

  useEffect(() => {
    const el = root.current;
    if (!owner || !el) return;
    // On the document: a Tab pressed while the focus is nowhere (on the body, as while Ionic
    // presents a sheet) goes into this layer too.
    const doc = el.ownerDocument;
    const onKey = (event: KeyboardEvent) => cycleFocus(el, event);
    doc.addEventListener('keydown', onKey);
    // After the commit that took `inert` off the layer, so the focus can land.
    let tries = 0;
    const settle = () => {
      const active = deepActiveElement(el.ownerDocument);
      // The layer's own code (a field that focuses itself) may already have put it inside.
      if (active && active !== el && holds(el, active)) {
        arrived.current = true;
        return;
      }
      if (!arrived.current) {
        // A page loaded on first use draws its title a moment later.
        if (!arriveRef.current(el, (tries += 1) > 40)) {
          timer = setTimeout(settle, 50);
          return;
        }
        arrived.current = true;
        return;
      }
      const previous = last.current;
      const inPage = !!previous && previous.isConnected && holds(el, previous);
      if (canRefocus(previous, el)) previous.focus({ preventScroll: true });
      else if (inPage && (tries += 1) <= 40) {
        // Still in the page but not yet focusable (the layer's inert comes off a moment after the
        // layer above has gone, later on a busy phone): wait for it rather than lose the place.
        timer = setTimeout(settle, 50);
      } else titleOf(el).focus({ preventScroll: true });
    };
    let timer = setTimeout(settle, 0);
    return () => {
      clearTimeout(timer);
      // Covered before its title came: when it is on top again, it gets back what had the focus.
      arrived.current = true;
      doc.removeEventListener('keydown', onKey);
    };
  }, [owner, root]);
}

/** Lets a sheet's panel name the dialog around it. */
export const SheetNameContext = createContext<((name: string | undefined) => void) | null>(null);

/** Names the dialog this component is drawn in (the sheet's title); nothing outside a sheet. */
export function useSheetName(name: string | undefined): void {
  const setName = useContext(SheetNameContext);
  useLayoutEffect(() => {
    setName?.(name);
  }, [setName, name]);
}
