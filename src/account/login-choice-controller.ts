import type { AppServices } from '../app/app-services';
import type { ConfigVo } from '../core/app-config';
import { Holder, type Observable } from '../core/holder';
import type { ToastService } from '../ui/common/toast';
import { NOT_AGREED } from './account-messages';
import { QqLogin } from './qq-login';
import { WechatLogin } from './wechat-login';
import { WechatOauthClient } from './wechat-oauth-client';

/** The codes of "loginTypes". */
export const LoginType = { phone: 1, wechat: 2, qq: 3 } as const;

/** How the phone row reads: absent, "手机号登录", or "其他登录方式" in front of it. */
export type PhoneRow = 'none' | 'phone' | 'others';

export interface LoginChoiceState {
  readonly agreed: boolean;
  /** The user asked to see the phone login behind "其他登录方式". */
  readonly othersShown: boolean;
  /** The configuration offers more than one login type. */
  readonly severalTypes: boolean;
  readonly showQq: boolean;
  readonly showWechat: boolean;
  readonly phoneRow: PhoneRow;
}

export interface LoginChoiceDeps {
  /** The configuration as it was when the page was created; null before any was loaded. */
  config: Pick<ConfigVo, 'loginTypes'> | null;
  toast: ToastService;
  wechat: Pick<WechatLogin, 'attach' | 'start'>;
  qq: Pick<QqLogin, 'attach' | 'start'>;
  /** Opens the phone login page on top of this one. */
  openPhoneLogin: () => void;
}

/** What the login choice page shows for a list of login types. */
export function loginChoiceFor(
  loginTypes: readonly number[],
  agreed = false,
  othersShown = false,
): LoginChoiceState {
  const severalTypes = loginTypes.length > 1;
  const phoneRow: PhoneRow = !loginTypes.includes(LoginType.phone)
    ? 'none'
    : !severalTypes || othersShown
      ? 'phone'
      : 'others';
  return {
    agreed,
    othersShown,
    severalTypes,
    showQq: loginTypes.includes(LoginType.qq),
    showWechat: loginTypes.includes(LoginType.wechat),
    phoneRow,
  };
}

/**
 * The login choice page: which login ways it offers (read once, from the configuration at its
 * creation), the agreement box, and what each button does. Nothing starts before the box is ticked.
 */
export class LoginChoiceController {
  private readonly current: Holder<LoginChoiceState>;
  private readonly loginTypes: readonly number[];

  constructor(private readonly deps: LoginChoiceDeps) {
    this.loginTypes = [...(deps.config?.loginTypes ?? [])];
    this.current = new Holder(loginChoiceFor(this.loginTypes));
  }

  get state(): Observable<LoginChoiceState> {
    return this.current;
  }

  /** Listens to the WeChat and QQ answers while the page exists; the returned function stops. */
  attach(): () => void {
    const stopWechat = this.deps.wechat.attach();
    const stopQq = this.deps.qq.attach();
    return () => {
      stopWechat();
      stopQq();
    };
  }

  toggleAgreed(): void {
    const { agreed, othersShown } = this.current.value;
    this.current.set(loginChoiceFor(this.loginTypes, !agreed, othersShown));
  }

  tapQq(): void {
    if (this.agreed()) void this.deps.qq.start();
  }

  tapWechat(): void {
    if (this.agreed()) void this.deps.wechat.start();
  }

  /** The first tap on "其他登录方式" reveals "手机号登录"; a tap on that opens the phone page. */
  tapPhoneRow(): void {
    if (!this.agreed()) return;
    const { severalTypes, othersShown } = this.current.value;
    if (severalTypes && !othersShown) {
      this.current.set(loginChoiceFor(this.loginTypes, true, true));
      return;
    }
    this.deps.openPhoneLogin();
  }

  private agreed(): boolean {
    if (this.current.value.agreed) return true;
    this.deps.toast.show(NOT_AGREED);
    return false;
  }
}

/** The controller of one login choice page, over the app's services and the current configuration. */
export function loginChoiceControllerFor(
  services: AppServices,
  openPhoneLogin: () => void,
): LoginChoiceController {
  const config = services.appState.configHolder.config?.configVo ?? null;
  const { account, loading, toast, log, platform } = services;
  const wechat = new WechatLogin({
    sdk: platform.wechatSdk,
    exchange: new WechatOauthClient({
      http: platform.http,
      host: services.address(services.settings.wechatOauthHost),
      log,
    }),
    account,
    loading,
    toast,
    log,
    credentials: { appId: config?.wechatAppId ?? null, secret: config?.wechatAppSecret ?? null },
  });
  const qq = new QqLogin({ sdk: platform.qqSdk, account, loading, toast, log });
  return new LoginChoiceController({ config, toast, wechat, qq, openPhoneLogin });
}
