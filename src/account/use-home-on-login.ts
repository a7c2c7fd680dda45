import { useEffect } from 'react';
import type { LoginState } from '../core/login-state';
import { useNavigator } from '../core/navigation/navigator';
import { RouteName } from '../app/routes';

/**
 * While the page exists, each `LoggedIn` announcement replaces the whole stack with the home
 * page. Only announcements after the page appeared count, never the state it found.
 */
export function useHomeOnLogin(loginState: Pick<LoginState, 'subscribe'>): void {
  const navigator = useNavigator();
  useEffect(
    () =>
      loginState.subscribe((state) => {
        if (state.kind === 'LoggedIn') void navigator.openReplacingAll(RouteName.HomePage);
      }),
    [loginState, navigator],
  );
}
