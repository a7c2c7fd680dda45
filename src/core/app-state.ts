import { errorKind, type Logger } from '../platform/log';
import type { OpenPreferences, PreferencesStore } from '../platform/preferences';
import { ConfigHolder } from './config-holder';
import { deviceParamsOf, type DeviceInfo } from './device-info';
import { EventBus, RecordsChanged } from './event-bus';
import { LoginState, type LoginHeaders, type RecordShelf } from './login-state';
import { PreferenceKeys } from './preference-keys';
import { parseStoredUser, StoredDataError, storedUserJson, type UserProfile } from './user-profile';

export interface AppStateDeps {
  openPreferences: OpenPreferences;
  log: Logger;
  /** The backend client's header map; `AppState` writes only "token" and "userId" into it. */
  loginHeaders: LoginHeaders;
  /** Where sign-out sets the records aside and login brings them back (the record store). */
  records: RecordShelf;
  /**
   * Readies the records once the preferences are open (moving earlier versions' lists in);
   * `openPreferences` resolves after it. Never rejects.
   */
  openRecords?: () => Promise<void>;
}

/**
 * The process-wide state: the preferences handle, the cached user, the device identity, the
 * login and configuration holders and the event bus. Created once, before the root is mounted.
 */
export class AppState {
  readonly events = new EventBus();
  readonly configHolder: ConfigHolder;
  readonly loginState: LoginState;

  private store: PreferencesStore | null = null;
  private opening: Promise<PreferencesStore> | null = null;
  private cachedUser: UserProfile | null = null;
  private device: DeviceInfo | null = null;
  private params: ReadonlyMap<string, string> = new Map();

  constructor(private readonly deps: AppStateDeps) {
    this.configHolder = new ConfigHolder(deps.log);
    this.loginState = new LoginState({
      saveUser: (user) => this.saveUser(user),
      currentUser: async () => {
        await this.openPreferences();
        return this.currentUser();
      },
      loginHeaders: deps.loginHeaders,
      records: deps.records,
      recordsRestored: () => this.events.publish(new RecordsChanged()),
      log: deps.log,
    });
  }

  /**
   * Opens the platform store once. Callers arriving while it opens share the same promise; if the
   * open fails, all of them get the failure and the next call tries again. Once open, every call
   * resolves to the same store.
   */
  openPreferences(): Promise<PreferencesStore> {
    if (this.opening) return this.opening;
    const opening = (async () => this.deps.openPreferences())().then(
      async (store) => {
        this.store = store;
        store.onExternalChange((keys) => {
          if (keys.includes(PreferenceKeys.login)) this.storedUserChanged();
        });
        await this.deps.openRecords?.();
        return store;
      },
      (error: unknown) => {
        this.opening = null;
        this.deps.log.warn(`AppState.openPreferences failed (${errorKind(error)})`);
        throw error;
      },
    );
    this.opening = opening;
    return opening;
  }

  /** The open store. Throws when `openPreferences` has not finished yet: that is a start-up fault. */
  get preferences(): PreferencesStore {
    if (!this.store) throw new Error('AppState: the preferences store is not open yet');
    return this.store;
  }

  /**
   * The logged-in user, or null when none is stored. Read from "sp_key_login" on first use and
   * cached. Throws `StoredDataError` when the stored value cannot be read (nothing is cached then),
   * and an `Error` when the store is not open yet.
   */
  currentUser(): UserProfile | null {
    if (this.cachedUser) return this.cachedUser;
    const store = this.preferences;
    if (!store.contains(PreferenceKeys.login)) return null;
    const text = store.getString(PreferenceKeys.login);
    if (text === null) throw new StoredDataError(PreferenceKeys.login, 'is not a text');
    this.cachedUser = parseStoredUser(text);
    return this.cachedUser;
  }

  /**
   * Stores the user under "sp_key_login", or with null removes it; resolves to the store's answer.
   * The cache follows the store: a refused write leaves the user that is still stored (a refused
   * removal clears the cache, so the next `currentUser` reads the stored user again).
   * Rejects only when the store cannot be opened.
   */
  async saveUser(user: UserProfile | null): Promise<boolean> {
    const store = await this.openPreferences();
    if (user === null) {
      const ok = await store.remove(PreferenceKeys.login);
      // Cleared after the removal: a read while it was pending may have cached the old user again.
      this.cachedUser = null;
      return ok;
    }
    const ok = await store.setString(PreferenceKeys.login, storedUserJson(user));
    if (ok) this.cachedUser = user;
    return ok;
  }

  /** Another tab logged in or out: the cache goes, and a signed-in state follows the store. */
  private storedUserChanged(): void {
    this.cachedUser = null;
    let stored: UserProfile | null;
    try {
      stored = this.currentUser();
    } catch {
      // A damaged user is nobody this tab can stay logged in as.
      stored = null;
    }
    this.loginState.storedUserChanged(stored);
  }

  /** The device identity; null until start-up has set it. */
  get deviceInfo(): DeviceInfo | null {
    return this.device;
  }

  /** "udid" and "osVersion" for every backend request; empty until start-up has set the device. */
  get deviceParams(): ReadonlyMap<string, string> {
    return this.params;
  }

  /** Called by start-up once the native side has answered; a later call replaces both. */
  setDeviceInfo(info: DeviceInfo): void {
    this.device = info;
    this.params = deviceParamsOf(info);
  }
}
