import type { AppServices } from '../app/app-services';
import { TransportFailure, type ApiClient } from '../backend/api-client';
import { isApiFailure } from '../backend/api-response';
import type { BaseAddressResolver } from '../backend/base-address-resolver';
import { describeError, type Logger } from '../platform/log';
import type { NativeChannel } from '../platform/native-channel';
import type { QqSdk } from '../platform/qq-sdk';
import type { WechatSdk } from '../platform/wechat-sdk';
import { parseAppConfig, storedConfigJson, type AppConfig } from '../core/app-config';
import type { AppState } from '../core/app-state';
import { parseDeviceInfo } from '../core/device-info';
import { LoginRequired } from '../core/event-bus';
import { Holder } from '../core/holder';
import { setLoginHeaders } from '../core/login-state';
import { PreferenceKeys } from '../core/preference-keys';
import { StoredDataError, type UserProfile } from '../core/user-profile';

export type LaunchState =
  | { readonly kind: 'LaunchStarting' }
  | { readonly kind: 'FirstRunFlag'; readonly isFirstRun: boolean }
  | { readonly kind: 'DeviceReady' }
  | { readonly kind: 'LoginNeeded' }
  | { readonly kind: 'AutoLoginDone'; readonly user: UserProfile }
  /** Every attempt of a round failed, and the user was told: `retry` starts another round. */
  | { readonly kind: 'LaunchFailed' };

export interface LaunchControllerDeps {
  appState: AppState;
  api: Pick<ApiClient, 'post' | 'headers' | 'applyBaseAddress'>;
  resolver: Pick<BaseAddressResolver, 'attempt' | 'current'>;
  nativeChannel: NativeChannel;
  wechatSdk: Pick<WechatSdk, 'registerApp'>;
  qqSdk: Pick<QqSdk, 'setIsPermissionGranted' | 'registerApp'>;
  toast: { show(text: string): void };
  log: Logger;
  /** The automatic login of the account service: null when the backend refused the stored login. */
  account: { autoLogin(): Promise<UserProfile | null> };
  /** Deletes the app's pictures no stored list names (left by a crash); run once the lists are readable. */
  pictures?: { sweep(): Promise<void> };
}

export const LAUNCH_FAILED = 'App初始化失败，请重启App';
/** The launch picture stays at least this long. */
export const LAUNCH_PAUSE_MS = 1_000;
export const RETRY_DELAY_MS = 2_000;
/** Attempts in all, for the configuration and for the automatic login each. */
export const MAX_ATTEMPTS = 10;

/**
 * Drives start-up from the launch picture to "log in" or "logged in back": first-run check,
 * device identity, server configuration with the SDK registrations, automatic login. The
 * launcher page reacts to `state`; it calls the next step on each state.
 *
 * `dispose` cancels pending waits and retries, and every answer arriving after it is ignored.
 */
export class LaunchController {
  readonly state = new Holder<LaunchState>({ kind: 'LaunchStarting' });
  private attempts = 0;
  private loginAttempts = 0;
  private disposed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private deviceRun: Promise<void> | null = null;
  private configRun: Promise<void> | null = null;
  private configRetryPending = false;
  /** Attempts made before the current round began (`retry` starts a new round of ten). */
  private configRound = 0;
  private loginRound = 0;
  /** The step whose round ran out, for `retry`. */
  private failed: 'config' | 'autoLogin' | null = null;

  constructor(private readonly deps: LaunchControllerDeps) {}

  /** Configuration load attempts so far; never reset. */
  get configAttempts(): number {
    return this.attempts;
  }

  /** Automatic login attempts so far (transport failures are retried). */
  get autoLoginAttempts(): number {
    return this.loginAttempts;
  }

  /**
   * After the launch pause (`pause`: what is left of it, when the picture is on screen already):
   * `FirstRunFlag`, true when the marker is absent or unreadable.
   */
  async checkFirstRun(pause = LAUNCH_PAUSE_MS): Promise<void> {
    await this.wait(pause);
    let isFirstRun: boolean;
    try {
      const store = await this.deps.appState.openPreferences();
      isFirstRun = !store.contains(PreferenceKeys.isFirst);
      // In the background: start-up never waits for it, and it never rejects.
      if (!this.disposed) void this.deps.pictures?.sweep();
    } catch (error) {
      // Asking for consent again is the safe side when we cannot tell.
      this.deps.log.warn(`LaunchController.checkFirstRun: store unreadable (${describeError(error)})`);
      isFirstRun = true;
    }
    this.announce({ kind: 'FirstRunFlag', isFirstRun });
  }

  /**
   * Applies the base address after one resolver attempt, then reads the device identity and
   * announces `DeviceReady`. No identity: the failure toast, and the launcher stays. A second
   * call while one runs shares it.
   */
  initDevice(): Promise<void> {
    this.deviceRun ??= this.runInitDevice().finally(() => {
      this.deviceRun = null;
    });
    return this.deviceRun;
  }

  /**
   * One configuration load attempt, retried by itself after failures (2 s apart, 10 attempts in
   * all, then the failure toast). Ends in `LoginNeeded` or with the automatic login started.
   * A call while an attempt runs or a retry is pending is ignored.
   */
  loadConfig(): Promise<void> {
    if (this.configRetryPending) return Promise.resolve();
    this.configRun ??= this.runLoadConfig().finally(() => {
      this.configRun = null;
    });
    return this.configRun;
  }

  /**
   * The automatic login with the headers start-up set: `AutoLoginDone`, or for a refused login
   * sign-out and `LoginNeeded`. A request that got no usable answer is retried like the
   * configuration load (2 s apart, 10 attempts in all), then the failure toast.
   */
  async autoLogin(): Promise<void> {
    if (this.disposed) return;
    this.loginAttempts += 1;
    let user: UserProfile | null;
    try {
      user = await this.deps.account.autoLogin();
    } catch (error) {
      if (this.disposed) return;
      this.logFailure('autoLogin', error);
      if (this.loginAttempts - this.loginRound >= MAX_ATTEMPTS) {
        this.giveUp('autoLogin');
        return;
      }
      this.later(RETRY_DELAY_MS, () => void this.autoLogin());
      return;
    }
    if (this.disposed) return;
    if (user) {
      this.announce({ kind: 'AutoLoginDone', user });
      return;
    }
    // The backend refused the stored login; its message has been shown.
    void this.deps.appState.loginState.endSession().catch((error: unknown) => {
      this.deps.log.error(`LaunchController.autoLogin: sign-out failed (${describeError(error)})`);
    });
    this.announce({ kind: 'LoginNeeded' });
  }

  /**
   * After `LaunchFailed` (the user's "重试"): another round of attempts of the step that ran out,
   * with another try of the base address first when none is known yet. Ignored otherwise.
   */
  async retry(): Promise<void> {
    const step = this.failed;
    if (step === null || this.disposed) return;
    this.failed = null;
    if (step === 'autoLogin') {
      this.loginRound = this.loginAttempts;
      return this.autoLogin();
    }
    this.configRound = this.attempts;
    if (!this.deps.resolver.current) {
      await this.deps.resolver.attempt();
      if (this.disposed) return;
      // A found address is applied by the resolver itself; this covers the one found meanwhile.
      if (this.deps.resolver.current) this.deps.api.applyBaseAddress(this.deps.resolver.current);
    }
    return this.loadConfig();
  }

  /** Stops pending waits and retries; later answers change nothing. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private async runInitDevice(): Promise<void> {
    const { api, resolver, nativeChannel, appState, log, toast } = this.deps;
    await resolver.attempt();
    if (this.disposed) return;
    // Empty when the attempt failed; a later retry of the resolver applies what it finds itself.
    api.applyBaseAddress(resolver.current);

    let answer: string | null;
    try {
      answer = await nativeChannel.invoke('channel_ds_init');
    } catch (error) {
      log.warn(`LaunchController.initDevice: channel_ds_init failed (${describeError(error)})`);
      return;
    }
    if (this.disposed) return;
    // A plugin may hand back undefined for "nothing" as well.
    if (answer == null) {
      log.warn('LaunchController.initDevice: channel_ds_init answered nothing');
      toast.show(LAUNCH_FAILED);
      return;
    }
    let info;
    try {
      info = parseDeviceInfo(answer);
    } catch (error) {
      log.warn(`LaunchController.initDevice: device info unreadable (${describeError(error)})`);
      return;
    }
    appState.setDeviceInfo(info);
    log.debug(`LaunchController device ${JSON.stringify(info)}`);
    this.announce({ kind: 'DeviceReady' });
  }

  private async runLoadConfig(): Promise<void> {
    if (this.disposed) return;
    this.attempts += 1;
    try {
      await this.configSteps();
    } catch (error) {
      if (this.disposed) return;
      this.logFailure('loadConfig', error);
      if (this.attempts - this.configRound >= MAX_ATTEMPTS) {
        this.giveUp('config');
        return;
      }
      this.configRetryPending = true;
      this.later(RETRY_DELAY_MS, () => {
        this.configRetryPending = false;
        void this.loadConfig();
      });
    }
  }

  /** One attempt; throws for every failure that is retried. Returns early when disposed. */
  private async configSteps(): Promise<void> {
    const { api, appState, wechatSdk, qqSdk } = this.deps;
    const data = await api.post('/tool/ft/loadData', {});
    if (this.disposed) return;
    // A failed envelope ("系统维护中"): the client has shown its message; retried like no answer,
    // as the launcher has no other way on.
    if (isApiFailure(data)) throw new ConfigRefused();
    const config = parseAppConfig(data);

    const store = await appState.openPreferences();
    if (this.disposed) return;
    if (!(await store.setBool(PreferenceKeys.isFirst, false))) throw new StoreRefused(PreferenceKeys.isFirst);
    if (this.disposed) return;
    if (!(await store.setString(PreferenceKeys.config, storedConfigJson(config)))) {
      throw new StoreRefused(PreferenceKeys.config);
    }
    if (this.disposed) return;
    appState.configHolder.setConfig(config);

    const { wechatAppId, qqAppId } = config.configVo;
    // An empty id is as good as none: no SDK can register with it.
    if (wechatAppId) {
      await wechatSdk.registerApp({ appId: wechatAppId, universalLink: '' });
      if (this.disposed) return;
    }
    if (qqAppId) {
      await qqSdk.setIsPermissionGranted({ granted: true });
      if (this.disposed) return;
      await qqSdk.registerApp({ appId: qqAppId });
      if (this.disposed) return;
    }
    keepPhoneLoginOnly(config);

    const user = this.storedUser();
    if (!user || user.token === null) {
      this.announce({ kind: 'LoginNeeded' });
      return;
    }
    setLoginHeaders(api.headers, user);
    void this.autoLogin();
  }

  /**
   * The stored user. One that cannot be read counts as none: retrying would fail the same way at
   * every start, and a new login overwrites it.
   */
  private storedUser(): UserProfile | null {
    try {
      return this.deps.appState.currentUser();
    } catch (error) {
      if (!(error instanceof StoredDataError)) throw error;
      this.deps.log.warn(`LaunchController.loadConfig: stored user unreadable (${error.message})`);
      return null;
    }
  }

  /** The round ran out: the failure toast, and `LaunchFailed` for the launcher to offer "重试". */
  private giveUp(step: 'config' | 'autoLogin'): void {
    this.deps.toast.show(LAUNCH_FAILED);
    this.failed = step;
    this.announce({ kind: 'LaunchFailed' });
  }

  private logFailure(step: string, error: unknown): void {
    if (error instanceof TransportFailure)
      this.deps.log.verbose(`LaunchController.${step}: ${error.message}`);
    else this.deps.log.warn(`LaunchController.${step} failed (${describeError(error)})`);
  }

  private announce(state: LaunchState): void {
    if (!this.disposed) this.state.set(state);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  /** A timer that `dispose` cancels; never starts one once disposed. */
  private later(ms: number, run: () => void): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
  }
}

/** Start-up offers only the phone login: "loginTypes" keeps its 1s, in place in the held object. */
function keepPhoneLoginOnly(config: AppConfig): void {
  const types = config.configVo.loginTypes;
  if (types.length === 0) return;
  const kept = types.filter((type) => type === 1);
  types.splice(0, types.length, ...kept);
}

/** The backend answered the configuration request with a failed envelope. */
class ConfigRefused extends Error {
  constructor() {
    super('the backend refused the configuration');
    this.name = 'ConfigRefused';
  }
}

/** The preferences store refused a write during start-up. */
class StoreRefused extends Error {
  constructor(readonly key: string) {
    super(`the store refused to write "${key}"`);
    this.name = 'StoreRefused';
  }
}

/**
 * Signs out a logged-in user when the backend asks for a new login, so the home shell goes back
 * to the login page. Requests made while nobody is logged in (the launcher's own automatic
 * login, the login pages) change nothing here. Returns the function that stops watching.
 */
export function watchLoginRequired(
  appState: Pick<AppState, 'events' | 'loginState'>,
  log?: Logger,
): () => void {
  let signingOut = false;
  return appState.events.subscribe(LoginRequired, () => {
    // Several requests in flight may all be refused; one sign-out is enough.
    if (signingOut || appState.loginState.value.kind !== 'LoggedIn') return;
    signingOut = true;
    void appState.loginState
      .endSession()
      .catch((error: unknown) => log?.error(`watchLoginRequired: sign-out failed (${describeError(error)})`))
      .finally(() => {
        signingOut = false;
      });
  });
}

/** The start-up controller over the process-wide services; a test may put some parts in place. */
export function launchControllerFor(
  services: AppServices,
  parts: Partial<LaunchControllerDeps> = {},
): LaunchController {
  return new LaunchController({
    appState: services.appState,
    api: services.api,
    resolver: services.resolver,
    nativeChannel: services.platform.nativeChannel,
    wechatSdk: services.platform.wechatSdk,
    qqSdk: services.platform.qqSdk,
    toast: services.toast,
    log: services.log,
    account: services.account,
    pictures: services.pictures,
    ...parts,
  });
}
