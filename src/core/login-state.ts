import type { Logger } from '../platform/log';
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

/** The part of the backend client's header map that carries the login. */
export type LoginHeaders = Pick<Map<string, string | number>, 'set' | 'delete'>;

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

export interface LoginStateDeps {
  /** Stores (or, with null, removes) the user; resolves to the store's result. */
  saveUser(user: UserProfile | null): Promise<boolean>;
  loginHeaders: LoginHeaders;
  /** Removes the stored recognition records. */
  clearRecords(): Promise<unknown>;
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
   * Stores the user, then sets the login headers and announces `LoggedIn`. Resolves true when
   * all of that happened; false when the store refused (or failed) the write, in which case
   * neither the headers nor the state were touched. Never rejects for a store fault.
   */
  async loginSucceeded(user: UserProfile): Promise<boolean> {
    if (!(await this.store(user, 'loginSucceeded'))) return false;
    setLoginHeaders(this.deps.loginHeaders, user);
    this.holder.set({ kind: 'LoggedIn', user });
    return true;
  }

  /**
   * Removes the stored user and, whatever that reported, the stored records; then, only if the
   * user was removed, drops the login headers and announces `LoggedOut`. Resolves true when the
   * user is signed out; false when removing the user failed (headers and state unchanged).
   * A failure to remove the records is logged and does not change the result.
   */
  async signOut(): Promise<boolean> {
    const removed = await this.store(null, 'signOut');
    try {
      if ((await this.deps.clearRecords()) === false)
        this.deps.log.warn('LoginState.signOut: records not removed');
    } catch (error) {
      this.deps.log.warn(`LoginState.signOut: records not removed (${describe(error)})`);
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

  private async store(user: UserProfile | null, operation: string): Promise<boolean> {
    try {
      const ok = await this.deps.saveUser(user);
      if (!ok) this.deps.log.warn(`LoginState.${operation}: the store refused the user record`);
      return ok;
    } catch (error) {
      this.deps.log.warn(
        `LoginState.${operation}: the user record could not be written (${describe(error)})`,
      );
      return false;
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
