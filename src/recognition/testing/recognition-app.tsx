import { StrictMode } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { render } from 'vitest-browser-react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/typography.css';
import '../../core/theme.css';
import { createAppServices } from '../../core/app-services';
import { buildSettings } from '../../core/app-settings';
import {
  NavigatorHost,
  NO_ARGUMENT,
  route,
  StackNavigator,
  usePage,
  type RoutePageProps,
  type RouteTable,
} from '../../core/navigator';
import { RouteName, ROUTE_TABLE, SCAN_RECORD_ARGUMENT } from '../../core/routes';
import { ServicesProvider } from '../../core/services-context';
import type { ScanRecord } from '../../documents/scan-record';
import type { Platform } from '../../platform';
import { sampleDeviceInfo } from '../../platform/testing/memory-native-channel';
import { memoryPlatform } from '../../platform/testing/memory-platform';
import { LoadingHost, LoadingIndicator } from '../../ui/common/loading-indicator';
import { TitleBar } from '../../ui/common/title-bar';
import { Toast, ToastHost } from '../../ui/common/toast';
import { useRecognitionEntry } from '../recognition-entry';

setupIonicReact({ mode: 'md' });

/** The home tab's two buttons, without the rest of the home shell. */
function HomeStub() {
  const entry = useRecognitionEntry();
  return (
    <div style={{ padding: 20 }}>
      <p>home page</p>
      <button type="button" onClick={() => void entry.openCamera()}>
        拍照识别
      </button>
      <button type="button" onClick={() => void entry.pickFromAlbum()}>
        相册导入
      </button>
    </div>
  );
}

/** Shows the record's text plainly, so these tests need not wait for the real result page. */
function ResultStub({ argument }: RoutePageProps<ScanRecord>) {
  usePage();
  return (
    <>
      <TitleBar title={argument.name} />
      <p data-testid="result-text">{argument.scanResult}</p>
    </>
  );
}

const ROUTES: RouteTable = {
  ...ROUTE_TABLE,
  routes: {
    ...ROUTE_TABLE.routes,
    [RouteName.HomePage]: route(NO_ARGUMENT, HomeStub),
    [RouteName.ScanResultPage]: route(SCAN_RECORD_ARGUMENT, ResultStub),
  },
};

export interface RecognitionAppOptions {
  /** Real services in place of the fakes (the web file store, the canvas compressor…). */
  platform?: Partial<Platform>;
  sdkVersion?: number;
}

/**
 * The recognition pages over the app's services on the in-memory platform, with the real toast
 * and loading hosts drawn. The stack starts at a stand-in home page with the two entry buttons.
 */
export async function renderRecognitionApp(options: RecognitionAppOptions = {}) {
  const memory = memoryPlatform();
  const platform = { ...memory, ...options.platform };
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
  services.appState.setDeviceInfo({ ...sampleDeviceInfo(), sdkVersion: options.sdkVersion ?? 30 });
  await services.appState.openPreferences();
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
  void navigator.openReplacingAll(RouteName.HomePage);
  const live = () => navigator.layers.value.filter((l) => l.state === 'entering' || l.state === 'shown');
  return {
    screen,
    navigator,
    services,
    memory,
    shown,
    loading,
    /** The route names on the stack, bottom up (built pages as "(built)"). */
    stack: () => live().map((l) => l.name ?? '(built)'),
  };
}
