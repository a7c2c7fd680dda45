import type { ReactNode } from 'react';
import { initDesignUnits } from '../ui/common/design-units';
import { useServices } from '../core/services-context';

/** What the gate reads the screen width from; tests pass their own. */
export interface ScreenSize {
  readonly innerWidth: number;
}

/**
 * Gets the process ready for its first page and shows that page at once: the backend client's
 * hooks (once), design units from the screen, and the preferences store opening in the background
 * (the launcher asks for it after its pause; the open is shared).
 */
export function PrefsReadyGate({ children, screen = window }: { children: ReactNode; screen?: ScreenSize }) {
  const services = useServices();
  services.installBackendHooks();
  if (screen.innerWidth > 0) initDesignUnits(screen.innerWidth);
  services.appState.openPreferences().catch(() => {
    // Logged by AppState; the launcher's first-run check opens it again and decides.
  });
  return <>{children}</>;
}
