/*
 * Starts the app: waits until the window has a size, fixes the design units, creates the platform,
 * reads the settings, and renders the React tree with the services built from them. The order
 * matters, because the units must be set before anything is drawn with them, and the platform must
 * exist before the settings so that its log can report a rejected one. Rejected settings end
 * start-up with a message in the root element, and no React root is created.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/typography.css';
import './app/theme.css';
import { createAppServices } from './app/app-services';
import { RootApp } from './app/root-app';
import { buildSettings, SettingsError, type AppSettings } from './core/settings';
import { removeStaticLauncher } from './launch/static-launcher';
import { createPlatform } from './platform';
import { errorKind } from './platform/log';
import { followSystemTextSize } from './platform/text-zoom';
import { initDesignUnits } from './ui/common/design-units';
import { LoadingIndicator } from './ui/common/loading-indicator';
import { Toast } from './ui/common/toast';

setupIonicReact({ mode: 'md' });

const SIZE_POLL_MS = 10;

/** The WebView may report a zero-sized window until it is laid out; nothing is drawn before that. */
function screenReady(): Promise<{ width: number }> {
  return new Promise((resolve) => {
    // The first check runs synchronously, so a window that is already laid out costs no timer.
    // Otherwise it repeats every `SIZE_POLL_MS`, without a limit, until width and height are both
    // above zero.
    const check = () => {
      if (window.innerWidth > 0 && window.innerHeight > 0) resolve({ width: window.innerWidth });
      else setTimeout(check, SIZE_POLL_MS);
    };
    check();
  });
}

/** A build with wrong settings must say which one, not show a white page. */
function showFatal(container: HTMLElement, title: string, detail: string): void {
  const box = document.createElement('div');
  box.className = 'app-fatal';
  box.setAttribute('role', 'alert');
  const heading = document.createElement('strong');
  heading.textContent = title;
  const text = document.createElement('div');
  text.textContent = detail;
  box.append(heading, text);
  container.replaceChildren(box);
  // The static launcher lies over the whole screen and would hide the message just put into the
  // container.
  removeStaticLauncher();
}

async function start(): Promise<void> {
  const container = document.getElementById('root')!;
  const { width } = await screenReady();
  initDesignUnits(width);
  const platform = createPlatform();
  // Not waited for: the launcher shows no text, and start-up must not wait on the bridge.
  void followSystemTextSize(platform.textZoom, (error) =>
    platform.log.warn(`main: text size not followed (${errorKind(error)})`),
  );

  let settings: AppSettings;
  try {
    settings = buildSettings();
  } catch (error) {
    // Settings problems alone get the message page; another error passes through unchanged, so it
    // is not shown as a wrong setting.
    if (!(error instanceof SettingsError)) throw error;
    platform.log.error(`main: settings rejected (${error.message})`);
    showFatal(container, '应用配置有误，无法启动', error.message);
    return;
  }

  const toast = new Toast();
  const loading = new LoadingIndicator();
  // The services and the root component get the same `toast` and `loading` objects, so both sides
  // work on one state.
  const services = createAppServices({ platform, settings, origin: location.origin, toast, loading });
  createRoot(container).render(
    <StrictMode>
      <RootApp services={services} toast={toast} loading={loading} />
    </StrictMode>,
  );
}

void start();
