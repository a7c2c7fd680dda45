import type { UserProfile } from '../core/user-profile';
import { errorKind, type Logger } from '../platform/log';
import {
  cancellableWait,
  REQUEST_CANCEL_AFTER_MS,
  type LoadingService,
} from '../ui/common/loading-indicator';
import type { ToastService } from '../ui/common/toast';
import type { AccountService, LoginMap } from './account-service';
import { NETWORK_FAILED } from './account-messages';

export interface LoginAndFinishDeps {
  account: Pick<AccountService, 'requestLogin' | 'finishLogin'>;
  loading: LoadingService;
  toast: ToastService;
  log: Logger;
}

/**
 * The common end of every login way, with the loading indicator already shown: the backend login,
 * then `finishLogin` for a user (which dismisses the indicator). A refused login (its message has
 * been shown) dismisses the indicator; no usable answer also says "网络异常，请稍后重试". The login
 * request offers "取消" after a while: given up, it dismisses the indicator and says nothing.
 * Resolves true when a user came back. Never rejects.
 */
export async function loginAndFinish(
  map: LoginMap,
  deps: LoginAndFinishDeps,
  caller: string,
): Promise<boolean> {
  const { account, loading, toast, log } = deps;
  let user: UserProfile | null;
  // On top of the caller's own show, which the ends below dismiss.
  const wait = cancellableWait(loading, REQUEST_CANCEL_AFTER_MS);
  try {
    user = await account.requestLogin(map, wait.signal);
  } catch (error) {
    log.warn(`${caller}: login request failed (${errorKind(error)})`);
    loading.dismiss();
    // Given up by the user, who needs no telling.
    if (!wait.signal.aborted) toast.show(NETWORK_FAILED);
    return false;
  } finally {
    wait.done();
  }
  if (!user) {
    loading.dismiss();
    return false;
  }
  account.finishLogin(user);
  return true;
}
