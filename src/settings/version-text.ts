import type { DeviceInfo } from '../core/device-info';

/** "V" and the version name read at start-up ("V1.0.3"); just "V" before start-up has read it. */
export function versionText(device: Pick<DeviceInfo, 'versionName'> | null): string {
  return `V${device?.versionName ?? ''}`;
}
