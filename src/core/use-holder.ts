import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from './holder';

/** The holder's current state; the component renders again whenever a new state is announced. */
export function useHolder<T>(holder: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(() => onChange()), [holder]);
  const snapshot = useCallback(() => holder.value, [holder]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
