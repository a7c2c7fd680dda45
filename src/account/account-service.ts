import { TransportFailure, type ApiClient, type ApiParams } from '../backend/api-client';
import { isApiFailure } from '../backend/api-response';
import type { AppState } from '../core/app-state';
import { DataFormatError } from '../core/json-fields';
import { recordOwner, removeLoginHeaders } from '../core/login-state';
import { parseLoginAnswer, type UserProfile } from '../core/user-profile';
import type { ScanRecordStore } from '../documents/scan-record-store';
import { describeError, type Logger } from '../platform/log';
import { LOGIN_FAILED, LOGOUT_FAILED, NETWORK_FAILED, SAVE_FAILED } from './account-messages';
import {
  cancellableWait,
  REQUEST_CANCEL_AFTER_MS,
  type LoadingService,
} from '../ui/common/loading-indicator';

/** Shows one short message; the app's toast service. */
export interface ToastLike {
  show(text: string): void;
}

/** The modal progress indicator; the app's loading service. */
export type LoadingLike = Pick<LoadingService, 'show' | 'dismiss'> &
  Partial<Pick<LoadingService, 'showCancellable'>>;

export interface AccountServiceDeps {
  api: Pick<ApiClient, 'post' | 'headers'>;
  appState: Pick<AppState, 'loginState' | 'saveUser' | 'currentUser'>;
  records: Pick<ScanRecordStore, 'clear'>;
  toast: ToastLike;
  loading: LoadingLike;
  log: Logger;
  /** Deletes the app's pictures no stored list names; swept once the account's lists are gone. */
  pictures?: { sweep(): Promise<void> };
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
   * answer, an answer that is not a user record included, or `signal` gave it up.
   */
  async requestLogin(map: LoginMap, signal?: AbortSignal): Promise<UserProfile | null> {
    return this.userRequest('/tool/user/login', map, signal);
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
        this.deps.log.error(`AccountService.finishLogin failed (${describeError(error)})`);
      },
    );
    this.deps.loading.dismiss();
  }

  /**
   * "退出登录": `signOut` of `LoginState`, which sends nothing. When the store would not set the
   * records aside or remove the user, the user stays logged in and is told "退出失败，请重试".
   * Resolves whether the user is signed out.
   */
  async logout(): Promise<boolean> {
    const done = await this.deps.appState.loginState.signOut();
    if (!done) this.deps.toast.show(LOGOUT_FAILED);
    return done;
  }

  /**
   * Asks the backend to delete the account, then removes the records (the current ones and those
   * set aside for this user) and the stored user. When the server refused (a failed envelope,
   * whose message the client has shown), or the request got no answer at all ("网络异常，请稍后重试"),
   * removes nothing: the account still exists. Only when records and user are gone from the store: drops the login headers,
   * shows "注销成功" and announces `LoggedOut`. Resolves true in that case; when the store
   * refused, shows "保存失败，请重试" and the user stays logged in, so a retry can finish it.
   * Never rejects; the loading indicator is dismissed on every way out.
   */
  async deleteAccount(): Promise<boolean> {
    const { api, appState, records, toast, loading, log } = this.deps;
    const wait = cancellableWait(loading, REQUEST_CANCEL_AFTER_MS);
    try {
      // Read before the user goes: whose set-aside records go with the account.
      let owner: string;
      try {
        owner = recordOwner(appState.currentUser());
      } catch (error) {
        log.warn(`AccountService.deleteAccount: stored user unreadable (${describeError(error)})`);
        owner = recordOwner(null);
      }
      try {
        // A failed envelope has shown the server's message: the server kept the account, so
        // nothing goes here either, and nothing is reported done.
        if (isApiFailure(await api.post('/api/user/logout', {}, { signal: wait.signal }))) {
          log.warn('AccountService.deleteAccount: the server refused the deletion; nothing removed');
          return false;
        }
      } catch (error) {
        // Given up by the user: nothing removed, nothing to tell.
        if (wait.signal.aborted) {
          log.info('AccountService.deleteAccount: cancelled by the user; nothing removed');
          return false;
        }
        // The request never reached the backend, so the account still exists there: nothing is
        // removed here and the user stays logged in to try again.
        log.warn(
          `AccountService.deleteAccount: logout request failed (${describeError(error)}); nothing removed`,
        );
        toast.show(NETWORK_FAILED);
        return false;
      }
      try {
        await records.clear(owner);
      } catch (error) {
        // Reporting the account deleted would leave its records on the device for the next user.
        log.warn(
          `AccountService.deleteAccount: records not removed (${describeError(error)}); staying logged in`,
        );
        toast.show(SAVE_FAILED);
        return false;
      }
      // Its pictures go with its lists; lists set aside for other users keep theirs.
      void this.deps.pictures?.sweep();
      let removed: boolean;
      try {
        removed = await appState.saveUser(null);
      } catch (error) {
        log.warn(`AccountService.deleteAccount: user record not removed (${describeError(error)})`);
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
      wait.done();
    }
  }

  private async userRequest(
    path: string,
    params: ApiParams,
    signal?: AbortSignal,
  ): Promise<UserProfile | null> {
    const data = await this.deps.api.post(path, params, { signal });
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
