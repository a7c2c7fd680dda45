import { NO_ARGUMENT, route, usePage, type RoutePageProps } from '../../core/navigation/navigator';
import { RouteName, SCAN_RECORD_ARGUMENT } from '../../app/routes';
import { renderApp } from '../../app/testing/render-app';
// After the harness, so the theme comes after Ionic's own styles.
import '../../app/theme.css';
import type { ScanRecord } from '../../documents/scan-record';
import type { Platform } from '../../platform';
import { sampleDeviceInfo } from '../../platform/testing/memory-native-channel';
import { memoryPlatform } from '../../platform/testing/memory-platform';
import { TitleBar } from '../../ui/common/title-bar';
import { useRecognitionEntry } from '../recognition-entry';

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

const PAGES = {
  [RouteName.HomePage]: route(NO_ARGUMENT, HomeStub),
  [RouteName.ScanResultPage]: route(SCAN_RECORD_ARGUMENT, ResultStub),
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
  const { screen, navigator, services, shown, loading, layers } = await renderApp({
    hosts: true,
    platform: { ...memory, ...options.platform },
    deviceInfo: { ...sampleDeviceInfo(), sdkVersion: options.sdkVersion ?? 30 },
    openPreferences: true,
    pages: PAGES,
    home: () => null,
    open: RouteName.HomePage,
  });
  return {
    screen,
    navigator,
    services,
    memory,
    shown,
    loading,
    /** The route names on the stack, bottom up (built pages as "(built)"). */
    stack: () => layers().map((l) => l.name ?? '(built)'),
  };
}
