/*
 * Mounts `RootApp` on in-memory platform fakes and follows a start from the launcher to the
 * consent sheet, or past it on a later run. What is stored when `launch` is called decides which
 * run it is. The tests act through the visible buttons and links, then read both the page and the
 * fakes, whose recorded requests, native calls and exits show what the app did out of sight.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { memoryPlatform } from '../platform/testing/memory-platform';
import { pressBack } from './testing/press-back';
import { LoadingIndicator } from '../ui/common/loading-indicator';
import { Toast } from '../ui/common/toast';
import { buildSettings } from '../core/settings';
import { NO_ARGUMENT, route } from '../core/navigation/route-table';
import { PreferenceKeys } from '../core/preference-keys';
import { RootApp } from './root-app';
import { browserServices, routesWith } from './testing/browser-services';

// Fixes the Material look before anything renders; otherwise Ionic would choose a mode from the
// browser it runs in.
setupIonicReact({ mode: 'md' });
afterEach(() => cleanup());

// Both texts as the user must read them, links included.
const FULL_TEXT =
  '      请您务必阅读、充分理解《用户协议》和《隐私政策》各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。\n\n' +
  '      未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过《个人信息清单》和《第三方信息共享清单及SDK目录》了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。\n\n' +
  '      如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读《儿童隐私政策》，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。\n\n' +
  '      您可以阅读《用户协议》《隐私政策》《个人信息清单》《第三方信息共享清单及SDK目录》以及《儿童隐私政策》了解详细信息。如您同意，请点击“同意”开始接受我们的服务。\n\n' +
  '1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；\n\n' +
  '2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。';
/**
 * Compared as an exact string, so the six leading spaces and the blank line between paragraphs
 * count too.
 */
const SHORT_TEXT =
  '      根据政策要求，产品的正常服务需要获得您的授权，您需要同意用户协议和隐私政策才能使用产品。如你不同意将自己退出，很遗憾我们无法为你提供服务。\n\n' +
  '      您可以阅读《用户协议》《隐私政策》《个人信息清单》《第三方信息共享清单及SDK目录》以及《儿童隐私政策》了解详细信息。';

// The login pages are another part's; this one only says it was reached.
const ROUTES = routesWith({ '/AsAndroidLoginPage': route(NO_ARGUMENT, () => <p>login choice</p>) });

/**
 * With nothing stored the app takes this for a first run; storing `isFirst` as false makes it a
 * later one.
 */
async function launch(stored: Record<string, string | boolean> = {}) {
  const platform = memoryPlatform(new MemoryPreferences(stored));
  const toast = new Toast();
  const loading = new LoadingIndicator();
  const services = browserServices({ platform, toast, loading });
  // The root gets the same toast and loading objects as the services, so what a service shows is
  // what the root draws. Page animation is off.
  const screen = await render(
    <RootApp services={services} toast={toast} loading={loading} routes={ROUTES} animated={false} />,
  );
  return { screen, platform };
}

/**
 * `textContent` joins the plain text and the links into one string. Without a sheet the result is
 * undefined, which equals neither text.
 */
const consentText = () => document.querySelector('[data-testid="consent-text"]')?.textContent;

// What comes after the launcher's 1 s pause: the sheet's rise, on a busy machine several times as long.
const AFTER_PAUSE_MS = 10_000;

describe('RootApp on a first run', () => {
  it('shows the launcher at once, then the consent sheet with the full text after the pause', async () => {
    const { screen, platform } = await launch();
    await expect.element(screen.getByTestId('launcher')).toBeVisible();
    // Holds only during the launcher's pause, so it must come straight after the launcher is seen.
    // `query()` gives null for a missing element instead of throwing.
    expect(screen.getByTestId('consent-sheet').query()).toBeNull();
    expect(platform.lifecycle.statusBarStyles).toEqual(['dark']);
    expect(platform.lifecycle.backButtonTakers).toBe(1);

    await expect
      .element(screen.getByRole('heading', { name: '用户协议与隐私政策提示' }), { timeout: AFTER_PAUSE_MS })
      .toBeVisible();
    expect(consentText()).toBe(FULL_TEXT);
    // Nothing reaches the network or the native side before consent.
    expect(platform.http.requests).toEqual([]);
    expect(platform.nativeChannel.calls).toEqual([]);
  });

  it('keeps the sheet on back, shows the short text after one refusal and ends the app after two', async () => {
    const { screen, platform } = await launch();
    // A locator is looked up again at each use, so this one still finds the button after the sheet
    // has changed its text.
    const refuse = screen.getByRole('button', { name: '不同意' });
    await expect.element(refuse, { timeout: AFTER_PAUSE_MS }).toBeVisible();

    pressBack();
    // Nothing is expected to happen, so there is nothing to poll for; the 300 ms give a wrongly
    // closing sheet time to go.
    await new Promise((r) => setTimeout(r, 300));
    await expect.element(screen.getByTestId('consent-sheet')).toBeVisible();
    expect(platform.lifecycle.exits).toBe(0);

    await refuse.click();
    await vi.waitFor(() => expect(consentText()).toBe(SHORT_TEXT));
    await expect.element(screen.getByRole('button', { name: '同意并继续' })).toBeVisible();
    expect(platform.lifecycle.exits).toBe(0);

    await refuse.click();
    // Exactly one exit, read without waiting: the second refusal has to end the app by the time
    // the click resolves.
    expect(platform.lifecycle.exits).toBe(1);
  });

  it('opens an agreement above the sheet in a sandboxed view; back shows the sheet unchanged', async () => {
    const { screen } = await launch();
    // Refusing once first puts the sheet into its short form. A sheet built anew after going back
    // would show the full text and fail the last check.
    await screen.getByRole('button', { name: '不同意' }).click({ timeout: AFTER_PAUSE_MS });
    await vi.waitFor(() => expect(consentText()).toBe(SHORT_TEXT));

    await screen.getByRole('link', { name: '《儿童隐私政策》' }).click();
    await expect.element(screen.getByRole('heading', { name: '儿童隐私政策' })).toBeVisible();
    const frame = screen.getByTitle('儿童隐私政策').element() as HTMLIFrameElement;
    // Without `allow-same-origin` the framed page gets an opaque origin and cannot reach the app's
    // storage or document, though its scripts run.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups allow-forms');
    // `frame.src` reads back as an absolute address, so the configured one is resolved against the
    // page's origin before comparing.
    expect(frame.src).toBe(new URL(buildSettings().agreementUrls[4], location.origin).href);

    pressBack();
    await expect.element(screen.getByTestId('consent-sheet')).toBeVisible();
    expect(consentText()).toBe(SHORT_TEXT);
  });

  it('closes the sheet on agreement and starts the device set-up', async () => {
    const { screen, platform } = await launch();
    await screen.getByRole('button', { name: '同意并继续' }).click({ timeout: AFTER_PAUSE_MS });
    // The sheet must be gone from the document, not merely hidden.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="consent-sheet"]')).toBeNull());
    // The first step of the set-up: the base address from the first mirror.
    await vi.waitFor(() =>
      expect(platform.http.requests[0]?.url).toBe(
        new URL(buildSettings().addressMirrors[0], location.origin).href,
      ),
    );
  });
});

describe('RootApp on a later run', () => {
  it('shows no consent sheet and asks the native side for the device', async () => {
    const { screen, platform } = await launch({ [PreferenceKeys.isFirst]: false });
    // Awaited before looking for the sheet: right after launch the sheet is missing on a first run
    // as well, so an earlier check would prove nothing.
    await vi.waitFor(() => expect(platform.nativeChannel.calls).toContain('channel_ds_init'), {
      timeout: AFTER_PAUSE_MS,
    });
    expect(screen.getByTestId('consent-sheet').query()).toBeNull();
  });
});
