/*
 * Tests the navigator's layer stack by driving it without a rendered host: a helper reports
 * finished entrances and exits in the host's place. The tests mostly compare the stack, bottom to
 * top, as name:state strings, and also check the promises, handles and back handlers tied to its
 * layers. The first group uses a page whose module arrives or fails on command; the second uses
 * pages that count as loaded, so openings take effect synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '../../platform/testing/memory-log';
import { StackNavigator, type LayerView } from './stack-navigator';
import { ROUTE_TABLE } from '../../app/routes';
import { route, NO_ARGUMENT, type RouteTable } from './route-table';

/** The app's routes with pages already loaded, so an opening shows at once. */
const LOADED_ROUTES: RouteTable = {
  ...ROUTE_TABLE,
  routes: Object.fromEntries(
    Object.entries(ROUTE_TABLE.routes).map(([name, definition]) => [
      name,
      { ...definition, page: () => null },
    ]),
  ),
};

function makeNavigator(onBackAtRoot = vi.fn(), routes: RouteTable = LOADED_ROUTES) {
  const navigator = new StackNavigator({
    routes,
    // Home has no route name, so `describeStack` shows it by its kind, as "page:shown".
    home: () => null,
    log: memoryLogger(),
    onBackAtRoot,
  });
  const layers = () => navigator.layers.value;
  /** Plays the host's part: every entering layer finishes coming in, every leaving one goes. */
  const settle = () => {
    // Entrances come first because `markShown` also drops the layers that the new one replaced.
    // `layers()` is read again for the second loop, so that loop works on the updated stack.
    for (const layer of layers()) if (layer.state === 'entering') navigator.markShown(layer.id);
    for (const layer of layers()) if (layer.state === 'leaving') navigator.remove(layer.id);
  };
  const describeStack = () => layers().map((l: LayerView) => `${l.name ?? l.kind}:${l.state}`);
  return { navigator, layers, settle, describeStack, onBackAtRoot };
}

/** A page loaded on first use whose module arrives (once, for every caller) when the test says. */
function slowPage() {
  // Does nothing until `preload` has run and put the real resolver here; a test must therefore
  // start the load before calling `arrive` or `fail`.
  let arrive: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  let loading: Promise<void> | undefined;
  const page = Object.assign(() => null, {
    loaded: false,
    loads: 0,
    // The promise is kept, so a preload followed by an opening shares one load and `loads` stays
    // at 1.
    preload: () =>
      (loading ??= new Promise<void>((resolve, reject) => {
        page.loads += 1;
        arrive = () => {
          page.loaded = true;
          resolve();
        };
        fail = reject;
      })),
  });
  // The wrappers look up the variables when called; returning `arrive` and `fail` directly would
  // hand out the initial empty functions.
  return { page, arrive: () => arrive(), fail: (error: Error) => fail(error) };
}

describe('StackNavigator with pages loaded on first use', () => {
  function withSlowPage() {
    const slow = slowPage();
    const routes: RouteTable = {
      ...LOADED_ROUTES,
      routes: { ...LOADED_ROUTES.routes, '/Slow': route(NO_ARGUMENT, slow.page) },
    };
    return { ...makeNavigator(vi.fn(), routes), ...slow };
  }
  // A zero timeout runs after the pending promise callbacks, so the navigator's queue has moved as
  // far as it can.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('shows a page only once its module is here, and what was opened meanwhile after it, in order', async () => {
    const { navigator, describeStack, arrive } = withSlowPage();
    void navigator.openReplacingAll('/Slow');
    // This page is already loaded, but it still queues because an earlier opening is waiting.
    void navigator.open('/AsFeedbackPage');
    // The queue calls `preload` in a promise callback, so without this flush `arrive` below would
    // still be the empty function.
    await flush();
    // The launcher stays as it is: no empty layer while the module loads.
    expect(describeStack()).toEqual(['page:shown']);
    arrive();
    await flush();
    expect(describeStack()).toEqual(['page:replaced', '/Slow:entering', '/AsFeedbackPage:entering']);
  });

  it('opens at once a page preloaded ahead, loading it once', async () => {
    const { navigator, describeStack, arrive, page } = withSlowPage();
    const preloaded = navigator.preload('/Slow');
    // No flush is needed here: `navigator.preload` calls the page's loader synchronously.
    arrive();
    await preloaded;
    void navigator.open('/Slow');
    expect(describeStack()).toEqual(['page:shown', '/Slow:entering']);
    expect(page.loads).toBe(1);
    // An unknown name has no loader, so preloading it resolves instead of rejecting.
    await expect(navigator.preload('/NoSuchPage')).resolves.toBeUndefined();
  });

  it('still opens a page whose module failed to load, for its error boundary to say so', async () => {
    const { navigator, describeStack, fail } = withSlowPage();
    const preloaded = navigator.preload('/Slow');
    void navigator.open('/Slow');
    fail(new Error('chunk gone'));
    // The navigator logs the failed load and swallows the rejection, so callers need not catch it.
    await expect(preloaded).resolves.toBeUndefined();
    await flush();
    expect(describeStack()).toEqual(['page:shown', '/Slow:entering']);
  });
});

describe('StackNavigator', () => {
  it('keeps a replaced page until its replacement has come in', () => {
    const { navigator, settle, describeStack } = makeNavigator();
    void navigator.open('/DsCameraPage');
    settle();
    void navigator.openReplacing('/PreScanPage', { path: 'p.jpg' });
    expect(describeStack()).toEqual(['page:shown', '/DsCameraPage:replaced', '/PreScanPage:entering']);
    settle();
    expect(describeStack()).toEqual(['page:shown', '/PreScanPage:shown']);
  });

  it('drops the replaced page at once when its replacement is closed while coming in', () => {
    const { navigator, settle, describeStack } = makeNavigator();
    void navigator.open('/DsCameraPage');
    settle();
    void navigator.openReplacing('/PreScanPage', { path: 'p.jpg' });
    // Two layers are live here, home and pre-scan, because a replaced layer no longer counts; the
    // page may therefore close.
    navigator.back();
    // The camera page must not come back from under the leaving pre-scan page.
    expect(describeStack()).toEqual(['page:shown', '/PreScanPage:leaving']);
  });

  it('settles every page below on replace-all, also when a second replace-all overtakes the first', async () => {
    const { navigator, settle, describeStack } = makeNavigator();
    const login = navigator.open('AsPhoneLoginPage');
    settle();
    const first = navigator.openReplacingAll('/HomePage');
    // The home page is still entering, so the layers waiting for it are handed on to this newer
    // page, and its arrival removes them all.
    void navigator.openReplacingAll('/AsAndroidLoginPage');
    await expect(login).resolves.toBeUndefined();
    await expect(first).resolves.toBeUndefined();
    settle();
    expect(describeStack()).toEqual(['/AsAndroidLoginPage:shown']);
  });

  it('asks the newest back handler first and closes the page when none takes the key', () => {
    const { navigator, settle, layers, describeStack } = makeNavigator();
    void navigator.open('/AsFeedbackPage');
    settle();
    // Index 0 is home, so 1 is the feedback page; -1 matches no layer.
    const id = layers()[1]?.id ?? -1;
    const asked: string[] = [];
    navigator.addBackHandler(id, () => (asked.push('older'), false));
    const remove = navigator.addBackHandler(id, () => (asked.push('newer'), true));
    navigator.back();
    expect(asked).toEqual(['newer']);

    remove();
    navigator.back();
    // The older handler is asked but returns false, so the page closes.
    expect(asked).toEqual(['newer', 'older']);
    expect(describeStack()).toEqual(['page:shown', '/AsFeedbackPage:leaving']);
  });

  it('leaves the last page to the root and refuses to close a page that is not on top', () => {
    const { navigator, settle, layers, onBackAtRoot } = makeNavigator();
    navigator.back();
    expect(onBackAtRoot).toHaveBeenCalledTimes(1);

    void navigator.open('/AsSettingPage');
    void navigator.sheet(() => null);
    settle();
    const [, settings, sheet] = layers();
    expect(settings?.handle.isCurrent()).toBe(false);
    expect(settings?.handle.close()).toBe(false);
    // Closing settles the sheet at once, so the page below becomes current while the sheet is
    // still animating out.
    expect(sheet?.handle.close('done')).toBe(true);
    expect(settings?.handle.isCurrent()).toBe(true);
    expect(settings?.handle.isOpen()).toBe(true);
  });

  it('says a page has arrived only from the end of its opening transition until it starts to leave', () => {
    const { navigator, settle, layers } = makeNavigator();
    void navigator.openBuilt(() => null, { transition: 'slideFromRight', seeThrough: true });
    const centre = layers()[1]!.handle;
    expect(centre.hasArrived()).toBe(false);
    settle();
    expect(centre.hasArrived()).toBe(true);
    void navigator.open('/AsFeedbackPage');
    expect(centre.hasArrived()).toBe(true); // covered, still there
    settle();
    navigator.back();
    settle();
    // Feedback has been removed, so this page is on top again and may close; its state turns to
    // leaving before any exit is reported.
    expect(centre.close()).toBe(true);
    expect(centre.hasArrived()).toBe(false);
  });
});
