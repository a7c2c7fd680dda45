import { StrictMode, type ReactNode } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { vi } from 'vitest';
import { render } from 'vitest-browser-react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/typography.css';
import type { ApiFailure, JsonValue } from '../../backend/api-response';
import { parseAppConfig } from '../../core/app-config';
import type { DeviceInfo } from '../../core/device-info';
import { NavigatorHost } from '../../core/navigation/navigator-host';
import type { RouteDefinition, RouteTable } from '../../core/navigation/route-table';
import { StackNavigator, type LayerView } from '../../core/navigation/stack-navigator';
import { PreferenceKeys } from '../../core/preference-keys';
import { ServicesProvider } from '../../core/services-context';
import type { AppSettings } from '../../core/settings';
import { serializeRecords, type ScanRecord } from '../../documents/scan-record';
import { watchLoginRequired } from '../../launch/launch-controller';
import type { Platform } from '../../platform';
import { sampleDeviceInfo } from '../../platform/testing/memory-native-channel';
import { memoryPlatform } from '../../platform/testing/memory-platform';
import { MemoryPreferences } from '../../platform/testing/memory-preferences';
import { LoadingHost, LoadingIndicator, type LoadingService } from '../../ui/common/loading-indicator';
import { RecordingLoading } from '../../ui/common/testing/recording-loading';
import { RecordingToast } from '../../ui/common/testing/recording-toast';
import { Toast, ToastHost, type ToastOptions, type ToastService } from '../../ui/common/toast';
import { followLoginWith } from '../login-navigation';
import { browserServices, routesWith, type BrowserServices } from './browser-services';
import { TINY_PNG } from './fixtures';

setupIonicReact({ mode: 'md' });

export type MemoryPlatform = ReturnType<typeof memoryPlatform>;

/** The real toast, remembering every text it was asked to show. */
export class ShownToast extends Toast {
  readonly shown: string[] = [];

  override show(text: string, options?: ToastOptions): void {
    this.shown.push(text);
    super.show(text, options);
  }
}

/** What the backend answers one request: its data, `ApiFailure`, or a rejection. */
export type BackendAnswer = JsonValue | ApiFailure | Error;

export interface RenderAppOptions<P extends Platform> {
  /** The in-memory platform when not given. */
  platform?: P;
  /** The build's own settings when not given. */
  settings?: AppSettings;
  /**
   * The device start-up would have read, over the sample device (`{ sdkVersion: 30 }` changes
   * one field); null leaves it unset.
   */
  deviceInfo?: Partial<DeviceInfo> | null;
  /** Preference entries present before start-up (in the in-memory platform's store). */
  stored?: Readonly<Record<string, string | boolean>>;
  /** Records stored before start-up (in the in-memory platform's store). */
  records?: readonly ScanRecord[];
  /** Picture files present in the in-memory file store (a small orange PNG), by path. */
  pictures?: readonly string[];
  /** Other files present, with their bytes (a file picked in the album may be anything). */
  files?: Readonly<Record<string, Uint8Array | string>>;
  /** Picture URLs are object URLs of the stored bytes, so an <img> draws them. */
  drawablePictures?: boolean;
  /** A configuration answer, as the backend sends it, loaded before anything is drawn. */
  config?: JsonValue;
  /**
   * The backend client's `post` answered by path, in order, and recorded in `posts`; a path
   * without answers gets null (success, no data). Left out, requests reach the platform's HTTP.
   */
  backend?: Readonly<Record<string, readonly BackendAnswer[]>>;
  /** Opens the preferences store before anything is drawn, as start-up does. */
  openPreferences?: boolean;
  /** Runs before anything is drawn: steer the fakes, stub a service. */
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

/** Options shared by the tests of one part of the app; a test spreads one and adds its own. */
export type AppPreset = Omit<RenderAppOptions<Platform>, 'platform'> & { hosts?: boolean };

export interface RenderedApp<P extends Platform, T extends ToastService, L extends LoadingService> {
  screen: Awaited<ReturnType<typeof render>>;
  services: BrowserServices<P, T, L>;
  navigator: StackNavigator;
  platform: P;
  toast: T;
  loading: L;
  /** Every text the services' toast was asked to show, in order. */
  shown: string[];
  /** What reached the backend's `post` when `backend` answers it, in order. */
  posts: Array<{ path: string; params: unknown }>;
  /** The open layers, bottom up: entering or shown (leaving and replaced ones left out). */
  layers(): LayerView[];
  /** The page or sheet on top: the last open layer. */
  top(): LayerView | undefined;
  /** The route names of the open layers, bottom up (built pages as "(built)"). */
  stack(): string[];
}

/**
 * What the root mounts, over the app's services on the in-memory platform: the navigator (no page
 * transitions unless asked) with its first page, and the listeners that turn a login or a logout
 * into navigation. With `hosts` the real toast and loading mask are drawn too; otherwise both are
 * recording fakes that draw nothing.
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
  if (options.platform && (options.stored || options.records))
    throw new Error('renderApp: `stored` and `records` go into the in-memory platform only');
  const platform = options.platform ?? memoryPlatform(new MemoryPreferences(storedEntries(options)));
  const toast = options.hosts ? new ShownToast() : new RecordingToast();
  const loading = options.hosts ? new LoadingIndicator() : new RecordingLoading();
  const services = browserServices({ platform, toast, loading, settings: options.settings });
  if (options.deviceInfo !== null)
    services.appState.setDeviceInfo({ ...sampleDeviceInfo(), ...options.deviceInfo });
  putFiles(platform, options);
  if (options.config !== undefined) services.appState.configHolder.setConfig(parseAppConfig(options.config));
  const posts = options.backend ? answerBackend(services, options.backend) : [];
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
  // As the root does: a refused token signs the user out, and a login or a logout moves the user.
  watchLoginRequired(services.appState, services.log);
  followLoginWith(services.appState.loginState, navigator, { launcherFirst: false });
  if (options.open !== undefined) void navigator.openReplacingAll(options.open);
  // The same layers the login navigation counts as open.
  const layers = () => navigator.layers.value.filter((l) => l.state === 'entering' || l.state === 'shown');
  return {
    screen,
    services,
    navigator,
    platform,
    toast,
    loading,
    shown: toast.shown,
    posts,
    layers,
    top: () => layers().at(-1),
    stack: () => layers().map((l) => l.name ?? '(built)'),
  };
}

function storedEntries(options: RenderAppOptions<Platform>): Record<string, string | boolean> {
  const stored = { ...options.stored };
  if (options.records) stored[PreferenceKeys.scanRecords] = serializeRecords(options.records);
  return stored;
}

function putFiles(platform: Platform, options: RenderAppOptions<Platform>): void {
  if (!options.pictures && !options.files && !options.drawablePictures) return;
  const files = platform.files as MemoryPlatform['files'];
  for (const path of options.pictures ?? []) files.put(path, TINY_PNG);
  for (const [path, bytes] of Object.entries(options.files ?? {})) files.put(path, bytes);
  if (!options.drawablePictures) return;
  // The memory store's URLs name nothing a browser can draw.
  files.pictureUrl = async (path) => {
    const url = URL.createObjectURL(await files.readBlob(path));
    return { url, release: () => URL.revokeObjectURL(url) };
  };
}

function answerBackend<P extends Platform>(
  services: BrowserServices<P, ToastService, LoadingService>,
  backend: Readonly<Record<string, readonly BackendAnswer[]>>,
): Array<{ path: string; params: unknown }> {
  // Copied: a preset's answers serve every test that spreads it.
  const answers = Object.fromEntries(Object.entries(backend).map(([path, list]) => [path, [...list]]));
  const posts: Array<{ path: string; params: unknown }> = [];
  vi.spyOn(services.api, 'post').mockImplementation(async (path, params) => {
    posts.push({ path, params });
    const answer = answers[path]?.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return posts;
}

/** The element of the page on top with this route name (pages below stay in the DOM). */
export function pageElement(name: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`[data-nav-name="${name}"]`);
  return all[all.length - 1] ?? null;
}
