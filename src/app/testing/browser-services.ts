import type { Platform } from '../../platform';
import type { LoadingService } from '../../ui/common/loading-indicator';
import type { ToastService } from '../../ui/common/toast';
import { createAppServices, type AppServices } from '../app-services';
import type { RouteDefinition, RouteTable } from '../../core/navigation/route-table';
import { ROUTE_TABLE } from '../routes';
import { buildSettings, type AppSettings } from '../../core/settings';

/** Services as they reach a test: the fakes keep their own types so the test can steer them. */
export type BrowserServices<
  P extends Platform,
  T extends ToastService,
  L extends LoadingService,
> = AppServices & {
  readonly platform: P;
  readonly toast: T;
  readonly loading: L;
};

/**
 * The app's services in a browser test: the build's own settings (unless given) resolved against
 * this page's origin. `testServices` reads the settings file with Node, which a browser cannot.
 */
export function browserServices<
  P extends Platform,
  T extends ToastService,
  L extends LoadingService,
>(options: { platform: P; toast: T; loading: L; settings?: AppSettings }): BrowserServices<P, T, L> {
  const { platform, toast, loading } = options;
  const services = createAppServices({
    platform,
    settings: options.settings ?? buildSettings(),
    origin: location.origin,
    toast,
    loading,
  });
  return { ...services, platform, toast, loading };
}

/** A route table (the app's when not given) with some pages put in place of their own, by route name. */
export function routesWith(
  pages: Readonly<Record<string, RouteDefinition>>,
  table = ROUTE_TABLE,
): RouteTable {
  return { ...table, routes: { ...table.routes, ...pages } };
}
