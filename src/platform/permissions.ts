import { Camera, type CameraPlugin } from '@capacitor/camera';
import { Device, type DevicePlugin } from '@capacitor/device';
import {
  AndroidSettings,
  IOSSettings,
  NativeSettings,
  type NativeSettingsPlugin,
} from 'capacitor-native-settings';

/** The run-time permissions the app asks for. */
export type SystemPermission = 'camera' | 'storage';

/** What the system says of one permission; only 'granted' lets a caller go on. */
export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional'
  /** Not decided yet, or a grant that lapsed: the system would ask. */
  | 'prompt'
  /** Nothing to grant or refuse here (no camera): not a grant, not a refusal. */
  | 'unavailable';

export interface PermissionService {
  /** The current status, without asking. Never rejects: an unreadable status is 'denied'. */
  status(permission: SystemPermission): Promise<PermissionStatus>;
  /**
   * Asks the system (it may show its own question). An answer without the permission is 'denied';
   * 'unavailable' when there is no such device to ask about.
   */
  request(permission: SystemPermission): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; does nothing where there is none. */
  openAppSettings(): Promise<void>;
}

type MediaDevicesPart = Pick<MediaDevices, 'getUserMedia'>;
type PermissionsPart = Pick<Permissions, 'query'>;

export interface WebPermissionsOptions {
  mediaDevices?: MediaDevicesPart | undefined;
  permissions?: PermissionsPart | undefined;
}

/**
 * The browser: the camera is the site's camera permission, asked for by opening the camera once
 * (the browser shows its own question); storage needs no permission here and counts as granted.
 */
export function webPermissions(options: WebPermissionsOptions = {}): PermissionService {
  const media = () => ('mediaDevices' in options ? options.mediaDevices : globalThis.navigator?.mediaDevices);
  const permissions = () =>
    'permissions' in options ? options.permissions : globalThis.navigator?.permissions;
  return {
    async status(permission) {
      if (permission === 'storage') return 'granted';
      try {
        const answer = await permissions()?.query({ name: 'camera' as PermissionName });
        if (!answer) return 'prompt';
        return answer.state === 'granted' ? 'granted' : answer.state === 'denied' ? 'denied' : 'prompt';
      } catch {
        // Browsers that cannot query the camera permission: the next getUserMedia decides.
        return 'prompt';
      }
    },
    async request(permission) {
      if (permission === 'storage') return 'granted';
      const devices = media();
      // No camera API (an insecure origin) is like having no camera.
      if (!devices?.getUserMedia) return 'unavailable';
      try {
        const stream = await devices.getUserMedia({ video: true, audio: false });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        const name = (error as { name?: unknown } | null)?.name;
        // SecurityError is how older browsers named a refusal. No camera (NotFoundError) or a
        // busy one refuses nothing, and the permission stays "prompt": the camera page shows black.
        return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
      }
    },
    openAppSettings: async () => {},
  };
}

/** The camera plugin's permission names on Android for the storage key, by system level. */
export function storageAlias(sdkVersion: number): 'saveGallery' | 'readExternalStorage' | null {
  if (sdkVersion >= 33) return null; // Android 13 has no storage permission for pictures
  // Up to Android 10 writing a public folder needs WRITE_EXTERNAL_STORAGE; later, scoped storage.
  return sdkVersion <= 29 ? 'saveGallery' : 'readExternalStorage';
}

type CapacitorState = string | undefined;

function fromCapacitor(state: CapacitorState, asked: boolean): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'denied';
    case 'prompt':
      // After a request the system has answered; "prompt" then means it gave no answer. Otherwise
      // never asked, or a grant the system took back (one-time or auto-reset): it would ask.
      return asked ? 'denied' : 'prompt';
    case 'prompt-with-rationale':
      // Capacitor's note of a refusal the system would still let the app ask about again.
      return 'denied';
    default:
      return 'denied';
  }
}

/**
 * Android through the camera plugin's permission calls (its aliases also cover the storage
 * permissions) and capacitor-native-settings for the app's settings page.
 */
export function nativePermissions(
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'> = Camera,
  device: Pick<DevicePlugin, 'getInfo'> = Device,
  settings: Pick<NativeSettingsPlugin, 'open'> = NativeSettings,
): PermissionService {
  let level: Promise<number> | null = null;
  const sdkVersion = () => (level ??= device.getInfo().then((info) => info.androidSDKVersion ?? 0));
  const alias = async (permission: SystemPermission): Promise<string | null> =>
    permission === 'camera' ? 'camera' : storageAlias(await sdkVersion());
  // The plugin's types name only "camera" and "photos"; on Android it also answers its other aliases.
  const stateOf = (answer: unknown, name: string): CapacitorState =>
    (answer as Record<string, string | undefined> | null)?.[name];

  return {
    async status(permission) {
      try {
        const name = await alias(permission);
        if (name === null) return 'granted';
        return fromCapacitor(stateOf(await camera.checkPermissions(), name), false);
      } catch {
        // A plugin error is no permission to go on.
        return 'denied';
      }
    },
    async request(permission) {
      const name = await alias(permission);
      if (name === null) return 'granted';
      const answer = await camera.requestPermissions({
        permissions: [name as 'camera'],
      });
      return fromCapacitor(stateOf(answer, name), true);
    },
    async openAppSettings() {
      await settings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    },
  };
}
