/*
 * Checks how `reactToLaunch` turns each start-up state into the next step, with a mocked
 * controller and a real `Holder` and `LoginState`. `setup` wires the reactions and `followLogin`
 * to one login state and one `routes` list, so a test sees where the launcher ends whichever of
 * the two navigates. The controller's methods do nothing, so no state follows from another: each
 * test sets the states by hand and then reads the recorded calls, routes and toasts.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '../platform/testing/memory-log';
import { Holder } from '../core/holder';
import { LAUNCH_FAILED, type LaunchState } from './launch-controller';
import { reactToLaunch } from './launch-reactions';
import { followLogin, LAUNCHER } from '../app/login-navigation';
import { RouteName } from '../core/route-names';
import { LoginState } from '../core/login-state';
import type { UserProfile } from '../core/user-profile';

const USER: UserProfile = { userId: 7n, token: 'token-7' };

function setup(options: { storeAccepts?: boolean } = {}) {
  const state = new Holder<LaunchState>({ kind: 'LaunchStarting' });
  const controller = {
    state,
    initDevice: vi.fn(async () => {}),
    loadConfig: vi.fn(async () => {}),
    retry: vi.fn(async () => {}),
  };
  const retries: Array<() => void> = [];
  const headers = new Map<string, string | bigint>();
  const loginState = new LoginState({
    // Only an explicit `false` makes the store refuse; leaving the option out means the user is
    // saved.
    saveUser: async () => options.storeAccepts ?? true,
    currentUser: async () => null,
    loginHeaders: headers,
    records: {
      holder: () => 'unknown',
      claim: async () => {},
      setAside: async () => {},
      mark: async () => {},
      restore: async () => false,
    },
    log: memoryLogger(),
  });
  const consents: Array<() => void> = [];
  const routes: string[] = [];
  const toasts: string[] = [];
  const openReplacingAll = (route: string) => void routes.push(route);
  const stopReactions = reactToLaunch({
    controller,
    loginState,
    // The callback is kept, not run, so a test can check what happens before the user agrees.
    // `offerRetry` below works the same way.
    showConsent: (agree) => consents.push(agree),
    openReplacingAll,
    toast: { show: (text) => toasts.push(text) },
    offerRetry: (retry) => retries.push(retry),
  });
  // As in the app: a login leaves the launcher through the login navigation.
  const stopNavigation = followLogin({
    loginState,
    // The last opened route stands for the whole stack, as each opening replaces all pages; before
    // any opening it is the launcher.
    openPages: () => (routes.length ? routes.slice(-1) : [LAUNCHER]),
    openReplacingAll,
  });
  // Both listeners must go: with `followLogin` still subscribed, a login after `stop` could still
  // open a page.
  const stop = () => {
    stopReactions();
    stopNavigation();
  };
  return { state, controller, loginState, headers, consents, routes, toasts, retries, stop };
}

describe('reactToLaunch', () => {
  it('offers "重试" when start-up gave up, and retries only once it is tapped', () => {
    const { state, controller, retries, routes } = setup();
    state.set({ kind: 'LaunchFailed' });
    expect(retries).toHaveLength(1);
    expect(controller.retry).not.toHaveBeenCalled();
    retries[0]!();
    expect(controller.retry).toHaveBeenCalledTimes(1);
    // Giving up keeps the launcher on screen, and the retry itself opens nothing.
    expect(routes).toEqual([]);
  });

  it('asks for consent on a first run and sets up the device only once the user agrees', () => {
    const { state, controller, consents } = setup();
    state.set({ kind: 'FirstRunFlag', isFirstRun: true });
    expect(consents).toHaveLength(1);
    expect(controller.initDevice).not.toHaveBeenCalled();

    consents[0]!();
    expect(controller.initDevice).toHaveBeenCalledTimes(1);
  });

  it('goes from a known device to the configuration, and from LoginNeeded to the login page', () => {
    const { state, controller, consents, routes } = setup();
    state.set({ kind: 'FirstRunFlag', isFirstRun: false });
    expect(consents).toEqual([]);
    expect(controller.initDevice).toHaveBeenCalledTimes(1);

    state.set({ kind: 'DeviceReady' });
    expect(controller.loadConfig).toHaveBeenCalledTimes(1);
    expect(routes).toEqual([]);

    state.set({ kind: 'LoginNeeded' });
    expect(routes).toEqual([RouteName.AsAndroidLoginPage]);
  });

  it('logs the user in after the automatic login and then opens the home shell, once', async () => {
    const { state, loginState, headers, routes } = setup();
    state.set({ kind: 'AutoLoginDone', user: USER });
    // `loginSucceeded` is asynchronous, so the route is awaited. `reactToLaunch` has no route to
    // the home page itself; this one comes from `followLogin`.
    await vi.waitFor(() => expect(routes).toEqual([RouteName.HomePage]));
    expect(loginState.value).toEqual({ kind: 'LoggedIn', user: USER });
    expect(headers.get('token')).toBe('token-7');

    // A later LoginNeeded (a stale answer) must not send the user away from home again.
    state.set({ kind: 'LoginNeeded' });
    // The `LoggedIn` status has set `left` in `reactToLaunch`, so `leave` returns before opening
    // the login page and the list keeps its single entry.
    expect(routes).toEqual([RouteName.HomePage]);
  });

  it('shows the failure toast instead of standing mute when the store refuses the user', async () => {
    const { state, loginState, routes, toasts } = setup({ storeAccepts: false });
    state.set({ kind: 'AutoLoginDone', user: USER });
    await vi.waitFor(() => expect(toasts).toEqual([LAUNCH_FAILED]));
    // Without `LoggedIn` nothing navigates, so the toast is the only sign the user gets.
    expect(loginState.value.kind).toBe('LoginPending');
    expect(routes).toEqual([]);
  });

  it('reacts to nothing once stopped', async () => {
    const { state, controller, loginState, routes, stop } = setup();
    stop();
    state.set({ kind: 'FirstRunFlag', isFirstRun: false });
    state.set({ kind: 'LoginNeeded' });
    // The login is made directly on the login state, which covers the stopped navigation as well
    // as the stopped reactions.
    await loginState.loginSucceeded(USER);
    expect(controller.initDevice).not.toHaveBeenCalled();
    expect(routes).toEqual([]);
  });
});
