/** Device and application identity, answered by the native side at start-up as JSON. */
export interface DeviceInfo {
  udid: string;
  osVersion: string;
  packName: string;
  appName: string;
  versionCode: number;
  versionName: string;
  /** Platform API level; 0 when the native side did not say. */
  sdkVersion: number;
}
