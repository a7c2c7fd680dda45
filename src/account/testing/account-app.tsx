import { vi } from 'vitest';
import type { ApiFailure, JsonValue } from '../../backend/api-response';
import { parseAppConfig } from '../../core/app-config';
import { NO_ARGUMENT, route } from '../../core/navigation/navigator';
import { RouteName } from '../../app/routes';
import { renderApp } from '../../app/testing/render-app';
// After the harness, so the theme comes after Ionic's own styles.
import '../../app/theme.css';

/** Stands in for the home page, so a test sees the stack replaced without building the home shell. */
function HomeStub() {
  return <p>home page</p>;
}

/** What the backend answers one request: its data, `ApiFailure`, or a rejection. */
export type BackendAnswer = JsonValue | ApiFailure | Error;

export interface AccountAppOptions {
  /** The route opened over an empty first page. */
  open: string;
  /** "loginTypes" of the loaded configuration; null loads none. */
  loginTypes?: number[] | null;
  /** Answers by backend path, in order; a path without answers gets null (success, no data). */
  backend?: Record<string, BackendAnswer[]>;
}

/**
 * A login page over the app's services on the in-memory platform, with the real toast and loading
 * hosts drawn, and the backend client's `post` answered by path. `shown` lists every toast text.
 */
export async function renderAccountApp(options: AccountAppOptions) {
  const answers = options.backend ?? {};
  const posts: Array<{ path: string; params: unknown }> = [];
  const app = await renderApp({
    hosts: true,
    pages: { [RouteName.HomePage]: route(NO_ARGUMENT, HomeStub) },
    home: () => null,
    open: options.open,
    prepare: (services) => {
      vi.spyOn(services.api, 'post').mockImplementation(async (path, params) => {
        posts.push({ path, params });
        const answer = answers[path]?.shift() ?? null;
        if (answer instanceof Error) throw answer;
        return answer;
      });
      if (options.loginTypes === null) return;
      services.appState.configHolder.setConfig(
        parseAppConfig({
          configVo: {
            internetSpeedUrl: '/',
            wechatAppId: 'wx1',
            wechatAppSecret: 'secret-1',
            loginTypes: options.loginTypes ?? [1],
            location: '',
            locationIp: '',
          },
        }),
      );
    },
  });
  const { screen, navigator, services, platform, shown, loading, top } = app;
  return { screen, navigator, services, platform, shown, loading, posts, top };
}

/** A user record as the login answers carry it. */
export const LOGIN_ANSWER = { userVo: { userId: 7, nick: '用户8000' }, userTokenVo: { token: 't-7' } };
