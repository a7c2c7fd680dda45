import { developmentEnv } from '../../../config/env-file';
import { MemoryPreferences } from '../../platform/testing/memory-preferences';
import { memoryPlatform } from '../../platform/testing/memory-platform';
import { RecordingLoading } from '../../ui/common/testing/recording-loading';
import { RecordingToast } from '../../ui/common/testing/recording-toast';
import { createAppServices, type AppServices } from '../app-services';
import { parseSettings } from '../../core/settings';

/**
 * Services over the in-memory platform, for page and controller tests. The fakes stay reachable
 * (`platform`, `toast`, `loading`) so a test can steer them and read what was shown.
 */
export function testServices(options: { preferences?: MemoryPreferences; origin?: string } = {}) {
  const platform = memoryPlatform(options.preferences ?? new MemoryPreferences());
  const toast = new RecordingToast();
  const loading = new RecordingLoading();
  const services = createAppServices({
    platform,
    settings: parseSettings(developmentEnv()),
    origin: options.origin ?? 'http://127.0.0.1:8100',
    toast,
    loading,
  });
  return { ...services, platform, toast, loading } as AppServices & {
    platform: typeof platform;
    toast: RecordingToast;
    loading: RecordingLoading;
  };
}
