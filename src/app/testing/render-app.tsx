import { StrictMode, type ReactNode } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { render } from 'vitest-browser-react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/typography.css';
import type { Platform } from '../../platform';
import { sampleDeviceInfo } from '../../platform/testing/memory-native-channel';
import { memoryPlatform } from '../../platform/testing/memory-platform';
import { LoadingHost, LoadingIndicator, type LoadingService } from '../../ui/common/loading-indicator';
import { RecordingLoading } from '../../ui/common/testing/recording-loading';
import { RecordingToast } from '../../ui/common/testing/recording-toast';
import { Toast, ToastHost, type ToastOptions, type ToastService } from '../../ui/common/toast';
import type { DeviceInfo } from '../../core/device-info';
import {
  NavigatorHost,
  StackNavigator,
  type LayerView,
  type RouteDefinition,
  type RouteTable,
} from '../../core/navigation/navigator';
import { ServicesProvider } from '../../core/services-context';
import type { AppSettings } from '../../core/settings';
import { browserServices, routesWith, type BrowserServices } from './browser-services';

setupIonicReact({ mode: 'md' });

type MemoryPlatform = ReturnType<typeof memoryPlatform>;

/** The real toast, remembering every text it was asked to show. */
export class ShownToast extends Toast {
  readonly shown: string[] = [];

  override show(text: string, options?: ToastOptions): void {
    this.shown.push(text);
    super.show(text, options);
  }
}

export interface RenderAppOptions<P extends Platform> {
  /** The in-memory platform when not given. */
  platform?: P;
  /** The build's own settings when not given. */
  settings?: AppSettings;
  /** The device start-up would have read; null leaves it unset. A sample device when not given. */
  deviceInfo?: DeviceInfo | null;
  /** Opens the preferences store before anything is drawn, as start-up does. */
  openPreferences?: boolean;
  /** Runs before anything is drawn: steer the fakes, load a configuration, stub the backend. */
  prepare?: (services: BrowserServices<P, ToastService, LoadingService>) => void | Promise<void>;
  /** The app's route table when not given. */
  routes?: RouteTable;
  /** Pages put in place of those of `routes`, by route name. */
  pages?: Readonly<Record<string, RouteDefinition>>;
  /** The navigator's first page; "home page" in a div when not given. */
  home?: () => ReactNode;
  /** A route opened once drawn, replacing the whole stack. */
  open?: string;
  onBackAtRoot?: () => void;
  /** Page transitions; off when not given. */
  animated?: boolean;
}

export interface RenderedApp<P extends Platform, T extends ToastService, L extends LoadingService> {
  screen: Awaited<ReturnType<typeof render>>;
  services: BrowserServices<P, T, L>;
  navigator: StackNavigator;
  platform: P;
  toast: T;
  loading: L;
  /** Every text the services' toast was asked to show, in order. */
  shown: string[];
  /** The layers still on the stack, bottom up (leaving and replaced ones left out). */
  layers(): LayerView[];
  /** The page or sheet on top. */
  top(): LayerView | undefined;
}

/** The layers that are still on the stack, bottom up (leaving and replaced ones left out). */
export function openLayers(navigator: StackNavigator): LayerView[] {
  return navigator.layers.value.filter((l) => l.state === 'entering' || l.state === 'shown');
}

/**
 * What the root mounts, over the app's services on the in-memory platform: the navigator (no page
 * transitions unless asked) with its first page. With `hosts` the real toast and loading mask are
 * drawn too; otherwise both are recording fakes that draw nothing.
 */
export function renderApp<P extends Platform = MemoryPlatform>(
  options: RenderAppOptions<P> & { hosts: true },
): Promise<RenderedApp<P, ShownToast, LoadingIndicator>>;
export function renderApp<P extends Platform = MemoryPlatform>(
  options?: RenderAppOptions<P> & { hosts?: false },
): Promise<RenderedApp<P, RecordingToast, RecordingLoading>>;
export async function renderApp(
  options: RenderAppOptions<Platform> & { hosts?: boolean } = {},
): Promise<RenderedApp<Platform, ShownToast | RecordingToast, LoadingService>> {
  const platform = options.platform ?? memoryPlatform();
  const toast = options.hosts ? new ShownToast() : new RecordingToast();
  const loading = options.hosts ? new LoadingIndicator() : new RecordingLoading();
  const services = browserServices({ platform, toast, loading, settings: options.settings });
  const deviceInfo = options.deviceInfo === undefined ? sampleDeviceInfo() : options.deviceInfo;
  if (deviceInfo) services.appState.setDeviceInfo(deviceInfo);
  if (options.openPreferences) await services.appState.openPreferences();
  await options.prepare?.(services);
  const navigator = new StackNavigator({
    routes: routesWith(options.pages ?? {}, options.routes),
    home: options.home ?? (() => <div>home page</div>),
    log: services.log,
    onBackAtRoot: options.onBackAtRoot,
    animated: options.animated ?? false,
  });
  const screen = await render(
    <StrictMode>
      <IonApp>
        <ServicesProvider services={services}>
          <NavigatorHost navigator={navigator} />
          {toast instanceof ShownToast && loading instanceof LoadingIndicator && (
            <>
              <LoadingHost indicator={loading} />
              <ToastHost toast={toast} />
            </>
          )}
        </ServicesProvider>
      </IonApp>
    </StrictMode>,
  );
  if (options.open !== undefined) void navigator.openReplacingAll(options.open);
  const layers = () => openLayers(navigator);
  return {
    screen,
    services,
    navigator,
    platform,
    toast,
    loading,
    shown: toast.shown,
    layers,
    top: () => layers().at(-1),
  };
}
