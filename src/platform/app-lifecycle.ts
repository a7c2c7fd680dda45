import { App, type AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';

/** The colour of the status bar's icons: dark over light pages, light over the camera. */
export type StatusBarIcons = 'dark' | 'light';

/** The app's own life on the device: leaving it, the back key, the status bar, pause and resume. */
export interface AppLifecycle {
  /** Ends the app. On the web the page turns into a blank "closed" screen. */
  exitApp(): void;
  /**
   * Lets the hardware back key reach the app as Ionic's back-button events instead of the system
   * closing the screen. Returns the function that hands the key back to the system.
   */
  enableBackButton(): () => void;
  /**
   * A transparent status bar drawn over the page, with dark (default) or light icons. Never
   * rejects: where the system offers no such control the call does nothing.
   */
  setStatusBarStyle(icons?: StatusBarIcons): Promise<void>;
  /** The app went to the background (another app, the home screen, the screen off). */
  onPause(listener: () => void): () => void;
  /** The app came back to the foreground. */
  onResume(listener: () => void): () => void;
}

/**
 * The browser has no app to end: `exitApp` replaces the whole page with a blank screen marked
 * "closed". Pause and resume are the page being hidden and shown again. The back key and the
 * status bar do not exist here.
 */
export function webAppLifecycle(options: { doc?: Document } = {}): AppLifecycle {
  const doc = () => options.doc ?? globalThis.document;
  let closed = false;
  const onVisibility = (hidden: boolean, listener: () => void) => {
    const target = doc();
    const handler = () => {
      if (target.hidden === hidden) listener();
    };
    target.addEventListener('visibilitychange', handler);
    return () => target.removeEventListener('visibilitychange', handler);
  };
  return {
    exitApp() {
      if (closed) return;
      closed = true;
      const target = doc();
      const screen = target.createElement('div');
      screen.dataset.appClosed = 'true';
      screen.setAttribute('aria-label', '应用已关闭');
      screen.style.cssText = 'position:fixed;inset:0;background:#FFFFFF;';
      target.body.replaceChildren(screen);
      target.title = '';
    },
    enableBackButton: () => () => {},
    setStatusBarStyle: async () => {},
    onPause: (listener) => onVisibility(true, listener),
    onResume: (listener) => onVisibility(false, listener),
  };
}

/** Android (and iOS) through `@capacitor/app` and `@capacitor/status-bar`. */
export function nativeAppLifecycle(
  app: Pick<AppPlugin, 'exitApp' | 'addListener'> = App,
  statusBar: Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'> = StatusBar,
): AppLifecycle {
  const listen = (event: 'pause' | 'resume' | 'backButton', listener: () => void) => {
    let handle: PluginListenerHandle | undefined;
    let removed = false;
    void (app.addListener as (e: string, l: () => void) => Promise<PluginListenerHandle>)(
      event,
      listener,
    ).then((h) => {
      handle = h;
      if (removed) void h.remove();
    });
    return () => {
      removed = true;
      void handle?.remove();
    };
  };
  return {
    exitApp() {
      void app.exitApp();
    },
    // With a listener on "backButton" Capacitor stops closing the screen itself and fires the
    // document's "backbutton", which Ionic turns into its ionBackButton events.
    enableBackButton: () => listen('backButton', () => {}),
    async setStatusBarStyle(icons = 'dark') {
      // Android 15 draws edge to edge and refuses these two; the style still applies.
      await statusBar.setOverlaysWebView({ overlay: true }).catch(() => {});
      await statusBar.setBackgroundColor({ color: '#00000000' }).catch(() => {});
      // Style.Light means dark icons for a light page.
      await statusBar.setStyle({ style: icons === 'dark' ? Style.Light : Style.Dark }).catch(() => {});
    },
    onPause: (listener) => listen('pause', listener),
    onResume: (listener) => listen('resume', listener),
  };
}
