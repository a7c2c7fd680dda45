import { describeError, type Logger } from '../platform/log';
import { Holder, type Observable } from './holder';
import type { UserProfile } from './user-profile';

export interface LoginPending {
  readonly kind: 'LoginPending';
}
export interface LoggedIn {
  readonly kind: 'LoggedIn';
  readonly user: UserProfile;
}
export interface LoggedOut {
  readonly kind: 'LoggedOut';
}
/** Each announcement is a new object, so a second login is heard as a new `LoggedIn`. */
export type LoginStatus = LoginPending | LoggedIn | LoggedOut;

/** The part of the backend client's header map that carries the login ("userId" exact, a bigint). */
export type LoginHeaders = Pick<Map<string, string | bigint>, 'set' | 'delete'>;

/** Puts the user's "token" and "userId" into the headers; an empty field leaves its header out. */
export function setLoginHeaders(headers: LoginHeaders, user: UserProfile): void {
  if (user.token === null) headers.delete('token');
  else headers.set('token', user.token);
  if (user.userId === null) headers.delete('userId');
  else headers.set('userId', user.userId);
}

export function removeLoginHeaders(headers: LoginHeaders): void {
  headers.delete('token');
  headers.delete('userId');
}

/**
 * Whose records a list is: the user's id as decimal text, or "unknown" for a user without one.
 * Names the key their records wait under between sessions.
 */
export function recordOwner(user: UserProfile | null): string {
  return user?.userId === null || user?.userId === undefined ? 'unknown' : String(user.userId);
}

/** Where a user's records wait between sessions; the record store does it. */
export interface RecordShelf {
  /** Whose the current records are; `stored` is the owner of the user stored (null: none). */
  holder(stored: string | null): string;
  /**
   * Makes the current records the owner's before a login: anyone else's go aside for them first.
   * Rejects when the store refused a step, with nobody's records handed to the owner.
   */
  claim(owner: string, stored: string | null): Promise<unknown>;
  /** Moves the current records to the owner's own keys; rejects when the store refused a step. */
  setAside(owner: string): Promise<unknown>;
  /** Marks the current records as the owner's where they are; rejects when refused. */
  mark(owner: string): Promise<unknown>;
  /** Brings the owner's records back as the current ones; resolves whether any came back. */
  restore(owner: string): Promise<boolean>;
}

export interface LoginStateDeps {
  /** Stores (or, with null, removes) the user; resolves to the store's result. */
  saveUser(user: UserProfile | null): Promise<boolean>;
  /** The stored user, whose records a sign-out sets aside; may throw for a damaged one. */
  currentUser(): Promise<UserProfile | null>;
  loginHeaders: LoginHeaders;
  records: RecordShelf;
  /** Told when records came back with a login, so a list already shown reloads. */
  recordsRestored?: () => void;
  log: Logger;
}

/** Whether a user is logged in. Starts in `LoginPending`. */
export class LoginState implements Observable<LoginStatus> {
  private readonly holder = new Holder<LoginStatus>({ kind: 'LoginPending' });

  constructor(private readonly deps: LoginStateDeps) {}

  get value(): LoginStatus {
    return this.holder.value;
  }

  subscribe(listener: (state: LoginStatus) => void): () => void {
    return this.holder.subscribe(listener);
  }

  /**
   * Makes the current records the user's (anyone else's go aside for their owner first), stores
   * the user, brings back the records set aside at their last sign-out, then sets the login
   * headers and announces `LoggedIn`. Resolves true when the user is logged in; false when the
   * store refused (or failed) the records' claim or the user's write, in which case neither the
   * headers nor the state were touched and no one else's records became the user's. Records the
   * store would not bring back stay set aside for the next login. Never rejects for a store fault.
   */
  async loginSucceeded(user: UserProfile): Promise<boolean> {
    const owner = recordOwner(user);
    try {
      await this.deps.records.claim(owner, await this.storedOwner('loginSucceeded'));
    } catch (error) {
      this.deps.log.warn(`LoginState.loginSucceeded: records not claimed (${describeError(error)})`);
      return false;
    }
    if (!(await this.store(user, 'loginSucceeded'))) return false;
    await this.bringBack(owner, 'loginSucceeded');
    setLoginHeaders(this.deps.loginHeaders, user);
    this.holder.set({ kind: 'LoggedIn', user });
    return true;
  }

  /**
   * "退出登录": sets the current records aside for their owner, then removes the stored user, then
   * drops the login headers and announces `LoggedOut`. All or nothing: when the store refused
   * the records' move or the user's removal, the user stays logged in with every record (the
   * moved ones are brought back) and this resolves false.
   */
  signOut(): Promise<boolean> {
    return this.end('signOut', false);
  }

  /**
   * The backend ended the session (a refused automatic login, a login required). As `signOut`,
   * except that records the store would not set aside stay where they are, marked as their
   * owner's, and the user is signed out all the same: only that owner's next login shows them
   * again. When they cannot even be marked, the user stays stored, which names them just as well.
   * Resolves false when the user was not removed (headers and state unchanged).
   */
  endSession(): Promise<boolean> {
    return this.end('endSession', true);
  }

  private async end(operation: string, forced: boolean): Promise<boolean> {
    const owner = this.deps.records.holder(await this.storedOwner(operation));
    try {
      await this.deps.records.setAside(owner);
    } catch (error) {
      this.deps.log.warn(`LoginState.${operation}: records not set aside (${describeError(error)})`);
      if (!forced) return false;
      try {
        await this.deps.records.mark(owner);
      } catch (markError) {
        this.deps.log.warn(
          `LoginState.${operation}: records not marked (${describeError(markError)}); the user stays stored`,
        );
        return false;
      }
    }
    if (!(await this.store(null, operation))) {
      // Still logged in: the records come back to the list they left.
      await this.bringBack(owner, operation);
      return false;
    }
    removeLoginHeaders(this.deps.loginHeaders);
    this.holder.set({ kind: 'LoggedOut' });
    return true;
  }

  /**
   * Another tab changed the stored user: this tab follows a sign-out there (or another user's
   * login), dropping the headers and announcing `LoggedOut`. It writes nothing: that tab did.
   */
  storedUserChanged(stored: UserProfile | null): void {
    const state = this.holder.value;
    if (state.kind !== 'LoggedIn') return;
    if (stored !== null && stored.userId === state.user.userId) {
      // The same user logged in again there (an automatic login at its start): the new token.
      setLoginHeaders(this.deps.loginHeaders, stored);
      return;
    }
    removeLoginHeaders(this.deps.loginHeaders);
    this.holder.set({ kind: 'LoggedOut' });
  }

  /** For account deletion, which removes the user, records and headers itself. */
  announceLoggedOut(): void {
    this.holder.set({ kind: 'LoggedOut' });
  }

  private async bringBack(owner: string, operation: string): Promise<void> {
    try {
      if (await this.deps.records.restore(owner)) this.deps.recordsRestored?.();
    } catch (error) {
      this.deps.log.warn(`LoginState.${operation}: records not brought back (${describeError(error)})`);
    }
  }

  /** The owner of the user stored, or null when none is. */
  private async storedOwner(operation: string): Promise<string | null> {
    try {
      const user = await this.deps.currentUser();
      return user === null ? null : recordOwner(user);
    } catch (error) {
      // A damaged stored user has no id to read; its records still go aside, not away.
      this.deps.log.warn(`LoginState.${operation}: stored user unreadable (${describeError(error)})`);
      return recordOwner(null);
    }
  }

  private async store(user: UserProfile | null, operation: string): Promise<boolean> {
    try {
      const ok = await this.deps.saveUser(user);
      if (!ok) this.deps.log.warn(`LoginState.${operation}: the store refused the user record`);
      return ok;
    } catch (error) {
      this.deps.log.warn(
        `LoginState.${operation}: the user record could not be written (${describeError(error)})`,
      );
      return false;
    }
  }
}
