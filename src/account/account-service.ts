import { TransportFailure, type ApiClient, type ApiParams } from '../backend/api-client';
import { isApiFailure } from '../backend/api-response';
import type { AppState } from '../core/app-state';
import { DataFormatError } from '../core/json-fields';
import { removeLoginHeaders } from '../core/login-state';
import { parseLoginAnswer, type UserProfile } from '../core/user-profile';
import type { ScanRecordStore } from '../documents/scan-record-store';
import type { Logger } from '../platform/log';
import { LOGIN_FAILED, NETWORK_FAILED, SAVE_FAILED } from './account-messages';

/** Shows one short message; the app's toast service. */
export interface ToastLike {
  show(text: string): void;
}

/** The modal progress indicator; the app's loading service. */
export interface LoadingLike {
  show(): void;
  dismiss(): void;
}

export interface AccountServiceDeps {
  api: Pick<ApiClient, 'post' | 'headers'>;
  appState: Pick<AppState, 'loginState' | 'saveUser'>;
  records: Pick<ScanRecordStore, 'clear'>;
  toast: ToastLike;
  loading: LoadingLike;
  log: Logger;
}

/** A login map as the login method built it: phone and code, "wechat" or "qq". */
export type LoginMap = ApiParams;

export const ACCOUNT_DELETED = '注销成功';

/**
 * The account requests to the backend, and account deletion. Logout itself is `signOut` of
 * `LoginState`: it sends nothing.
 */
export class AccountService {
  constructor(private readonly deps: AccountServiceDeps) {}

  /**
   * "/tool/user/login" with the map of the login method. Null after a failed envelope (its
   * message has been shown). Rejects with `TransportFailure` when the request got no usable
   * answer, an answer that is not a user record included.
   */
  async requestLogin(map: LoginMap): Promise<UserProfile | null> {
    return this.userRequest('/tool/user/login', map);
  }

  /**
   * "/tool/user/autoLogin" for the user whose "userId" header start-up set (no "userId" field
   * when there is none). Null after a failed envelope; rejects with `TransportFailure` otherwise.
   */
  async autoLogin(): Promise<UserProfile | null> {
    const userId = this.deps.api.headers.get('userId');
    return this.userRequest('/tool/user/autoLogin', userId === undefined ? {} : { userId });
  }

  /**
   * Starts storing the user and announcing `LoggedIn`, then dismisses the loading indicator at
   * once; the page listening for `LoggedIn` navigates when the store has the user.
   */
  finishLogin(user: UserProfile): void {
    void this.deps.appState.loginState.loginSucceeded(user).then(
      (stored) => {
        // The store refused the user: the login page stays, and must not stay mute.
        if (!stored) this.deps.toast.show(LOGIN_FAILED);
      },
      (error: unknown) => {
        // loginSucceeded reports store faults as false; anything else is a bug worth a line.
        this.deps.log.error(`AccountService.finishLogin failed (${describe(error)})`);
      },
    );
    this.deps.loading.dismiss();
  }

  /**
   * "退出登录": `signOut` of `LoginState`, which sends nothing. When the store kept the user, the
   * user stays logged in and is told "保存失败，请重试". Resolves whether the user is signed out.
   */
  async logout(): Promise<boolean> {
    const done = await this.deps.appState.loginState.signOut();
    if (!done) this.deps.toast.show(SAVE_FAILED);
    return done;
  }

  /**
   * Asks the backend to delete the account, then removes the records and the stored user
   * whatever it answered. Only when both are gone from the store: drops the login headers,
   * shows "注销成功" and announces `LoggedOut`. Resolves true in that case; when the store
   * refused, shows "保存失败，请重试" and the user stays logged in, so a retry can finish it.
   * Never rejects; the loading indicator is dismissed on every way out.
   */
  async deleteAccount(): Promise<boolean> {
    const { api, appState, records, toast, loading, log } = this.deps;
    loading.show();
    try {
      try {
        // The answer is not examined: a failed envelope has shown its message and deletion goes on.
        await api.post('/api/user/logout');
      } catch (error) {
        // Unreachable backend: the user is told, and the account is still removed from this
        // device, as the user asked (as after a failed envelope).
        log.warn(`AccountService.deleteAccount: logout request failed (${describe(error)})`);
        toast.show(NETWORK_FAILED);
      }
      try {
        await records.clear();
      } catch (error) {
        // Reporting the account deleted would leave its records on the device for the next user.
        log.warn(`AccountService.deleteAccount: records not removed (${describe(error)}); staying logged in`);
        toast.show(SAVE_FAILED);
        return false;
      }
      let removed: boolean;
      try {
        removed = await appState.saveUser(null);
      } catch (error) {
        log.warn(`AccountService.deleteAccount: user record not removed (${describe(error)})`);
        removed = false;
      }
      if (!removed) {
        log.warn('AccountService.deleteAccount: the store kept the user; staying logged in');
        toast.show(SAVE_FAILED);
        return false;
      }
      removeLoginHeaders(api.headers);
      toast.show(ACCOUNT_DELETED);
      appState.loginState.announceLoggedOut();
      return true;
    } finally {
      loading.dismiss();
    }
  }

  private async userRequest(path: string, params: ApiParams): Promise<UserProfile | null> {
    const data = await this.deps.api.post(path, params);
    if (isApiFailure(data)) return null;
    try {
      return parseLoginAnswer(data);
    } catch (error) {
      if (!(error instanceof DataFormatError)) throw error;
      // Callers handle one kind of "no usable answer": a readable envelope without a user is that too.
      this.deps.log.warn(`AccountService ${path}: ${error.message}`);
      throw new TransportFailure('unreadable', `${path}: answer is not a user record`, { cause: error });
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
