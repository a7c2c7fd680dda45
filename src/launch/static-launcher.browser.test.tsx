/*
 * Checks, in a real browser, when the launcher element drawn before any script leaves the
 * document. A fresh element with the expected id is put in the body before each test and taken out
 * after it, so the hand-over finds it as it would on the real page. Fake pictures finish or fail
 * decoding on command, while real animation frames pass, which lets a test tell "not yet removed"
 * from "removed". The last test mounts the whole app under StrictMode instead of calling the
 * hand-over itself.
 */
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { memoryPlatform } from '../platform/testing/memory-platform';
import { LoadingIndicator } from '../ui/common/loading-indicator';
import { Toast } from '../ui/common/toast';
import { RootApp } from '../app/root-app';
import { handOverStaticLauncher, STATIC_LAUNCHER_ID } from './static-launcher';
import { browserServices } from '../app/testing/browser-services';

setupIonicReact({ mode: 'md' });

/** What index.html draws before any script. */
function drawStaticLauncher(): HTMLElement {
  const launcher = document.createElement('div');
  launcher.id = STATIC_LAUNCHER_ID;
  document.body.append(launcher);
  return launcher;
}

/** A picture whose decoding ends when the test says. */
function picture() {
  // A Promise runs its executor synchronously, so `done` and `fail` are both set before `picture`
  // returns; the `!` tells the compiler so.
  let done!: () => void;
  let fail!: () => void;
  const decoded = new Promise<void>((resolve, reject) => {
    done = resolve;
    fail = () => reject(new DOMException('cannot decode', 'EncodingError'));
  });
  // The hand-over calls nothing but `decode` on a picture, so an object with that one method can
  // stand for an image element.
  return { element: { decode: () => decoded } as HTMLImageElement, done, fail };
}

/**
 * Four of these frames are more than the two the hand-over waits after decoding, so an early
 * removal would have happened by the time the test looks.
 */
const frames = async (count: number) => {
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
};

let staticLauncher: HTMLElement;
beforeEach(() => {
  staticLauncher = drawStaticLauncher();
});
afterEach(() => {
  cleanup();
  staticLauncher.remove();
});

describe('handOverStaticLauncher', () => {
  it('keeps the static launcher until both pictures are decoded, then removes it after a frame', async () => {
    const [image, text] = [picture(), picture()];
    handOverStaticLauncher([image.element, text.element]);
    image.done();
    await frames(4);
    expect(staticLauncher.isConnected).toBe(true);

    text.done();
    await expect.poll(() => staticLauncher.isConnected).toBe(false);
  });

  it('removes it as well when a picture cannot be decoded (neither launcher draws it)', async () => {
    const [image, text] = [picture(), picture()];
    handOverStaticLauncher([image.element, text.element]);
    image.done();
    text.fail();
    await expect.poll(() => staticLauncher.isConnected).toBe(false);
  });

  it('removes it at once when the page leaves first, unless another launcher page took over', async () => {
    const first = picture();
    const leave = handOverStaticLauncher([first.element]);
    // StrictMode's trial unmount: the page goes and comes back in the same task.
    leave();
    // Taken over before the microtask queued by `leave` runs: the holder count goes 1, 0, 1, so
    // that microtask finds a holder and keeps the element.
    const second = picture();
    const leaveAgain = handOverStaticLauncher([second.element]);
    // The first hand-over has already let go, so the end of its decoding schedules no frame and
    // removes nothing.
    first.done();
    await frames(4);
    expect(staticLauncher.isConnected).toBe(true);

    leaveAgain();
    // The removal sits in a microtask, not in `leaveAgain` itself; one awaited promise lets it
    // run.
    await Promise.resolve();
    expect(staticLauncher.isConnected).toBe(false);
  });
});

describe('the launcher page', () => {
  it('takes the static launcher’s place in StrictMode', async () => {
    const platform = memoryPlatform(new MemoryPreferences({ sp_key_isfrist: false }));
    const toast = new Toast();
    const loading = new LoadingIndicator();
    const services = browserServices({ platform, toast, loading });
    const screen = await render(
      <StrictMode>
        <RootApp services={services} toast={toast} loading={loading} animated={false} />
      </StrictMode>,
    );
    await expect.element(screen.getByTestId('launcher')).toBeVisible();
    await expect.poll(() => staticLauncher.isConnected).toBe(false);
  });
});
