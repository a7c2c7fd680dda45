import { developmentEnv } from '../../../config/env-file';
import { AppState, type AppStateDeps } from '../../core/app-state';
import { parseSettings } from '../../core/settings';
import { recordShelf, ScanRecordStore } from '../../documents/scan-record-store';
import { MemoryPreferences } from '../../platform/testing/memory-preferences';
import { memoryPlatform } from '../../platform/testing/memory-platform';
import { MemoryRecords } from '../../platform/testing/memory-records';
import type { LoadingService } from '../../ui/common/loading-indicator';
import { RecordingLoading } from '../../ui/common/testing/recording-loading';
import { RecordingToast } from '../../ui/common/testing/recording-toast';
import type { ToastService } from '../../ui/common/toast';
import { createAppServices, type AppServices } from '../app-services';

export interface TestServicesOptions<T extends ToastService, L extends LoadingService> {
  preferences?: MemoryPreferences;
  origin?: string;
  /** Recording fakes when not given. */
  toast?: T;
  loading?: L;
}

/**
 * Services over the in-memory platform, for page and controller tests. The fakes stay reachable
 * (`platform`, `toast`, `loading`) so a test can steer them and read what was shown.
 */
export function testServices<
  T extends ToastService = RecordingToast,
  L extends LoadingService = RecordingLoading,
>(options: TestServicesOptions<T, L> = {}) {
  const platform = memoryPlatform(options.preferences ?? new MemoryPreferences());
  const toast = (options.toast ?? new RecordingToast()) as T;
  const loading = (options.loading ?? new RecordingLoading()) as L;
  const services = createAppServices({
    platform,
    settings: parseSettings(developmentEnv()),
    origin: options.origin ?? 'http://127.0.0.1:8100',
    toast,
    loading,
  });
  return { ...services, platform, toast, loading } as AppServices & {
    platform: typeof platform;
    toast: T;
    loading: L;
  };
}

/**
 * An `AppState` whose record shelf is a record store over the state's own preferences, wired as
 * `createAppServices` wires them: for tests of the state itself, or of one service over a backend
 * client of their own.
 */
export function appStateWithRecords(
  deps: Omit<AppStateDeps, 'records'>,
  database: MemoryRecords = new MemoryRecords(),
): {
  appState: AppState;
  records: ScanRecordStore;
  database: MemoryRecords;
} {
  const appState: AppState = new AppState({
    ...deps,
    records: recordShelf(() => records),
    openRecords: () => records.open(),
  });
  const records = new ScanRecordStore({
    preferences: () => appState.preferences,
    openDatabase: async () => database,
    events: appState.events,
    log: deps.log,
  });
  return { appState, records, database };
}
