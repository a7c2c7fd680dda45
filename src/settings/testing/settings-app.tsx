import { StrictMode, type ReactNode } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { render } from 'vitest-browser-react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/typography.css';
import '../../core/theme.css';
import { parseAppConfig } from '../../core/app-config';
import { createAppServices, type AppServices } from '../../core/app-services';
import { buildSettings } from '../../core/app-settings';
import { NavigatorHost, StackNavigator, type LayerView } from '../../core/navigator';
import { ROUTE_TABLE } from '../../core/routes';
import { ServicesProvider } from '../../core/services-context';
import { memoryPlatform } from '../../platform/testing/memory-platform';
import { sampleDeviceInfo } from '../../platform/testing/memory-native-channel';
import { RecordingLoading } from '../../ui/common/testing/recording-loading';
import { RecordingToast } from '../../ui/common/testing/recording-toast';

setupIonicReact({ mode: 'md' });

export const TEST_EMAIL = 'kefu@example.com';

export interface SettingsAppOptions {
  home?: () => ReactNode;
  /** The configured contact address; null loads a configuration without one, undefined loads none. */
  email?: string | null;
  versionName?: string;
}

/** A configuration answer as the backend sends it, with this contact address. */
export function configWithEmail(email: string | null) {
  return parseAppConfig({
    configVo: {
      internetSpeedUrl: '/',
      complaintContent: email,
      loginTypes: [1],
      location: '',
      locationIp: '',
    },
    appleVo: null,
  });
}

/**
 * The app's services over the in-memory platform (the build's own settings, a recording toast and
 * loading indicator) and the navigator over the real route table, without page transitions.
 */
export async function renderSettingsApp(options: SettingsAppOptions = {}) {
  const platform = memoryPlatform();
  const toast = new RecordingToast();
  const loading = new RecordingLoading();
  const services = createAppServices({
    platform,
    settings: buildSettings(),
    origin: location.origin,
    toast,
    loading,
  });
  services.appState.setDeviceInfo({ ...sampleDeviceInfo(), versionName: options.versionName ?? '1.0.3' });
  if (!('email' in options) || options.email !== undefined) {
    services.appState.configHolder.setConfig(
      configWithEmail(options.email === undefined ? TEST_EMAIL : options.email),
    );
  }
  const navigator = new StackNavigator({
    routes: ROUTE_TABLE,
    home: options.home ?? (() => <div>home page</div>),
    log: services.log,
    animated: false,
  });
  const screen = await render(
    <StrictMode>
      <IonApp>
        <ServicesProvider services={services}>
          <NavigatorHost navigator={navigator} />
        </ServicesProvider>
      </IonApp>
    </StrictMode>,
  );
  return {
    screen,
    navigator,
    services: services as AppServices,
    platform,
    toast,
    loading,
  };
}

/** The layers that are still on the stack, bottom up (leaving and replaced ones left out). */
export function openLayers(navigator: StackNavigator): LayerView[] {
  return navigator.layers.value.filter((l) => l.state === 'entering' || l.state === 'shown');
}

/** The page or sheet on top. */
export function topLayer(navigator: StackNavigator): LayerView | undefined {
  return openLayers(navigator).at(-1);
}

/** The element of the page on top with this route name (pages below stay in the DOM). */
export function pageElement(name: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`[data-nav-name="${name}"]`);
  return all[all.length - 1] ?? null;
}
