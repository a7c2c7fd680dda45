import { useEffect, useState } from 'react';
import { IonApp } from '@ionic/react';
import { LoadingHost, type LoadingIndicator } from '../ui/common/loading-indicator';
import { ToastHost, type Toast } from '../ui/common/toast';
import type { AppServices } from './app-services';
import { watchLoginRequired } from '../launch/launch-controller';
import { LauncherPage } from '../launch/launcher-page';
import { NavigatorHost } from '../core/navigation/navigator-host';
import { StackNavigator } from '../core/navigation/stack-navigator';
import type { RouteTable } from '../core/navigation/route-table';
import { PrefsReadyGate } from '../launch/prefs-ready-gate';
import { ROUTE_TABLE } from './routes';
import { ServicesProvider } from '../core/services-context';
import { followLoginWith } from './login-navigation';

export interface RootAppProps {
  /** Created before the root (the payload ciphers first); see `createAppServices`. */
  services: AppServices;
  /** The hosts draw these two; they are the same objects as `services.toast` and `services.loading`. */
  toast: Toast;
  loading: LoadingIndicator;
  routes?: RouteTable;
  /** False turns page transitions off (tests). */
  animated?: boolean;
}

/** The first page of the process, before start-up replaces the stack. */
export function homePage() {
  return (
    <PrefsReadyGate>
      <LauncherPage />
    </PrefsReadyGate>
  );
}

/**
 * The root: the look of the whole app (transparent status bar with dark icons), the navigator
 * with its route table and the launcher as first page, the clear loading mask and the one toast
 * host above every page.
 */
export function RootApp({ services, toast, loading, routes = ROUTE_TABLE, animated }: RootAppProps) {
  const { lifecycle } = services.platform;
  const [navigator] = useState(
    () =>
      new StackNavigator({
        routes,
        home: homePage,
        log: services.log,
        // Back on the last page with nobody taking the key leaves the app, as Android would.
        onBackAtRoot: () => lifecycle.exitApp(),
        animated,
      }),
  );

  useEffect(() => {
    void lifecycle.setStatusBarStyle('dark');
    return lifecycle.enableBackButton();
  }, [lifecycle]);

  // A refused token anywhere after start-up signs the user out; the home shell then leaves.
  useEffect(() => watchLoginRequired(services.appState, services.log), [services]);
  useEffect(
    () => followLoginWith(services.appState.loginState, navigator, { launcherFirst: true }),
    [services, navigator],
  );

  return (
    <IonApp>
      <ServicesProvider services={services}>
        <NavigatorHost navigator={navigator} />
        <LoadingHost indicator={loading} />
        <ToastHost toast={toast} />
      </ServicesProvider>
    </IonApp>
  );
}
