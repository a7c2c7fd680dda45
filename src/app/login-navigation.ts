import type { LoginState } from '../core/login-state';
import type { StackNavigator } from '../core/navigation/stack-navigator';
import { RouteName } from '../core/route-names';

/** How `openPages` names the launcher, the first page of the process (it has no route name). */
export const LAUNCHER = '(launcher)';

/** The pages a login leaves: the launcher and the two login pages (the phone page sits over one). */
const LEFT_ON_LOGIN: readonly string[] = [LAUNCHER, RouteName.AsAndroidLoginPage, RouteName.AsIosLoginPage];

export interface LoginNavigationDeps {
  loginState: Pick<LoginState, 'subscribe'>;
  /** The pages still on the stack by route name, bottom up; the launcher as `LAUNCHER`. */
  openPages(): readonly (string | undefined)[];
  /** Replaces the whole page stack with the route. */
  openReplacingAll(route: string): void;
}

/**
 * The one place where a change of login moves the user: a login (automatic or by hand) leaves the
 * launcher or the login pages for the home shell, and a logout (or a refused token) leaves the
 * home shell for the login page. Only announcements count, never the state found on subscribing.
 */
export function followLogin(deps: LoginNavigationDeps): () => void {
  return deps.loginState.subscribe((status) => {
    const pages = deps.openPages();
    const atHome = pages.includes(RouteName.HomePage);
    if (status.kind === 'LoggedIn' && !atHome && pages.some((page) => LEFT_ON_LOGIN.includes(page ?? ''))) {
      deps.openReplacingAll(RouteName.HomePage);
    } else if (status.kind === 'LoggedOut' && atHome) {
      deps.openReplacingAll(RouteName.AsAndroidLoginPage);
    }
  });
}

/**
 * `followLogin` over the app's navigator. `launcherFirst`: the navigator's first page is the
 * launcher (the root's; a test's first page is its own).
 */
export function followLoginWith(
  loginState: Pick<LoginState, 'subscribe'>,
  navigator: StackNavigator,
  options: { launcherFirst: boolean },
): () => void {
  const first = navigator.layers.value[0]?.id;
  return followLogin({
    loginState,
    openPages: () =>
      navigator.layers.value
        .filter((layer) => layer.state === 'entering' || layer.state === 'shown')
        .map((layer) => (options.launcherFirst && layer.id === first ? LAUNCHER : layer.name)),
    openReplacingAll: (route) => void navigator.openReplacingAll(route),
  });
}
