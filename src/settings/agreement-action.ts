import type { Navigator } from '../core/navigation/navigator';
import { errorKind, type Logger } from '../platform/log';
import type { NativeChannel } from '../platform/native-channel';
import { RouteName } from '../core/route-names';

/** The highest agreement index; anything above it stands for the system's permission management. */
export const LAST_AGREEMENT_INDEX = 4;

export interface AgreementActionDeps {
  navigator: Pick<Navigator, 'open'>;
  nativeChannel: Pick<NativeChannel, 'invoke'>;
  log: Logger;
}

/**
 * The action of the settings and permission-information rows: an index above 4 opens the system's
 * permission management (not awaited, its answer ignored); any other opens the agreement page
 * with that index.
 */
export function runAgreementAction(index: number, deps: AgreementActionDeps): void {
  if (index > LAST_AGREEMENT_INDEX) {
    deps.nativeChannel.invoke('channel_ds_permission').catch((error: unknown) => {
      // Nothing to tell the user: the system settings simply did not open.
      deps.log.warn(`runAgreementAction: channel_ds_permission failed (${errorKind(error)})`);
    });
    return;
  }
  void deps.navigator.open(RouteName.AsWebPage, index);
}
