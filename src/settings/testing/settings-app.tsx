import type { ReactNode } from 'react';
import { parseAppConfig } from '../../core/app-config';
import type { AppServices } from '../../app/app-services';
import type { StackNavigator, LayerView } from '../../core/navigation/navigator';
import { openLayers, renderApp } from '../../app/testing/render-app';
// After the harness, so the theme comes after Ionic's own styles.
import '../../app/theme.css';
import { sampleDeviceInfo } from '../../platform/testing/memory-native-channel';

export { openLayers };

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
  const { screen, navigator, services, platform, toast, loading } = await renderApp({
    deviceInfo: { ...sampleDeviceInfo(), versionName: options.versionName ?? '1.0.3' },
    home: options.home,
    prepare: ({ appState }) => {
      if ('email' in options && options.email === undefined) return;
      appState.configHolder.setConfig(
        configWithEmail(options.email === undefined ? TEST_EMAIL : options.email),
      );
    },
  });
  return { screen, navigator, services: services as AppServices, platform, toast, loading };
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
