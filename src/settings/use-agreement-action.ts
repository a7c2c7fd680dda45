/*
 * Binds `runAgreementAction` to the navigator and services from context, so a menu page passes
 * just an index; the callback stays the same until one of those dependencies changes.
 */
import { useCallback } from 'react';
import { useNavigator } from '../core/navigation/navigator-hooks';
import { useServices } from '../core/services-context';
import { runAgreementAction } from './agreement-action';

/** The agreement-and-permission action, bound to the app's navigator and native side. */
export function useAgreementAction(): (index: number) => void {
  const navigator = useNavigator();
  const { platform, log } = useServices();
  return useCallback(
    (index: number) => runAgreementAction(index, { navigator, nativeChannel: platform.nativeChannel, log }),
    [navigator, platform, log],
  );
}
