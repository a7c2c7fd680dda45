import { useEffect, useRef, useState } from 'react';
import '../ui/common/pill-button.css';
import { ConsentSheet } from './consent-sheet';
import { designUnits as du, SAFE_AREA_TOP } from '../ui/common/design-units';
import type { AppServices } from '../app/app-services';
import { LAUNCH_PAUSE_MS, launchControllerFor } from './launch-controller';
import { reactToLaunch } from './launch-reactions';
import { useNavigator } from '../core/navigation/navigator-hooks';
import type { Navigator } from '../core/navigation/navigator';
import { RouteName } from '../core/route-names';
import { useServices } from '../core/services-context';
import { useHolder } from '../core/use-holder';
import { handOverStaticLauncher, staticLauncherShownFor } from './static-launcher';

export const LAUNCHER_PICTURE = 'images/icon_launcher_img.png';
export const LAUNCHER_TEXT = 'images/icon_launcher_text.png';
export const UPGRADING_TEXT = '正在升级数据…';

/** Where start-up most likely ends: the home page for a stored login, else the login page. */
function likelyNextPage(services: AppServices): string {
  try {
    return services.appState.currentUser() ? RouteName.HomePage : RouteName.AsAndroidLoginPage;
  } catch {
    // An unreadable stored login ends at the login page; start-up reports it itself.
    return RouteName.AsAndroidLoginPage;
  }
}

function startLaunch(
  services: AppServices,
  navigator: Navigator,
  offerRetry: (retry: () => void) => void,
): () => void {
  const controller = launchControllerFor(services);
  // Loaded during the pause, so the page shows the moment start-up leaves (an opening waits for
  // its page's module; the other page, should start-up end there, loads then).
  void navigator.preload(likelyNextPage(services));
  const stopReactions = reactToLaunch({
    controller,
    loginState: services.appState.loginState,
    showConsent: (agree) =>
      void navigator.sheet((sheet) => <ConsentSheet sheet={sheet} onAgree={agree} />, {
        dismissable: false,
      }),
    openReplacingAll: (route) => void navigator.openReplacingAll(route),
    toast: services.toast,
    offerRetry,
  });
  // The pause counts from the first frame the user actually sees: the static launcher's, when
  // index.html drew one.
  const frame = requestAnimationFrame(
    () => void controller.checkFirstRun(Math.max(0, LAUNCH_PAUSE_MS - staticLauncherShownFor())),
  );
  return () => {
    cancelAnimationFrame(frame);
    stopReactions();
    controller.dispose();
  };
}

/**
 * The first page: the launch picture over a soft gradient while start-up runs. Its one control is
 * "重试", once start-up has given up; it leaves by replacing the whole stack with the login page
 * or the home shell. index.html draws the same launcher before any script (keep the two alike);
 * this page takes its place.
 */
export function LauncherPage() {
  const services = useServices();
  const navigator = useNavigator();
  const picture = useRef<HTMLImageElement>(null);
  const text = useRef<HTMLImageElement>(null);
  const [retry, setRetry] = useState<(() => void) | null>(null);
  // A first start of this version moving many records into the database says so.
  const upgrading = useHolder(services.records.upgrading);

  // Created inside the effect: StrictMode's trial unmount disposes the first controller, and the
  // second mount starts a fresh one instead of a disposed one.
  useEffect(() => startLaunch(services, navigator, (again) => setRetry(() => again)), [services, navigator]);
  useEffect(() => handOverStaticLauncher([picture.current!, text.current!]), []);

  return (
    <main
      data-testid="launcher"
      aria-label="扫描识别"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: 'linear-gradient(180deg, #FFE9D1 0%, #FFF6EC 45%, #FFFFFF 100%)',
        paddingTop: `calc(${SAFE_AREA_TOP} + ${du(150)}px)`,
      }}
    >
      <img
        ref={picture}
        src={LAUNCHER_PICTURE}
        alt=""
        width={du(240)}
        height={du(200)}
        style={{ display: 'block' }}
      />
      <img
        ref={text}
        src={LAUNCHER_TEXT}
        alt="扫描识别"
        width={du(240)}
        height={du(70)}
        style={{ display: 'block', marginTop: du(12) }}
      />
      {upgrading && !retry && (
        <p role="status" style={{ margin: `${du(40)}px 0 0`, color: '#999999', fontSize: du(14) }}>
          {UPGRADING_TEXT}
        </p>
      )}
      {retry && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: du(40) }}>
          <p style={{ margin: 0, color: '#999999', fontSize: du(14) }}>App初始化失败</p>
          <button
            type="button"
            className="pill-button"
            style={{
              marginTop: du(16),
              width: du(140),
              height: du(44),
              color: '#FFFFFF',
              fontSize: du(16),
              fontWeight: 700,
            }}
            onClick={() => {
              setRetry(null);
              retry();
            }}
          >
            重试
          </button>
        </div>
      )}
    </main>
  );
}
