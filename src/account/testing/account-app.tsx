import { StrictMode } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { vi } from 'vitest';
import { render } from 'vitest-browser-react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/typography.css';
import '../../core/theme.css';
import type { ApiFailure, JsonValue } from '../../backend/api-response';
import { parseAppConfig } from '../../core/app-config';
import { createAppServices } from '../../core/app-services';
import { buildSettings } from '../../core/app-settings';
import { NavigatorHost, NO_ARGUMENT, route, StackNavigator, type RouteTable } from '../../core/navigator';
import { RouteName, ROUTE_TABLE } from '../../core/routes';
import { ServicesProvider } from '../../core/services-context';
import { sampleDeviceInfo } from '../../platform/testing/memory-native-channel';
import { memoryPlatform } from '../../platform/testing/memory-platform';
import { LoadingHost, LoadingIndicator } from '../../ui/common/loading-indicator';
import { Toast, ToastHost } from '../../ui/common/toast';

setupIonicReact({ mode: 'md' });

/** Stands in for the home page, so a test sees the stack replaced without building the home shell. */
function HomeStub() {
  return <p>home page</p>;
}

const ROUTES: RouteTable = {
  ...ROUTE_TABLE,
  routes: { ...ROUTE_TABLE.routes, [RouteName.HomePage]: route(NO_ARGUMENT, HomeStub) },
};

/** What the backend answers one request: its data, `ApiFailure`, or a rejection. */
export type BackendAnswer = JsonValue | ApiFailure | Error;

export interface AccountAppOptions {
  /** The route opened over an empty first page. */
  open: string;
  /** "loginTypes" of the loaded configuration; null loads none. */
  loginTypes?: number[] | null;
  /** Answers by backend path, in order; a path without answers gets null (success, no data). */
  backend?: Record<string, BackendAnswer[]>;
}

/**
 * A login page over the app's services on the in-memory platform, with the real toast and loading
 * hosts drawn, and the backend client's `post` answered by path. `shown` lists every toast text.
 */
export async function renderAccountApp(options: AccountAppOptions) {
  const platform = memoryPlatform();
  const toast = new Toast();
  const shown: string[] = [];
  const loading = new LoadingIndicator();
  const services = createAppServices({
    platform,
    settings: buildSettings(),
    origin: location.origin,
    toast: { show: (text) => (shown.push(text), toast.show(text)) },
    loading,
  });
  services.appState.setDeviceInfo(sampleDeviceInfo());
  const answers = options.backend ?? {};
  const posts: Array<{ path: string; params: unknown }> = [];
  vi.spyOn(services.api, 'post').mockImplementation(async (path, params) => {
    posts.push({ path, params });
    const answer = answers[path]?.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  });
  if (options.loginTypes !== null) {
    services.appState.configHolder.setConfig(
      parseAppConfig({
        configVo: {
          internetSpeedUrl: '/',
          wechatAppId: 'wx1',
          wechatAppSecret: 'secret-1',
          loginTypes: options.loginTypes ?? [1],
          location: '',
          locationIp: '',
        },
      }),
    );
  }
  const navigator = new StackNavigator({
    routes: ROUTES,
    home: () => null,
    log: services.log,
    animated: false,
  });
  const screen = await render(
    <StrictMode>
      <IonApp>
        <ServicesProvider services={services}>
          <NavigatorHost navigator={navigator} />
          <LoadingHost indicator={loading} />
          <ToastHost toast={toast} />
        </ServicesProvider>
      </IonApp>
    </StrictMode>,
  );
  void navigator.openReplacingAll(options.open);
  const top = () =>
    navigator.layers.value.filter((l) => l.state === 'entering' || l.state === 'shown').at(-1);
  return { screen, navigator, services, platform, shown, loading, posts, top };
}

/** A user record as the login answers carry it. */
export const LOGIN_ANSWER = { userVo: { userId: 7, nick: '用户8000' }, userTokenVo: { token: 't-7' } };
