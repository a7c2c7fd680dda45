/*
 * Checks the native lifecycle against fake App and StatusBar plugins that note their calls in one
 * ordered list, so a test can compare both what was called and in which order. `plugins` builds
 * the fakes together with the lifecycle that uses them; removed listeners go into a list of their
 * own. Registering and removing run through promises, so the listener tests poll with
 * `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativeAppLifecycle } from './app-lifecycle';

function plugins(options: { refuseOverlay?: boolean } = {}) {
  const calls: string[] = [];
  const removed: string[] = [];
  const app = {
    exitApp: vi.fn(async () => void calls.push('exitApp')),
    addListener: vi.fn(async (event: string, _listener: () => void) => {
      calls.push(`listen ${event}`);
      return { remove: async () => void removed.push(event) };
    }),
  };
  const statusBar = {
    setOverlaysWebView: vi.fn(async ({ overlay }: { overlay: boolean }) => {
      // Android 15 refuses it; the style must still be set.
      if (options.refuseOverlay) throw new Error('Not available on Android 15+');
      calls.push(`overlay ${overlay}`);
    }),
    setBackgroundColor: vi.fn(async ({ color }: { color: string }) => void calls.push(`background ${color}`)),
    setStyle: vi.fn(async ({ style }: { style: string }) => void calls.push(`style ${style}`)),
  };
  const lifecycle = nativeAppLifecycle(
    app as unknown as Parameters<typeof nativeAppLifecycle>[0],
    statusBar as unknown as Parameters<typeof nativeAppLifecycle>[1],
  );
  return { lifecycle, app, calls, removed };
}

describe('nativeAppLifecycle', () => {
  it('takes the back key with a "backButton" listener and hands it back', async () => {
    const { lifecycle, calls, removed } = plugins();
    const release = lifecycle.enableBackButton();
    await vi.waitFor(() => expect(calls).toEqual(['listen backButton']));
    release();
    await vi.waitFor(() => expect(removed).toEqual(['backButton']));
  });

  it('removes a listener released before the plugin answered', async () => {
    const { lifecycle, removed } = plugins();
    // Released in the same tick, before the plugin's promise has delivered a handle. The release
    // can only set the `removed` flag, and the handle is removed once it arrives.
    lifecycle.onPause(() => {})();
    await vi.waitFor(() => expect(removed).toEqual(['pause']));
  });

  it.each([
    ['dark', 'LIGHT'], // the plugin's LIGHT style means dark icons on a light page
    ['light', 'DARK'],
  ] as const)('draws a transparent status bar with %s icons', async (icons, style) => {
    const { lifecycle, calls } = plugins();
    await lifecycle.setStatusBarStyle(icons);
    expect(calls).toEqual(['overlay true', 'background #00000000', `style ${style}`]);
  });

  it('still sets the icon style where the system refuses the overlay', async () => {
    const { lifecycle, calls } = plugins({ refuseOverlay: true });
    await expect(lifecycle.setStatusBarStyle()).resolves.toBeUndefined();
    // The refused overlay throws before it is noted, so the list starts with the background. Each
    // step swallows its own failure, which lets the next one run.
    expect(calls).toEqual(['background #00000000', 'style LIGHT']);
  });

  it('ends the app through the App plugin', () => {
    const { lifecycle, app } = plugins();
    lifecycle.exitApp();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });
});
