import { JsonFields } from './json-fields';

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

/**
 * Parses the answer of "channel_ds_init". Every key but "sdkVersion" is required with its type;
 * anything else raises `DataFormatError`.
 */
export function parseDeviceInfo(text: string): DeviceInfo {
  const fields = JsonFields.parse(text, 'device info');
  return {
    udid: fields.requiredString('udid'),
    osVersion: fields.requiredString('osVersion'),
    packName: fields.requiredString('packName'),
    appName: fields.requiredString('appName'),
    versionCode: fields.requiredInteger('versionCode'),
    versionName: fields.requiredString('versionName'),
    sdkVersion: fields.optionalInteger('sdkVersion') ?? 0,
  };
}

/** The two device parameters every backend request carries, under their request names. */
export function deviceParamsOf(info: DeviceInfo): Map<string, string> {
  return new Map([
    ['udid', info.udid],
    ['osVersion', info.osVersion],
  ]);
}
