import { useMemo } from 'react';
import type { AppServices } from '../app/app-services';
import { useNavigator } from '../core/navigation/navigator';
import { useServices } from '../core/services-context';
import { navigatorPrompts } from './permission-dialogs';
import { PermissionGate, type PermissionKey } from './permission-gate';

// One gate per process (its banner flag is shared by every caller); keyed by the services so
// each test app gets its own.
const gates = new WeakMap<AppServices, PermissionGate>();

/** The process-wide permission gate of these services. */
export function permissionGateOf(services: AppServices): PermissionGate {
  let gate = gates.get(services);
  if (!gate) {
    gate = new PermissionGate({
      preferences: () => services.appState.openPreferences(),
      permissions: services.platform.permissions,
      sdkVersion: () => services.appState.deviceInfo?.sdkVersion ?? 0,
      nativeChannel: services.platform.nativeChannel,
      log: services.log,
    });
    gates.set(services, gate);
  }
  return gate;
}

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
    const gate = permissionGateOf(services);
    const prompts = navigatorPrompts(navigator);
    return {
      request: (key) => gate.request(prompts, key),
      openPermissionManagement: () => gate.openPermissionManagement(),
    };
  }, [services, navigator]);
}
