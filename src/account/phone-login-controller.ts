import type { ApiClient } from '../backend/api-client';
import { isApiFailure } from '../backend/api-response';
import type { AppServices } from '../app/app-services';
import { Holder, type Observable } from '../core/holder';
import { describeError, type Logger } from '../platform/log';
import { REQUEST_CANCEL_AFTER_MS, type LoadingService } from '../ui/common/loading-indicator';
import type { ToastService } from '../ui/common/toast';
import type { AccountService } from './account-service';
import { CODE_NOT_SENT, CODE_SENT, NETWORK_FAILED, NOT_AGREED, WRONG_PHONE } from './account-messages';
import { CodeTimer, type CodeTimerStage } from './code-timer';
import { loginAndFinish } from './login-and-finish';
import { COUNTRY_CODE, smsRequestFields, type SmsSignTexts } from './sms-sign';

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;

/** What the number field keeps of typed or pasted text: its digits, at most 11. */
export function phoneInputValue(raw: string): string {
  return raw.replace(/\D+/g, '').slice(0, PHONE_LENGTH);
}

export interface PhoneLoginState {
  /** The number as the field holds it (digits only). */
  readonly phone: string;
  readonly code: string;
  /** The number has 11 characters: "获取验证码" is enabled. */
  readonly phoneValid: boolean;
  /** "登录" is enabled. */
  readonly codeReady: boolean;
  readonly agreed: boolean;
  readonly stage: CodeTimerStage;
}

export interface PhoneLoginDeps {
  api: Pick<ApiClient, 'post'>;
  account: Pick<AccountService, 'requestLogin' | 'finishLogin'>;
  toast: ToastService;
  loading: LoadingService;
  log: Logger;
  signTexts: SmsSignTexts;
  now?: () => number;
  random?: () => number;
}

/**
 * The phone login page: the number stage, the SMS request with its signature, the code stage
 * with the resend countdown, and the login. The page renders `state` and forwards input and taps.
 */
export class PhoneLoginController {
  private readonly current: Holder<PhoneLoginState>;
  private readonly timer = new CodeTimer();
  /** The countdown value last shown; 0 before the first count and once it has finished. */
  private shownSeconds = 0;
  private busy = false;
  private attached = false;
  private stopWatchingTimer: (() => void) | null = null;

  constructor(private readonly deps: PhoneLoginDeps) {
    this.current = new Holder<PhoneLoginState>({
      phone: '',
      code: '',
      phoneValid: false,
      codeReady: false,
      agreed: false,
      stage: this.timer.stage.value,
    });
  }

  get state(): Observable<PhoneLoginState> {
    return this.current;
  }

  /** Starts following the countdown; the returned function closes it (the page went away). */
  attach(): () => void {
    this.attached = true;
    this.stopWatchingTimer?.();
    this.stopWatchingTimer = this.timer.stage.subscribe((stage) => {
      if (stage.kind === 'counting') this.shownSeconds = stage.seconds;
      else if (stage.kind === 'finished') this.shownSeconds = 0;
      this.update({ stage });
    });
    return () => {
      this.attached = false;
      this.stopWatchingTimer?.();
      this.stopWatchingTimer = null;
      this.timer.stop();
    };
  }

  /** The number field changed; answers what the field should now hold. */
  setPhone(raw: string): string {
    const phone = phoneInputValue(raw);
    const phoneValid = phone.trim().length === PHONE_LENGTH;
    this.update({
      phone,
      phoneValid,
      codeReady: phoneValid && this.current.value.code.trim().length === CODE_LENGTH,
    });
    return phone;
  }

  /** Any edit of the code boxes: "登录" waits for the boxes to report completion again. */
  codeEdited(code: string): void {
    this.update({ code, codeReady: false });
  }

  /** The sixth box was filled. */
  codeCompleted(code: string): void {
    this.update({
      code,
      codeReady: this.current.value.phoneValid && code.trim().length === CODE_LENGTH,
    });
  }

  toggleAgreed(): void {
    this.update({ agreed: !this.current.value.agreed });
  }

  /**
   * "获取验证码", or a tap on the countdown text: only with a valid number and while no count
   * above 0 is shown. Sends the signed SMS request and on success starts a fresh countdown.
   */
  async requestCode(): Promise<void> {
    const { phoneValid, phone, stage } = this.current.value;
    if (!phoneValid || this.shownSeconds !== 0 || this.busy) return;
    // Between the send and the first tick the count has not shown yet: a second send is early too.
    if (stage.kind === 'codeSent') return;
    const number = phone.trim();
    if (number.length !== PHONE_LENGTH) {
      this.deps.toast.show(WRONG_PHONE);
      return;
    }
    const { api, toast, loading, log, signTexts } = this.deps;
    this.busy = true;
    const wait = loading.showCancellable(REQUEST_CANCEL_AFTER_MS);
    try {
      const fields = smsRequestFields(signTexts, number, this.deps.now?.(), this.deps.random);
      const answer = await api.post('/v1/svc/sms', fields, { signal: wait.signal });
      if (isApiFailure(answer)) {
        // Replaces the server's own message, which the client has just shown.
        toast.show(CODE_NOT_SENT);
      } else {
        toast.show(CODE_SENT);
        // A page closed meanwhile keeps no ticker running.
        if (this.attached) this.timer.start();
      }
    } catch (error) {
      log.warn(`PhoneLoginController.requestCode failed (${describeError(error)})`);
      // Given up by the user, who needs no telling.
      if (!wait.signal.aborted) toast.show(NETWORK_FAILED);
    } finally {
      this.busy = false;
      wait.done();
    }
  }

  /** "登录": with a completed code and the agreements accepted, logs in with number and code. */
  async submitLogin(): Promise<void> {
    const { codeReady, agreed, phone, code } = this.current.value;
    if (!codeReady || this.busy) return;
    if (!agreed) {
      this.deps.toast.show(NOT_AGREED);
      return;
    }
    this.busy = true;
    this.deps.loading.show();
    try {
      // finishLogin dismisses the indicator; the login page below goes home on LoggedIn.
      await loginAndFinish(
        { ccode: COUNTRY_CODE, phone: phone.trim(), code },
        this.deps,
        'PhoneLoginController.submitLogin',
      );
    } finally {
      this.busy = false;
    }
  }

  private update(change: Partial<PhoneLoginState>): void {
    const before = this.current.value;
    const next = { ...before, ...change };
    const same = (Object.keys(change) as (keyof PhoneLoginState)[]).every((key) => before[key] === next[key]);
    if (!same) this.current.set(next);
  }
}

/** The controller of one phone login page, over the app's services. */
export function phoneLoginControllerFor(services: AppServices): PhoneLoginController {
  return new PhoneLoginController({
    api: services.api,
    account: services.account,
    toast: services.toast,
    loading: services.loading,
    log: services.log,
    signTexts: services.settings.smsSignTexts,
  });
}
