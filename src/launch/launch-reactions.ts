import type { LaunchController } from './launch-controller';
import { LAUNCH_FAILED } from './launch-controller';
import type { LoginState } from '../core/login-state';
import { RouteName } from '../core/route-names';

export interface LaunchReactionsDeps {
  controller: Pick<LaunchController, 'state' | 'initDevice' | 'loadConfig' | 'retry'>;
  loginState: Pick<LoginState, 'subscribe' | 'loginSucceeded'>;
  /** Shows the consent sheet; `agree` is what "同意并继续" starts. */
  showConsent(agree: () => void): void;
  /** Replaces the whole page stack with the route. */
  openReplacingAll(route: string): void;
  toast: { show(text: string): void };
  /** Start-up gave up after its attempts: show "重试", which runs `retry` once tapped. */
  offerRetry(retry: () => void): void;
}

/**
 * The launcher's reactions to start-up: each state of the controller starts the next step.
 * LoginNeeded leaves for the login page; a login leaves through the app's login navigation
 * (`followLogin`), after which nothing here navigates. Returns the function that stops listening.
 */
export function reactToLaunch(deps: LaunchReactionsDeps): () => void {
  const { controller, loginState } = deps;
  let left = false;
  const leave = (route: string) => {
    // LoginNeeded and LoggedIn both end the launcher; only the first one navigates.
    if (left) return;
    left = true;
    deps.openReplacingAll(route);
  };
  const stopLaunch = controller.state.subscribe((state) => {
    switch (state.kind) {
      case 'FirstRunFlag':
        if (state.isFirstRun) deps.showConsent(() => void controller.initDevice());
        else void controller.initDevice();
        return;
      case 'DeviceReady':
        void controller.loadConfig();
        return;
      case 'LoginNeeded':
        leave(RouteName.AsAndroidLoginPage);
        return;
      case 'AutoLoginDone':
        void loginState.loginSucceeded(state.user).then((stored) => {
          // The store refused the user: say so rather than leave the launcher standing mute.
          if (!stored) deps.toast.show(LAUNCH_FAILED);
        });
        return;
      case 'LaunchFailed':
        deps.offerRetry(() => void controller.retry());
        return;
      case 'LaunchStarting':
        return;
    }
  });
  const stopLogin = loginState.subscribe((status) => {
    // The login navigation has left the launcher for the home shell.
    if (status.kind === 'LoggedIn') left = true;
  });
  return () => {
    stopLaunch();
    stopLogin();
  };
}
