import { useMemo } from 'react';
import { useNavigator } from '../core/navigation/navigator-hooks';
import { useServices } from '../core/services-context';
import { navigatorPrompts } from './permission-dialogs';
import type { PermissionKey } from './permission-gate';

/** The gate as a page uses it: its dialogs drawn over the page that asks. */
export interface PagePermissionGate {
  /** True when the caller may go on; a refusal has already been explained to the user. */
  request(key: PermissionKey): Promise<boolean>;
  /** The system's permission management for the app (the "权限管理" row). */
  openPermissionManagement(): void;
}

export function usePermissionGate(): PagePermissionGate {
  const services = useServices();
  const navigator = useNavigator();
  return useMemo(() => {
    const gate = services.permissionGate;
    const prompts = navigatorPrompts(navigator);
    return {
      request: (key) => gate.request(prompts, key),
      openPermissionManagement: () => gate.openPermissionManagement(),
    };
  }, [services, navigator]);
}
