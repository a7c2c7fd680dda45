import { StrictMode, type ReactNode } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { render } from 'vitest-browser-react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/typography.css';
import { NavigatorHost, StackNavigator, type RouteTable } from '../../../core/navigator';
import { ROUTE_TABLE } from '../../../core/routes';
import { memoryLogger } from '../../../platform/testing/memory-log';
import { LoadingHost, LoadingIndicator } from '../loading-indicator';
import { Toast, ToastHost } from '../toast';

setupIonicReact({ mode: 'md' });

export interface TestAppOptions {
  routes?: RouteTable;
  home?: () => ReactNode;
  onBackAtRoot?: () => void;
}

/**
 * The pieces the root mounts (navigator, loading mask, toast) around a home page, for browser
 * tests of the common pieces and the navigator.
 */
export async function renderTestApp(options: TestAppOptions = {}) {
  const log = memoryLogger();
  const navigator = new StackNavigator({
    routes: options.routes ?? ROUTE_TABLE,
    home: options.home ?? (() => <div>home page</div>),
    log,
    onBackAtRoot: options.onBackAtRoot,
  });
  const toast = new Toast();
  const loading = new LoadingIndicator();
  const screen = await render(
    <StrictMode>
      <IonApp>
        <NavigatorHost navigator={navigator} />
        <LoadingHost indicator={loading} />
        <ToastHost toast={toast} />
      </IonApp>
    </StrictMode>,
  );
  return { screen, navigator, toast, loading, log };
}

/**
 * What Android's back key does. Ionic turns the document's "backbutton" into `ionBackButton`, but
 * every IonApp a test file mounts adds one more such listener, so the key would count several
 * times. This dispatches the event once and runs the handlers the way Ionic does: the highest
 * priority first (the later one on a tie), the next one only when asked.
 */
export function pressBack(): void {
  type Entry = { priority: number; handler: (next: () => void) => unknown; id: number };
  let entries: Entry[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register(priority: number, handler: Entry['handler']) {
          entries.push({ priority, handler, id: entries.length });
        },
      },
    }),
  );
  const next = () => {
    let chosen: Entry | undefined;
    for (const entry of entries) if (!chosen || entry.priority >= chosen.priority) chosen = entry;
    if (!chosen) return;
    const picked = chosen;
    entries = entries.filter((e) => e !== picked);
    void picked.handler(next);
  };
  next();
}
