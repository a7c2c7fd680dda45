import type { LaunchController } from './launch-controller';
import { LAUNCH_FAILED } from './launch-controller';
import type { LoginState } from '../core/login-state';

/** Where the launcher goes at the end: the login choice page or the home shell. */
export const LOGIN_ROUTE = '/AsAndroidLoginPage';
export const HOME_ROUTE = '/HomePage';

export interface LaunchReactionsDeps {
  controller: Pick<LaunchController, 'state' | 'initDevice' | 'loadConfig'>;
  loginState: Pick<LoginState, 'subscribe' | 'loginSucceeded'>;
  /** Shows the consent sheet; `agree` is what "同意并继续" starts. */
  showConsent(agree: () => void): void;
  /** Replaces the whole page stack with the route. */
  openReplacingAll(route: string): void;
  toast: { show(text: string): void };
}

/**
 * The launcher's reactions to start-up: each state of the controller starts the next step, and
 * the end states leave the launcher. Returns the function that stops listening.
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
        leave(LOGIN_ROUTE);
        return;
      case 'AutoLoginDone':
        void loginState.loginSucceeded(state.user).then((stored) => {
          // The store refused the user: say so rather than leave the launcher standing mute.
          if (!stored) deps.toast.show(LAUNCH_FAILED);
        });
        return;
      case 'LaunchStarting':
        return;
    }
  });
  const stopLogin = loginState.subscribe((status) => {
    if (status.kind === 'LoggedIn') leave(HOME_ROUTE);
  });
  return () => {
    stopLaunch();
    stopLogin();
  };
}
