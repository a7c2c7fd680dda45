/*
 * Logs in with a user record that comes inside the server configuration, so one request serves
 * both purposes. `tapLogin` checks the agreement, shows the loading indicator, has `loadConfig`
 * fetch and parse the answer, publishes the configuration and passes its user to the account
 * service. Each way out after the indicator is shown has to dismiss it exactly once, either here
 * or in `finishLogin`.
 */
import type { ApiClient } from '../backend/api-client';
import { isApiFailure } from '../backend/api-response';
import { parseAppConfig, type AppConfig } from '../core/app-config';
import type { AppServices } from '../app/app-services';
import type { ConfigHolder } from '../core/config-holder';
import { Holder, type Observable } from '../core/holder';
import { DataFormatError } from '../core/json-fields';
import { describeError, type Logger } from '../platform/log';
import type { LoadingService } from '../ui/common/loading-indicator';
import type { ToastService } from '../ui/common/toast';
import type { AccountService } from './account-service';
import { LOGIN_FAILED, NETWORK_FAILED, NOT_AGREED } from './account-messages';

export interface IosLoginDeps {
  api: Pick<ApiClient, 'post'>;
  configHolder: Pick<ConfigHolder, 'setConfig'>;
  account: Pick<AccountService, 'finishLogin'>;
  toast: ToastService;
  loading: LoadingService;
  log: Logger;
}

export const CONFIG_PATH = '/tool/ft/loadData';

/**
 * The second login page: its one link reloads the server configuration and logs in with the
 * ready user record the configuration carries under "appleVo".
 */
export class IosLoginController {
  private readonly current = new Holder({ agreed: false });
  /**
   * Kept out of the announced state, so the page is not drawn again when it changes.
   */
  private busy = false;

  constructor(private readonly deps: IosLoginDeps) {}

  get state(): Observable<{ readonly agreed: boolean }> {
    return this.current;
  }

  toggleAgreed(): void {
    this.current.set({ agreed: !this.current.value.agreed });
  }

  /** "手机号登录>>". */
  async tapLogin(): Promise<void> {
    const { toast, loading, log } = this.deps;
    if (!this.current.value.agreed) {
      toast.show(NOT_AGREED);
      return;
    }
    // A second tap during a running login is dropped without a message. No await lies between this
    // check and the next line, so two taps cannot both pass.
    if (this.busy) return;
    this.busy = true;
    loading.show();
    try {
      const config = await this.loadConfig();
      // `loadConfig` has already dismissed the indicator and shown its message here; doing it
      // again would tell the user twice.
      if (config === 'failed') return;
      if (config === null) {
        loading.dismiss();
        toast.show(LOGIN_FAILED);
        return;
      }
      // Published as received: only start-up narrows the login types.
      this.deps.configHolder.setConfig(config);
      if (!config.appleVo) {
        log.warn('IosLoginController: the configuration carries no appleVo');
        loading.dismiss();
        toast.show(LOGIN_FAILED);
        return;
      }
      // No dismiss here: `finishLogin` takes the indicator away.
      this.deps.account.finishLogin(config.appleVo);
    } finally {
      // Runs after the early returns too, so a failed login can be tried again.
      this.busy = false;
    }
  }

  /** The configuration; null after a failed envelope; 'failed' once a transport failure was told. */
  private async loadConfig(): Promise<AppConfig | null | 'failed'> {
    const { api, toast, loading, log } = this.deps;
    try {
      const data = await api.post(CONFIG_PATH);
      // A failed envelope is returned, not thrown, so it needs its own check before parsing.
      if (isApiFailure(data)) return null;
      // Parsed inside the `try`, so an unreadable answer ends like a lost connection, with
      // `NETWORK_FAILED`; only the log line tells them apart.
      return parseAppConfig(data);
    } catch (error) {
      const what = error instanceof DataFormatError ? 'unreadable configuration' : describeError(error);
      log.warn(`IosLoginController: configuration request failed (${what})`);
      loading.dismiss();
      toast.show(NETWORK_FAILED);
      return 'failed';
    }
  }
}

/**
 * Each call builds a new controller with the box unticked, so a page has to keep the one it got.
 */
export function iosLoginControllerFor(services: AppServices): IosLoginController {
  return new IosLoginController({
    api: services.api,
    configHolder: services.appState.configHolder,
    account: services.account,
    toast: services.toast,
    loading: services.loading,
    log: services.log,
  });
}
