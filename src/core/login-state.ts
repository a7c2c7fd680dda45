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
  /** Moves the current records to the owner's own keys; rejects when the store refused a step. */
  setAside(owner: string): Promise<unknown>;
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
   * Stores the user, brings back the records set aside at their last sign-out, then sets the
   * login headers and announces `LoggedIn`. Resolves true when the user is logged in; false when
   * the store refused (or failed) the user's write, in which case neither the headers nor the
   * state were touched. Records the store would not bring back stay set aside for the next
   * login. Never rejects for a store fault.
   */
  async loginSucceeded(user: UserProfile): Promise<boolean> {
    if (!(await this.store(user, 'loginSucceeded'))) return false;
    try {
      if (await this.deps.records.restore(recordOwner(user))) this.deps.recordsRestored?.();
    } catch (error) {
      this.deps.log.warn(`LoginState.loginSucceeded: records not brought back (${describeError(error)})`);
    }
    setLoginHeaders(this.deps.loginHeaders, user);
    this.holder.set({ kind: 'LoggedIn', user });
    return true;
  }

  /**
   * Removes the stored user and, whatever that reported, moves the current records aside to
   * that user's own keys (they come back at the user's next login); then, only if the user was
   * removed, drops the login headers and announces `LoggedOut`. Resolves true when the user is
   * signed out; false when removing the user failed (headers and state unchanged). Records the
   * store would not move stay where they were: logged, and the result unchanged.
   */
  async signOut(): Promise<boolean> {
    const owner = await this.owner();
    const removed = await this.store(null, 'signOut');
    try {
      await this.deps.records.setAside(owner);
    } catch (error) {
      this.deps.log.warn(`LoginState.signOut: records not set aside (${describeError(error)})`);
    }
    if (!removed) return false;
    removeLoginHeaders(this.deps.loginHeaders);
    this.holder.set({ kind: 'LoggedOut' });
    return true;
  }

  /** For account deletion, which removes the user, records and headers itself. */
  announceLoggedOut(): void {
    this.holder.set({ kind: 'LoggedOut' });
  }

  private async owner(): Promise<string> {
    try {
      return recordOwner(await this.deps.currentUser());
    } catch (error) {
      // A damaged stored user has no id to read; the records still go aside, not away.
      this.deps.log.warn(`LoginState.signOut: stored user unreadable (${describeError(error)})`);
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
