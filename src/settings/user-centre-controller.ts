import type { Navigator } from '../core/navigation/navigator';
import { DELETE_ACCOUNT_CONFIRM, LOGOUT_CONFIRM, type ConfirmDialogTexts } from '../ui/common/confirm-dialog';
import { USER_CENTRE_ROUTES } from './menu-entries';

export interface UserCentreDeps {
  navigator: Pick<Navigator, 'open'>;
  /** Shows the contact sheet; settles when it closes. */
  showContact(): Promise<unknown>;
  /** Asks in a confirmation sheet; the confirm label starts `onConfirm`. Answers whether it was confirmed. */
  confirm(texts: ConfirmDialogTexts, onConfirm: () => unknown): Promise<boolean>;
  /** `AccountService.logout` (`LoginState.signOut`): sends nothing to the backend. */
  signOut(): Promise<boolean>;
  /** `AccountService.deleteAccount`. */
  deleteAccount(): Promise<boolean>;
}

/**
 * What the user centre's controls do. Logging out and deleting the account only announce
 * `LoggedOut`; the home shell then replaces the whole stack, this page included.
 */
export class UserCentreController {
  constructor(private readonly deps: UserCentreDeps) {}

  /** 0 shows the contact sheet; 1–3 open feedback, permission information, version and terms. */
  openEntry(index: number): void {
    if (index === 0) {
      void this.deps.showContact();
      return;
    }
    const route = USER_CENTRE_ROUTES[index];
    if (route) void this.deps.navigator.open(route);
  }

  /** "退出登录": signs out once confirmed. */
  logout(): Promise<boolean> {
    return this.deps.confirm(LOGOUT_CONFIRM, () => this.deps.signOut());
  }

  /** "账户注销": deletes the account once confirmed. */
  deleteAccount(): Promise<boolean> {
    return this.deps.confirm(DELETE_ACCOUNT_CONFIRM, () => this.deps.deleteAccount());
  }
}
