/*
 * Drives `followLogin` with a plain `Holder` as login state and a fixed list of pages, and records
 * the routes it opens instead of navigating. The table pairs open pages and a status with the
 * expected routes; an empty list means the user stays put.
 */
import { describe, expect, it } from 'vitest';
import { Holder } from '../core/holder';
import type { LoginStatus } from '../core/login-state';
import { RouteName } from '../core/route-names';
import { followLogin, LAUNCHER } from './login-navigation';

const LOGGED_IN: LoginStatus = { kind: 'LoggedIn', user: { userId: 7n, token: 't-7' } };
const LOGGED_OUT: LoginStatus = { kind: 'LoggedOut' };

describe('followLogin', () => {
  it.each([
    ['a login on the launcher', [LAUNCHER], LOGGED_IN, [RouteName.HomePage]],
    ['a login on the login choice page', [RouteName.AsAndroidLoginPage], LOGGED_IN, [RouteName.HomePage]],
    [
      'a login on the phone page over the choice page',
      [RouteName.AsAndroidLoginPage, RouteName.AsPhoneLoginPage],
      LOGGED_IN,
      [RouteName.HomePage],
    ],
    ['a login on the iOS login page', [RouteName.AsIosLoginPage], LOGGED_IN, [RouteName.HomePage]],
    ['a login while the home shell shows', [RouteName.HomePage], LOGGED_IN, []],
    ['a login on a page no login leaves', [RouteName.AsFeedbackPage], LOGGED_IN, []],
    [
      'a logout over the home shell',
      [RouteName.HomePage, RouteName.AsSettingPage],
      LOGGED_OUT,
      [RouteName.AsAndroidLoginPage],
    ],
    ['a logout on the login page', [RouteName.AsAndroidLoginPage], LOGGED_OUT, []],
    ['a logout during start-up', [LAUNCHER], LOGGED_OUT, []],
  ] as const)('%s', (_, pages, status, expected) => {
    // Starts from a status that moves nobody, so what is recorded comes from the `set` below. With
    // HomePage and AsSettingPage open, for example, LoggedOut finds HomePage in the list and
    // records AsAndroidLoginPage once.
    const loginState = new Holder<LoginStatus>({ kind: 'LoginPending' });
    const opened: string[] = [];
    followLogin({ loginState, openPages: () => pages, openReplacingAll: (route) => void opened.push(route) });
    loginState.set(status);
    expect(opened).toEqual(expected);
  });

  it('ignores the state it finds and stops when asked', () => {
    const loginState = new Holder<LoginStatus>(LOGGED_IN);
    const opened: string[] = [];
    const stop = followLogin({
      loginState,
      // A login announced with the launcher open would record HomePage, so the empty list after
      // subscribing shows that the login already held was not acted on.
      openPages: () => [LAUNCHER],
      openReplacingAll: (route) => void opened.push(route),
    });
    expect(opened).toEqual([]);
    stop();
    loginState.set(LOGGED_IN);
    expect(opened).toEqual([]);
  });
});
